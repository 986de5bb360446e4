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

/** A budget that refills at `perSecond` up to `burst`, per key. */
export class TokenBuckets {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  /** Takes `cost` from the key's budget; false (and nothing taken) when it does not cover it. */
  take(key: string, cost: number, now = Date.now()): boolean {
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens < cost) return false;
    bucket.tokens -= cost;
    return true;
  }

  /** Forgets a key whose budget is full again (or that is gone). */
  forget(key: string): void {
    this.buckets.delete(key);
  }
}
