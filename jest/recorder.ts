/** Collects deliveries of a listener and lets a test wait for the next ones. */
export class Recorder<T> {
  readonly values: T[] = [];
  private waiters: { count: number; resolve: (value: T) => void }[] = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.values.length < waiter.count) return true;
      waiter.resolve(this.values[waiter.count - 1]);
      return false;
    });
  };

  /** Resolves with delivery number `count` (1-based), failing after `timeoutMs`. */
  nth(count: number, timeoutMs = 5000): Promise<T> {
    if (this.values.length >= count) return Promise.resolve(this.values[count - 1]);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`expected delivery ${count}, got ${this.values.length}`)),
        timeoutMs,
      );
      this.waiters.push({
        count,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }

  /** The delivery after the ones seen so far. */
  next(timeoutMs?: number): Promise<T> {
    return this.nth(this.values.length + 1, timeoutMs);
  }

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }
}

export const settle = (ms = 100) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, failing after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
