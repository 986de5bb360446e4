/*
 * Covers two ways to obtain the Firebase backend: through the lazy loader, and through
 * `createBackend`, which chooses an adapter from the build setting. The loader tests pass in a
 * fake adapter and follow the one call allowed before initialize, the background message handler,
 * while the other members tested must throw until the load is done. The `createBackend` tests
 * reload the module for each setting and record what it creates and which background tasks it
 * defines.
 */
import { lazyFirebaseBackend } from './lazyFirebaseBackend';
import { FakeBackend } from './testing/FakeBackend';
import type { Backend, MessagingPort, RemoteMessage } from './types';

/** A fake adapter that records the order of the calls the loader makes on it. */
function recordedAdapter() {
  const adapter = new FakeBackend();
  const calls: string[] = [];
  const handlers: ((message: RemoteMessage) => Promise<void>)[] = [];
  // Only records the call, in the same list as initialize, so that one comparison shows both that
  // each happened and in which order.
  (adapter.messaging as MessagingPort).setBackgroundMessageHandler = (handler) => {
    calls.push('setBackgroundMessageHandler');
    handlers.push(handler);
  };
  adapter.initialize = async () => {
    calls.push('initialize');
  };
  return { adapter, calls, handlers };
}

const handler = async (_message: RemoteMessage) => {};

describe('lazyFirebaseBackend', () => {
  test('a background handler set before initialize reaches the adapter before it initializes', async () => {
    const { adapter, calls, handlers } = recordedAdapter();
    const backend = lazyFirebaseBackend(async () => adapter);
    // What main does before its first await: this must neither throw nor load anything.
    backend.messaging.setBackgroundMessageHandler(handler);
    // Still empty because the handler is only kept in a variable; the load starts with initialize.
    expect(calls).toEqual([]);
    await backend.initialize();
    // The loader passes the kept handler on before it returns the adapter, and `lazyBackend` calls
    // initialize only on what the loader returned.
    expect(calls).toEqual(['setBackgroundMessageHandler', 'initialize']);
    expect(handlers).toEqual([handler]);
  });

  test('a background handler set after initialize goes straight to the adapter', async () => {
    const { adapter, calls, handlers } = recordedAdapter();
    const backend = lazyFirebaseBackend(async () => adapter);
    await backend.initialize();
    // The adapter is known by now, so the call is passed straight on instead of being kept for a
    // load that will not run again.
    backend.messaging.setBackgroundMessageHandler(handler);
    expect(calls).toEqual(['initialize', 'setBackgroundMessageHandler']);
    expect(handlers).toEqual([handler]);
  });

  test('a load that fails is reported and the early handler goes nowhere', async () => {
    const backend = lazyFirebaseBackend(() => Promise.reject(new Error('chunk failed to load')));
    backend.messaging.setBackgroundMessageHandler(handler);
    await expect(backend.initialize()).rejects.toThrow('chunk failed to load');
    // The throw is synchronous, not a rejected promise: `lazy.messaging` is read first, and its
    // getter throws before any `getToken` is called. Hence `toThrow` around a function rather than
    // `rejects`.
    expect(() => backend.messaging.getToken()).toThrow('before it was initialized');
  });

  // Messaging is missing from this table because the lazy backend has a messaging object of its
  // own from the start. It is not the adapter's object, so its methods are tested one by one
  // further down.
  test.each([
    ['auth', (backend: Backend) => backend.auth],
    ['firestore', (backend: Backend) => backend.firestore],
    ['database', (backend: Backend) => backend.database],
    ['storage', (backend: Backend) => backend.storage],
    ['functions', (backend: Backend) => backend.functions],
  ] as const)('its %s is refused before initialize and is the adapter after', async (_, member) => {
    const { adapter } = recordedAdapter();
    const backend = lazyFirebaseBackend(async () => adapter);
    expect(() => member(backend)).toThrow('The backend is used before it was initialized');
    await backend.initialize();
    expect(member(backend)).toBe(member(adapter));
  });

  test.each([
    ['getToken', (backend: Backend) => backend.messaging.getToken()],
    ['getNotificationSettings', (backend: Backend) => backend.messaging.getNotificationSettings()],
    ['getInitialMessage', (backend: Backend) => backend.messaging.getInitialMessage()],
  ] as const)(
    'messaging.%s is refused before initialize and is the adapter after',
    async (_, use) => {
      const { adapter } = recordedAdapter();
      // Set on the adapter, not on the lazy backend, which has to read through to it.
      adapter.messaging.token = 'device-token';
      adapter.messaging.authorizationStatus = 'authorized';
      const backend = lazyFirebaseBackend(async () => adapter);
      expect(() => use(backend)).toThrow('The backend is used before it was initialized');
      await backend.initialize();
      expect(use(backend)).toEqual(use(adapter));
    },
  );

  test('messages reach a listener registered through the lazy backend', async () => {
    const { adapter } = recordedAdapter();
    const backend = lazyFirebaseBackend(async () => adapter);
    await backend.initialize();
    const received: RemoteMessage[] = [];
    const unsubscribe = backend.messaging.onMessage((message) => received.push(message));
    // The first message comes while the listener is registered and the second after it is removed,
    // so only `/ludo_single` may be received. This shows that the adapter's unsubscribe function
    // is handed back through the wrapper.
    adapter.messaging.receive({ data: { screen: '/ludo_single' } });
    unsubscribe();
    adapter.messaging.receive({ data: { screen: '/support' } });
    expect(received).toEqual([{ data: { screen: '/ludo_single' } }]);
  });
});

describe('createBackend', () => {
  const saved = process.env.EXPO_PUBLIC_BACKEND;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
    else process.env.EXPO_PUBLIC_BACKEND = saved;
  });

  /**
   * createBackend as a build with this setting has it (the settings are read when the module
   * loads), with the local adapter's factory recorded instead of run.
   */
  function createWith(setting: string | undefined): {
    backend: Backend;
    local: unknown[];
    tasks: string[];
  } {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
    else process.env.EXPO_PUBLIC_BACKEND = setting;
    const local: unknown[] = [];
    const tasks: string[] = [];
    let backend: Backend | undefined;
    // A fresh module registry makes `createBackend` and the settings load again and see the
    // variable set above; a cached copy would keep the setting of an earlier call.
    jest.isolateModules(() => {
      // `doMock` is not hoisted as `mock` is, so its factory can use the `local` array of this
      // call. It has to run before the `require` below.
      jest.doMock('./local', () => ({
        createLocalBackend: (options: unknown) => {
          local.push(options);
          return new FakeBackend();
        },
      }));
      jest.doMock('expo-task-manager', () => ({
        defineTask: (name: string) => tasks.push(name),
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      backend = (require('./createBackend') as typeof import('./createBackend')).createBackend();
    });
    // The callback of `isolateModules` runs synchronously, so the backend is assigned by now,
    // which the compiler cannot tell. If `createBackend` throws, the error leaves this function
    // instead.
    return { backend: backend!, local, tasks };
  }

  test.each([undefined, '', 'local'])('the setting %p gives the local backend', (setting) => {
    const { local } = createWith(setting);
    // Comparing the whole array also proves that the local factory ran exactly once.
    expect(local).toEqual([{ baseUrl: expect.any(String) }]);
  });

  test('on Android, firebase gives the adapter itself, whose background task is defined at once', () => {
    // Tests resolve modules as a native build does; the web's loader is tested above.
    const { backend, local, tasks } = createWith('firebase');
    expect(local).toEqual([]);
    // Creating the backend defines no task yet, so the one found below comes from setting the
    // handler, with no initialize in between.
    expect(tasks).toEqual([]);
    // What main does before its first await: a headless start needs the task defined now.
    backend.messaging.setBackgroundMessageHandler(handler);
    expect(tasks).toEqual([expect.any(String)]);
  });

  // The match is exact: `Firebase` with a capital is refused just like an unknown name, rather
  // than falling back to the local backend.
  test.each(['Firebase', 'supabase'])('an unknown setting %p is refused', (setting) => {
    expect(() => createWith(setting)).toThrow(`Unknown backend setting "${setting}"`);
  });
});
