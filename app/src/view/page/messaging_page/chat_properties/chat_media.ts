import type { AudioPlayer, AudioRecorder } from '../../../../platform/audio';
import { getDownloadURL, ref, uploadBytes } from '../../../../platform/cloud_files';
import { conversationMessages } from '../../../../platform/conversation';
import { getDocs, query, runTransaction, where, type DocStore, type DocumentReference } from '../../../../platform/doc_store';
import type { PickedPhoto } from '../../../../platform/photo_picker';
import { IMAGE, VOICE } from './chat_send';
import type { MessageOb } from './message_ob';

/** The most photos one pick sends. */
export const MAX_IMAGES = 10;
/** The longest voice message, in milliseconds: ten minutes. */
export const MAX_VOICE_MS = 600_000;
/** The type the file store is told a recording has. */
export const VOICE_CONTENT_TYPE = 'video/mp4';

/** A recording's length text as milliseconds, or null when it is not a whole number. */
export function parseLength(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The sheet's "m:s" of a length text: whole minutes and seconds, no leading zeros; "" without a length. */
export function sheetLengthText(text: string): string {
  const ms = parseLength(text);
  if (ms === null) return '';
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${seconds % 60}`;
}

/** What the sheet's send button does with a length text: send it, or the key of the refusal. */
export function sheetDecision(text: string): 'send' | 'error' | 'max_length_exceeded' {
  const ms = parseLength(text);
  if (ms === null) return 'error';
  return ms > MAX_VOICE_MS ? 'max_length_exceeded' : 'send';
}

/** Uploads bytes under `name` and answers their download address. */
export type Upload = (name: string, bytes: Uint8Array | Blob, contentType?: string) => Promise<string>;

export const uploadToFileStore: Upload = async (name, bytes, contentType) => {
  const done = await uploadBytes(ref(name), bytes, contentType === undefined ? {} : { contentType });
  return getDownloadURL(done.ref);
};

/** What media sending asks of the chat screen and its platform. */
export interface MediaHooks {
  /** Sends a message through the screen's send path; fails when the message is not stored. */
  send(text: string, type: number): Promise<void>;
  setLoading(loading: boolean): void;
  setRecording(recording: boolean): void;
  showSheet(path: string, length: string): void;
  /** A red snack bar. */
  fail(text: string): void;
}

export interface MediaPlatform {
  compress(bytes: Uint8Array): Promise<Uint8Array>;
  upload: Upload;
  recorder: AudioRecorder;
  store(): DocStore;
  now(): number;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Image and voice messages of one chat screen. A photo is sent once its upload has an address;
 * a voice message is written at once with its local location and rewritten to the uploaded
 * address. Every failure ends in a red snack bar with the loading flag cleared.
 */
export class ChatMedia {
  private lastName = 0;
  private recording = false;
  private starting: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly hooks: MediaHooks,
    private readonly platform: MediaPlatform,
    private readonly pair: () => { me: string; peer: string } | null,
  ) {}

  /**
   * A file name of the current time in milliseconds. Two uploads of one millisecond would
   * share a name, so each is later than the one before.
   */
  private fileName(): string {
    this.lastName = Math.max(this.platform.now(), this.lastName + 1);
    return String(this.lastName);
  }

  /** Compresses the photos in turn and starts each upload; an unreadable photo ends the loop. */
  async loadAssets(pick: () => Promise<PickedPhoto[] | null>): Promise<void> {
    let photos: PickedPhoto[] | null;
    try {
      photos = await pick();
    } catch {
      return;
    }
    if (photos === null || photos.length === 0) return;
    this.hooks.setLoading(true);
    for (const photo of photos.slice(0, MAX_IMAGES)) {
      let bytes: Uint8Array;
      try {
        bytes = await this.platform.compress(await photo.bytes());
      } catch (error) {
        this.hooks.setLoading(false);
        this.hooks.fail(`${photo.name}: ${reason(error)}`);
        return;
      }
      void this.uploadImageFile(bytes);
    }
  }

  /** Uploads one compressed photo and sends its address as an image message. */
  async uploadImageFile(bytes: Uint8Array): Promise<void> {
    let address: string;
    try {
      address = await this.platform.upload(this.fileName(), bytes);
    } catch (error) {
      this.hooks.setLoading(false);
      this.hooks.fail(reason(error));
      return;
    }
    this.hooks.setLoading(false);
    await this.hooks.send(address, IMAGE).catch((error: unknown) => this.hooks.fail(reason(error)));
  }

  /** Records when the microphone may be used; otherwise asks for it and records nothing. */
  startRecord(): Promise<void> {
    const started = this.begin();
    this.starting = started;
    return started.then(() => undefined);
  }

  private async begin(): Promise<boolean> {
    const recorder = this.platform.recorder;
    try {
      if (!(await recorder.hasPermission())) {
        await recorder.requestPermission();
        return false;
      }
      this.recording = true;
      this.hooks.setRecording(true);
      await recorder.start();
      return true;
    } catch (error) {
      if (this.recording) {
        this.recording = false;
        this.hooks.setRecording(false);
      }
      this.hooks.fail(reason(error));
      return false;
    }
  }

  /** Ends the running recording and opens the sheet; without one nothing happens. */
  async stopRecord(): Promise<void> {
    if (!(await this.starting) || !this.recording) return;
    this.recording = false;
    this.starting = Promise.resolve(false);
    try {
      const { path, msDuration } = await this.platform.recorder.stop();
      this.hooks.setRecording(false);
      this.hooks.showSheet(path, String(Math.floor(msDuration)));
    } catch (error) {
      this.hooks.setRecording(false);
      this.hooks.fail(reason(error));
    }
  }

  /** The sheet's send button: a length it refuses gives the translated key, the rest is sent. */
  sheetSend(path: string, length: string, refuse: (key: 'error' | 'max_length_exceeded') => void): void {
    const decision = sheetDecision(length);
    if (decision === 'send') void this.uploadAudioFile(path, length);
    else refuse(decision);
  }

  /**
   * Writes the voice message with its local location, uploads the recording and rewrites the
   * message to the uploaded address. The look-up waits for the write, so the message it rewrites
   * is always stored by then.
   */
  async uploadAudioFile(path: string, length: string): Promise<void> {
    const local = `${path} ${length}`;
    const written = this.hooks.send(local, VOICE).then(() => true, (error: unknown) => {
      this.hooks.fail(reason(error));
      return false;
    });
    const name = this.fileName();
    let address: string;
    try {
      address = await this.platform.upload(name, await this.platform.recorder.read(path), VOICE_CONTENT_TYPE);
    } catch (error) {
      this.hooks.fail(reason(error));
      return;
    }
    const pair = this.pair();
    if (!(await written) || pair === null) return;
    try {
      const store = this.platform.store();
      const found = await getDocs(query(conversationMessages(store, pair.me, pair.peer), where('text', '==', local)));
      for (const d of found.docs) await this.updateAudioUrl(d.ref, `${address} ${length}`);
    } catch (error) {
      this.hooks.fail(reason(error));
    }
  }

  /** Rewrites one message's text in one transaction; no other field changes. */
  updateAudioUrl(message: DocumentReference, text: string): Promise<void> {
    return runTransaction(this.platform.store(), async (tx) => {
      await tx.get(message);
      tx.update(message, { text });
    });
  }
}

export interface PlaybackPlatform {
  player: AudioPlayer;
  /** The cached file's playable address, downloading it first when it is missing. */
  fetchAudio(url: string, fileName: string): Promise<string>;
  isUploaded(location: string): boolean;
}

/**
 * Voice playback of one chat screen. After the first voice tap since the screen opened, a
 * finished peer message goes on with the next newer one while that is also a peer's voice
 * message; later taps play only what was tapped.
 */
export class VoicePlayback {
  taps = 0;
  lastIndex: number | null = null;
  /** The message playing now, so that lists delivered meanwhile show it playing too. */
  playingId: string | null = null;

  constructor(
    private readonly platform: PlaybackPlatform,
    private readonly ownId: () => string | null,
    private readonly chatId: () => string,
    private readonly redraw: () => void,
  ) {}

  /** A tap on a voice bubble; nothing waits for it. */
  tap(text: string, list: readonly MessageOb[], index: number): void {
    this.taps += 1;
    void this.startPlay(text, list, index).catch(() => undefined);
  }

  private mark(m: MessageOb | undefined, playing: boolean): void {
    if (m === undefined) return;
    m.isVoiceMessagePlaying = playing;
    if (playing) this.playingId = m.id;
    else if (this.playingId === m.id) this.playingId = null;
  }

  async startPlay(text: string, list: readonly MessageOb[], index: number): Promise<void> {
    const m = list[index];
    if (index < 0 || m === undefined) return;
    const location = text.split(' ')[0] ?? '';
    const uploaded = this.platform.isUploaded(location);
    let cached: string | null = null;
    if (uploaded) {
      cached = await this.platform.fetchAudio(location, this.chatId() + (m.createAt ?? ''));
      // The red mark goes once the file is cached.
      this.redraw();
    }
    const own = m.fromId === this.ownId();
    if (!own && !uploaded) return;
    const player = this.platform.player;
    if (this.lastIndex !== null) this.mark(list[this.lastIndex], false);
    this.mark(m, true);
    this.redraw();
    if (index === this.lastIndex && player.playing) {
      await player.stop();
      this.mark(m, false);
      this.redraw();
      this.lastIndex = index;
      return;
    }
    try {
      await player.play(cached ?? location, {
        completed: () => this.completed(list, index),
        error: () => {
          this.mark(m, false);
          this.redraw();
          void player.stop();
        },
      });
    } catch (error) {
      // A refused play leaves no bubble playing.
      this.mark(m, false);
      this.redraw();
      throw error;
    }
    this.lastIndex = index;
  }

  private completed(list: readonly MessageOb[], index: number): void {
    const m = list[index];
    this.mark(m, false);
    this.redraw();
    const me = this.ownId();
    if (m === undefined || m.fromId === me || this.taps >= 2) return;
    const next = list[index - 1];
    if (next !== undefined && next.type === VOICE && next.fromId !== me) {
      void this.startPlay(next.text ?? '', list, index - 1).catch(() => undefined);
      return;
    }
    if (index - 1 >= 0) void this.platform.player.stop();
  }

  /** Ends playback when the screen goes. */
  dispose(): void {
    void this.platform.player.stop();
  }
}
