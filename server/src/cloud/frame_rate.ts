/**
 * How fast one store connection may send, as two token buckets (frames and bytes): a burst
 * up to the bucket, then the rate. A connection back from a drop re-sends all its live queries
 * at once, and the profile sync queries every user's list, so the burst of frames is wide;
 * chat frames are small (a message's text, an address), so the bytes are held tighter. The
 * rates keep one connection to a small share of the process. Tests change them.
 */
export const frameRateLimits = {
  framesPerSecond: 1000,
  burstFrames: 2000,
  bytesPerSecond: 1024 * 1024,
  burstBytes: 2 * 1024 * 1024,
  /**
   * Refused frames (or their bytes) after which the connection is closed; the count starts
   * again once the connection has kept within its rate for `quietMs`.
   */
  refusalsBeforeClose: 2000,
  refusedBytesBeforeClose: 4 * 1024 * 1024,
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

  /** Takes a frame of `size` bytes from the buckets, or says it is refused or ends the connection. */
  admit(size: number, now = Date.now()): Admission {
    const l = this.limits;
    const seconds = Math.max(0, now - this.filledAt) / 1000;
    this.filledAt = now;
    this.frames = Math.min(l.burstFrames, this.frames + seconds * l.framesPerSecond);
    this.bytes = Math.min(l.burstBytes, this.bytes + seconds * l.bytesPerSecond);
    if (now - this.lastRefusalAt >= l.quietMs) {
      this.refusedFrames = 0;
      this.refusedBytes = 0;
    }
    if (this.frames >= 1 && this.bytes >= size) {
      this.frames -= 1;
      this.bytes -= size;
      return 'admit';
    }
    this.lastRefusalAt = now;
    this.refusedFrames += 1;
    this.refusedBytes += size;
    return this.refusedFrames > l.refusalsBeforeClose || this.refusedBytes > l.refusedBytesBeforeClose ? 'close' : 'refuse';
  }
}
