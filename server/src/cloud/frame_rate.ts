/**
 * How fast one store connection may send, as two token buckets (frames and bytes): a burst
 * up to the bucket, then the rate. The client waits for its answers (at most 16 requests
 * unanswered), so it may send small frames as fast as they come: a frame that arrives while
 * fewer than `freeBacklog` of the connection's frames wait or run is not charged to the frame
 * bucket, and a client that keeps to its answers, in a bulk read of every user's list for
 * one, is not refused for their number. Bytes are always charged: a large frame costs its
 * parse however it is paced. A connection back from a drop re-sends all its live queries at
 * once, so the burst of frames is wide; chat frames are small (a message of at most 10,000
 * characters, an address), so the bytes are held tighter: the byte burst still takes some 25
 * of the largest messages at once. Tests change them.
 */
export const frameRateLimits = {
  freeBacklog: 32,
  framesPerSecond: 1000,
  burstFrames: 2000,
  bytesPerSecond: 512 * 1024,
  burstBytes: 1024 * 1024,
  /**
   * Refused frames (or their bytes) after which the connection is closed; the count starts
   * again once the connection has kept within its rate for `quietMs`.
   */
  refusalsBeforeClose: 2000,
  refusedBytesBeforeClose: 2 * 1024 * 1024,
  quietMs: 2000,
};

export type FrameRateLimits = typeof frameRateLimits;

/** What becomes of one arriving frame. */
export type Admission = 'admit' | 'refuse' | 'close';

/** The sending rate of one connection. */
export class FrameRate {
  private readonly limits: FrameRateLimits;
  private frames: number;
  private bytes: number;
  private filledAt: number;
  private refusedFrames = 0;
  private refusedBytes = 0;
  private lastRefusalAt = Number.NEGATIVE_INFINITY;

  constructor(limits: FrameRateLimits = frameRateLimits, now = Date.now()) {
    // A copy: a connection keeps the limits it was opened with.
    this.limits = { ...limits };
    this.frames = this.limits.burstFrames;
    this.bytes = this.limits.burstBytes;
    this.filledAt = now;
  }

  /** How long the connection must keep within its rate before its refusals are forgotten. */
  get quietMs(): number {
    return this.limits.quietMs;
  }

  /**
   * Takes a frame of `size` bytes from the buckets, or says it is refused or ends the
   * connection; `backlog` is how many of the connection's frames wait or run as it arrives.
   */
  admit(size: number, backlog: number, now = Date.now()): Admission {
    const l = this.limits;
    const countsAsFrame = backlog >= l.freeBacklog;
    const seconds = Math.max(0, now - this.filledAt) / 1000;
    this.filledAt = now;
    this.frames = Math.min(l.burstFrames, this.frames + seconds * l.framesPerSecond);
    this.bytes = Math.min(l.burstBytes, this.bytes + seconds * l.bytesPerSecond);
    if (now - this.lastRefusalAt >= l.quietMs) {
      this.refusedFrames = 0;
      this.refusedBytes = 0;
    }
    if ((!countsAsFrame || this.frames >= 1) && this.bytes >= size) {
      if (countsAsFrame) this.frames -= 1;
      this.bytes -= size;
      return 'admit';
    }
    this.lastRefusalAt = now;
    this.refusedFrames += 1;
    this.refusedBytes += size;
    return this.refusedFrames > l.refusalsBeforeClose || this.refusedBytes > l.refusedBytesBeforeClose ? 'close' : 'refuse';
  }
}

/** Users kept at most, so the memory of flooders stays bounded. */
const MAX_HELD = 10_000;

/**
 * The rates of connections closed for flooding, by user, for `quietMs` after the close: the
 * user's next connection goes on with that rate (no fresh burst, the refusals still counted),
 * so reconnecting at once does not buy another burst.
 */
export class HeldRates {
  private readonly held = new Map<string, { rate: FrameRate; until: number }>();

  hold(user: string, rate: FrameRate, now = Date.now()): void {
    this.held.delete(user);
    if (this.held.size >= MAX_HELD) {
      const oldest = this.held.keys().next();
      if (oldest.done !== true) this.held.delete(oldest.value);
    }
    this.held.set(user, { rate, until: now + rate.quietMs });
  }

  /** The held rate of the user, taken out, or null when there is none (or it has run out). */
  take(user: string, now = Date.now()): FrameRate | null {
    const entry = this.held.get(user);
    if (entry === undefined) return null;
    this.held.delete(user);
    return entry.until > now ? entry.rate : null;
  }
}
