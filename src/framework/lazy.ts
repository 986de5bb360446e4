/**
 * A value that arrives later: on the web, what a module brings from a chunk of its own
 * (`new Lazy(() => import('./module'))`). It is loaded once, by whoever needs it first; a load
 * that failed (the network, a server that went away) is forgotten, so the next need tries again.
 * Once loaded, `current` hands it over synchronously, so that nothing already loaded waits a
 * frame for a promise.
 */
export class Lazy<T> {
  private loaded: { value: T } | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly importer: () => Promise<T>) {}

  /** Loaded from the start, as on a native build, where every module is in the one bundle. */
  static of<T>(value: T): Lazy<T> {
    const lazy = new Lazy(() => new Promise<T>((resolve) => resolve(value)));
    lazy.loaded = { value };
    return lazy;
  }

  /** The value once loaded, else null. */
  get current(): T | null {
    return this.loaded === null ? null : this.loaded.value;
  }

  /** Loads the value, or hands over the load already running or done. */
  load(): Promise<T> {
    if (this.loaded !== null) return Promise.resolve(this.loaded.value);
    this.loading ??= this.importer().then(
      (value) => {
        this.loaded = { value };
        return value;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Loads it ahead of the first need; a failure is only logged, and the need tries again. */
  prefetch(): void {
    this.load().catch((error: unknown) => console.log(`Error: ${String(error)}`));
  }

  /** A part of the value, loaded with it: the same load, never a second one. */
  map<U>(pick: (value: T) => U): Lazy<U> {
    return new LazyPart(this, pick);
  }
}

class LazyPart<T, U> extends Lazy<U> {
  constructor(
    private readonly whole: Lazy<T>,
    private readonly pick: (value: T) => U,
  ) {
    super(() => whole.load().then(pick));
  }

  override get current(): U | null {
    const whole = this.whole.current;
    return whole === null ? null : this.pick(whole);
  }
}
