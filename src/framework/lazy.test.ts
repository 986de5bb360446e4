/*
 * Checks that Lazy shares one load among its callers, forgets a failed one, and serves a loaded
 * value synchronously, also through mapped parts. Promises are settled by hand, so a test decides
 * what happens while a load is still running, and the importer's call count shows whether a load
 * was shared or repeated.
 */
import { Lazy } from './lazy';

/** An importer whose loads the test settles by hand, counting how often it was asked. */
function manualImporter<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const importer = jest.fn(
    () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return {
    importer,
    // Settles the oldest pending load, so a load must have been started first.
    resolve: (value: T) => pending.shift()!.resolve(value),
    reject: (error: Error) => pending.shift()!.reject(error),
  };
}

describe('Lazy', () => {
  it('loads once for every need, and hands the value over synchronously once loaded', async () => {
    const { importer, resolve } = manualImporter<{ page: string }>();
    const lazy = new Lazy(importer);
    expect(lazy.current).toBeNull();

    const first = lazy.load();
    const second = lazy.load();
    // Both calls were made before this, so the second joined the running load; the later one finds
    // the value already held.
    resolve({ page: 'wallet' });
    await expect(first).resolves.toEqual({ page: 'wallet' });
    await expect(second).resolves.toBe(await first);
    expect(lazy.current).toBe(await first);
    await lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('forgets a load that failed, so that the next need tries again', async () => {
    const { importer, resolve, reject } = manualImporter<string>();
    const lazy = new Lazy(importer);

    const failed = lazy.load();
    reject(new Error('Loading module marketplace.js failed'));
    await expect(failed).rejects.toThrow('failed');
    // The rejection cleared the running promise and stored no value, which is why the next load
    // calls the importer again.
    expect(lazy.current).toBeNull();

    const retried = lazy.load();
    resolve('loaded');
    await expect(retried).resolves.toBe('loaded');
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('prefetches without throwing: a failure is logged and the next need loads', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { importer, resolve, reject } = manualImporter<string>();
    const lazy = new Lazy(importer);

    lazy.prefetch();
    reject(new Error('offline'));
    // Prefetch returns no promise to await; setImmediate fires after the pending promise callbacks
    // have run.
    await new Promise((done) => setImmediate(done));
    // The doubled word is expected: String(error) gives "Error: offline", and the log line puts
    // its own "Error: " before it.
    expect(log).toHaveBeenCalledWith('Error: Error: offline');

    lazy.prefetch();
    resolve('loaded');
    await new Promise((done) => setImmediate(done));
    expect(lazy.current).toBe('loaded');
    log.mockRestore();
  });

  it('loads a part with the whole, through the one load', async () => {
    const { importer, resolve } = manualImporter<{ pages: Record<string, string> }>();
    const whole = new Lazy(importer);
    const wallet = whole.map((loaded) => loaded.pages.wallet);
    const chat = whole.map((loaded) => loaded.pages.chat);
    expect(wallet.current).toBeNull();

    // Loading a part calls load on the whole and then picks from the result, so the whole ends up
    // loaded too.
    const loading = wallet.load();
    resolve({ pages: { wallet: 'Wallet', chat: 'Chat' } });
    await expect(loading).resolves.toBe('Wallet');
    // Loaded through the whole: the other part is there at once, without a load of its own.
    expect(chat.current).toBe('Chat');
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('holds a value given at once, as a native build does', async () => {
    // The value is stored at creation, so current works before any load call.
    const lazy = Lazy.of({ page: 'home' });
    expect(lazy.current).toEqual({ page: 'home' });
    expect(lazy.map((loaded) => loaded.page).current).toBe('home');
    await expect(lazy.load()).resolves.toEqual({ page: 'home' });
  });
});
