/*
 * Checks that `lazyBackend` refuses its members until the adapter has loaded and initialized, and
 * then hands out the adapter's own objects. A fake adapter whose load and initialize calls are
 * counted shows that repeated calls share one start.
 */
import { FakeBackend } from './testing/FakeBackend';
import { lazyBackend } from './lazyBackend';
import type { Backend } from './types';

function counted(adapter: Backend) {
  const calls = { load: 0, initialize: 0 };
  // Taken before the property is replaced: the wrapper below would otherwise call itself without
  // end.
  const initialize = adapter.initialize.bind(adapter);
  adapter.initialize = async () => {
    calls.initialize++;
    await initialize();
  };
  const backend = lazyBackend(async () => {
    calls.load++;
    return adapter;
  });
  return { backend, calls };
}

describe('lazyBackend', () => {
  test.each(['auth', 'firestore', 'database', 'storage', 'functions', 'messaging'] as const)(
    'its %s is refused before initialize and is the loaded adapter after',
    async (member) => {
      const adapter = new FakeBackend();
      const { backend } = counted(adapter);
      expect(() => backend[member]).toThrow('The backend is used before it was initialized');
      await backend.initialize();
      expect(backend[member]).toBe(adapter[member]);
    },
  );

  test('loads and initializes the adapter once, however often and however soon it is asked', async () => {
    const { backend, calls } = counted(new FakeBackend());
    // The second call comes before the load settles and must get the same pending promise; the
    // later call gets it already settled.
    await Promise.all([backend.initialize(), backend.initialize()]);
    await backend.initialize();
    expect(calls).toEqual({ load: 1, initialize: 1 });
  });

  test('a failed load is reported by initialize and leaves the members refused', async () => {
    const backend = lazyBackend(() => Promise.reject(new Error('chunk failed to load')));
    await expect(backend.initialize()).rejects.toThrow('chunk failed to load');
    // The adapter is stored only after its load and initialize succeed, so the getter still
    // throws.
    expect(() => backend.auth).toThrow('before it was initialized');
  });
});
