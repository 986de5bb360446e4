/** Counting per key (a client address, an account) for the limits that are not a table's. */

/** Events per key in fixed windows; keys whose window has passed are forgotten. */
export class WindowCounter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event for `key`; false (and not counted) when the key is at its limit. */
  take(key: string, now = Date.now()): boolean {
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs) {
      // Many addresses in one window cost memory only until their windows pass.
      if (window === undefined && this.windows.size >= 10_000) this.forgetPassed(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.max) return false;
    window.count++;
    return true;
  }

  private forgetPassed(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * A budget per key that refills at `perSecond` up to `burst`. What is spent may take it below
 * zero (a cost is known only once paid); the key then waits until it has refilled above zero.
 */
export class TokenBuckets {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  /** Whether the key has anything left to spend now. */
  hasRoom(key: string, now = Date.now()): boolean {
    return this.bucket(key, now).tokens > 0;
  }

  spend(key: string, cost: number, now = Date.now()): void {
    this.bucket(key, now).tokens -= cost;
  }

  /** Milliseconds until the key holds more than `level`: 0 when it does now. */
  msUntilAbove(key: string, level: number, now = Date.now()): number {
    const short = level - this.bucket(key, now).tokens;
    return short < 0 ? 0 : Math.ceil((short / this.perSecond) * 1000) + 1;
  }

  private bucket(key: string, now: number): { tokens: number; at: number } {
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      if (this.buckets.size >= 10_000) this.forgetFull(now);
      this.buckets.set(key, (bucket = { tokens: this.burst, at: now }));
    }
    bucket.tokens = this.refilled(bucket, now);
    bucket.at = now;
    return bucket;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    return Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
  }

  // A full budget is what an unknown key gets: forgetting it changes nothing.
  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, now) >= this.burst) this.buckets.delete(key);
    }
  }
}
