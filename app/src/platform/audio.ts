import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { VoiceRecorder, type VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';

/** A finished recording: where it is kept on this device, and how long it runs. */
export interface Recording {
  /** A location without blanks: a voice message's text is split on " ". */
  path: string;
  msDuration: number;
}

/** The microphone: its permission, and one recording at a time. */
export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Asks the user; the recording itself starts only with a later press. */
  requestPermission(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<Recording>;
  /** The recorded bytes at `path`, for the upload. */
  read(path: string): Promise<Blob>;
}

/** What the player calls back for one playback; nothing is called for a replaced or stopped one. */
export interface PlaybackEvents {
  completed(): void;
  error(): void;
}

/** One player for a screen: plays a local address, stops, and tells whether it plays. */
export interface AudioPlayer {
  play(address: string, events: PlaybackEvents): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
}

export class AudioUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioUnavailableError';
  }
}

/**
 * AAC in an MP4 box where the browser records it; else WebM, which every browser without AAC
 * plays back. An MP4 box around another codec is the last resort: Chromium's never finishes.
 */
const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

function recordingType(): string | undefined {
  return PREFERRED_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
}

/** The browser's recorder. It tells no duration, so the time between start and stop is measured. */
class WebRecorder implements AudioRecorder {
  private running: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; startedAt: number } | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  async hasPermission(): Promise<boolean> {
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined') {
      throw new AudioUnavailableError('This browser cannot record audio');
    }
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      // Browsers that cannot tell ask when the recording starts.
      return true;
    }
  }

  async requestPermission(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
  }

  async start(): Promise<void> {
    if (this.running !== null) throw new Error('A recording is already running');
    // The length counts from the press: opening the microphone takes a moment of it.
    const startedAt = this.now();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const type = recordingType();
    const recorder = new MediaRecorder(stream, type === undefined ? undefined : { mimeType: type });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    recorder.start();
    this.running = { recorder, stream, chunks, startedAt };
  }

  stop(): Promise<Recording> {
    const running = this.running;
    if (running === null) return Promise.reject(new Error('No recording is running'));
    this.running = null;
    const msDuration = Math.max(0, Math.floor(this.now() - running.startedAt));
    return new Promise((resolve, reject) => {
      running.recorder.addEventListener('stop', () => {
        for (const track of running.stream.getTracks()) track.stop();
        const blob = new Blob(running.chunks, { type: running.recorder.mimeType });
        if (blob.size === 0) reject(new Error('The recording is empty'));
        // A blob: address has no blank, so it can stand first in the message text.
        else resolve({ path: URL.createObjectURL(blob), msDuration });
      }, { once: true });
      running.recorder.addEventListener('error', () => {
        for (const track of running.stream.getTracks()) track.stop();
        reject(new Error('The recording failed'));
      }, { once: true });
      running.recorder.stop();
    });
  }

  async read(path: string): Promise<Blob> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`The recording is gone: ${path}`);
    return response.blob();
  }
}

/** What the phone recorder uses of the recorder plugin. */
export type RecorderPlugin = Pick<VoiceRecorderPlugin, 'hasAudioRecordingPermission' | 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'>;

/** Where the app's web layer can fetch a device file from. */
export type FileSource = (uri: string) => string;

/**
 * The phone's recorder: AAC into a file of the app's cache folder, which the plugin chooses and
 * keeps after the send, with the length the plugin measured. The file's address is the
 * recording's location, as the message text and the playback use it.
 */
export class PhoneRecorder implements AudioRecorder {
  constructor(
    private readonly plugin: RecorderPlugin = VoiceRecorder,
    private readonly fileSource: FileSource = (uri) => Capacitor.convertFileSrc(uri),
    private readonly fetchFile: typeof fetch = (...args) => fetch(...args),
  ) {}

  async hasPermission(): Promise<boolean> {
    return (await this.plugin.hasAudioRecordingPermission()).value;
  }

  async requestPermission(): Promise<void> {
    // Granted or not, this press records nothing: the user presses again.
    await this.plugin.requestAudioRecordingPermission();
  }

  async start(): Promise<void> {
    await this.plugin.startRecording({ directory: Directory.Cache });
  }

  async stop(): Promise<Recording> {
    const { value } = await this.plugin.stopRecording();
    if (value.uri === undefined || value.uri === '') throw new Error('The recorder kept no file');
    // A file address keeps its blanks escaped: the message text is split on " ".
    return { path: value.uri.replaceAll(' ', '%20'), msDuration: Math.max(0, Math.floor(value.msDuration)) };
  }

  async read(path: string): Promise<Blob> {
    const response = await this.fetchFile(this.fileSource(path));
    if (!response.ok) throw new Error(`The recording is gone: ${path}`);
    return response.blob();
  }
}

/** One audio element; each playback's events reach only that playback's handlers. */
class ElementPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private playback = 0;

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  constructor(private readonly playable: (address: string) => string = (a) => a) {}

  async play(address: string, events: PlaybackEvents): Promise<void> {
    const id = ++this.playback;
    this.audio.src = this.playable(address);
    this.audio.currentTime = 0;
    await this.audio.play();
    if (id !== this.playback) return;
    const current = (handler: () => void) => () => {
      if (id === this.playback) handler();
    };
    this.audio.addEventListener('ended', current(() => events.completed()), { once: true });
    this.audio.addEventListener('error', current(() => events.error()), { once: true });
  }

  stop(): Promise<void> {
    this.playback += 1;
    this.audio.pause();
    return Promise.resolve();
  }
}

/** The recorder of this platform. */
export function audioRecorder(): AudioRecorder {
  return Capacitor.isNativePlatform() ? new PhoneRecorder() : new WebRecorder();
}

/** A new player, one per screen. On a phone an own recording still on the device is a file address the web layer cannot load as it is. */
export function audioPlayer(): AudioPlayer {
  if (!Capacitor.isNativePlatform()) return new ElementPlayer();
  return new ElementPlayer((address) => (address.startsWith('file://') ? Capacitor.convertFileSrc(address) : address));
}
