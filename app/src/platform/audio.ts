import { Capacitor } from '@capacitor/core';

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

/** Phones have no recorder in this build: every call says so, and nothing is recorded. */
class UnavailableRecorder implements AudioRecorder {
  private refuse(): Promise<never> {
    return Promise.reject(new AudioUnavailableError('Voice recording is not available on this device'));
  }

  hasPermission(): Promise<boolean> {
    return this.refuse();
  }

  requestPermission(): Promise<void> {
    return this.refuse();
  }

  start(): Promise<void> {
    return this.refuse();
  }

  stop(): Promise<Recording> {
    return this.refuse();
  }

  read(): Promise<Blob> {
    return this.refuse();
  }
}

/** One audio element; each playback's events reach only that playback's handlers. */
class ElementPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private playback = 0;

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  async play(address: string, events: PlaybackEvents): Promise<void> {
    const id = ++this.playback;
    this.audio.src = address;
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
  return Capacitor.isNativePlatform() ? new UnavailableRecorder() : new WebRecorder();
}

/** A new player, one per screen. */
export function audioPlayer(): AudioPlayer {
  return new ElementPlayer();
}
