/**
 * The console's backends: which one a build speaks, and where each sends the operators'
 * sign-in and calls (the local backend's endpoints, or Firebase Auth and the functions of the
 * deployment's region).
 */
import { chooseBackend, type FirebaseChoice } from '../src/backendChoice';
import { firebaseBackend } from '../src/firebaseBackend';
import { localBackend } from '../src/localBackend';

/**
 * Jest hoists the jest.mock calls above the imports, and lets their factories name outside
 * variables only when these begin with "mock". The factories run while the imports load, before
 * this const is set, so they hand out small wrappers that read mockSdk only when called.
 */
const mockSdk = {
  initializeApp: jest.fn(() => ({ name: 'app' })),
  auth: { currentUser: null as unknown, authStateReady: jest.fn(() => Promise.resolve()) },
  getFunctions: jest.fn(() => ({ name: 'functions' })),
  callable: jest.fn(() => Promise.resolve({ data: [{ uid: 'u1' }] })),
  httpsCallable: jest.fn(),
  connectFunctionsEmulator: jest.fn(),
  connectAuthEmulator: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  getIdTokenResult: jest.fn(),
  signOut: jest.fn(() => Promise.resolve()),
};

jest.mock('firebase/app', () => ({
  // The cast to an empty tuple only satisfies the types, since these jest.fn mocks declare no
  // parameters; at run time every argument is passed on and recorded.
  initializeApp: (...a: unknown[]) => mockSdk.initializeApp(...(a as [])),
}));
jest.mock('firebase/auth', () => ({
  getAuth: () => mockSdk.auth,
  connectAuthEmulator: (...a: unknown[]) => mockSdk.connectAuthEmulator(...(a as [])),
  signInWithEmailAndPassword: (...a: unknown[]) => mockSdk.signInWithEmailAndPassword(...(a as [])),
  getIdTokenResult: (...a: unknown[]) => mockSdk.getIdTokenResult(...(a as [])),
  signOut: (...a: unknown[]) => mockSdk.signOut(...(a as [])),
}));
jest.mock('firebase/functions', () => ({
  getFunctions: (...a: unknown[]) => mockSdk.getFunctions(...(a as [])),
  connectFunctionsEmulator: (...a: unknown[]) => mockSdk.connectFunctionsEmulator(...(a as [])),
  httpsCallable: (...a: unknown[]) => {
    // One mock records which function was asked for, and the shared callable records the data it
    // is then given, so a test can check the two steps apart.
    mockSdk.httpsCallable(...(a as []));
    return mockSdk.callable;
  },
}));

// Clearing forgets the recorded calls but keeps the implementations, so the defaults in mockSdk
// survive from test to test. Without it, the checks for no call or exactly one call would count
// earlier tests.
beforeEach(() => jest.clearAllMocks());

describe('the build decides the backend', () => {
  // Each row is a title, the build's settings and the expected choice. A production mode alone
  // still gives the local backend; the Firebase rows set MODE to "firebase".
  test.each<[string, object, object]>([
    ['a build without a mode', {}, { kind: 'local' }],
    ['a production build', { MODE: 'production' }, { kind: 'local' }],
    [
      'a Firebase build',
      {
        MODE: 'firebase',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'pawnly-prod',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
      },
      {
        kind: 'firebase',
        options: expect.objectContaining({
          projectId: 'pawnly-prod',
          apiKey: 'key',
          authDomain: 'pawnly-prod.firebaseapp.com',
        }),
        region: 'asia-south1',
        emulatorHost: null,
      },
    ],
    [
      'a Firebase build in another region, on the emulators',
      {
        MODE: 'firebase',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-pawnly',
        EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION: 'europe-west1',
        EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1',
      },
      expect.objectContaining({ region: 'europe-west1', emulatorHost: '127.0.0.1' }),
    ],
  ])('%s', (_what, env, expected) => {
    // The third row also pins the derived values: project "pawnly-prod" gives the auth domain
    // "pawnly-prod.firebaseapp.com", and with no region or emulator host set the choice falls back
    // to "asia-south1" and null.
    expect(chooseBackend(env)).toEqual(expected);
  });

  test('a Firebase build without a project is refused', () => {
    // The error has to name the setting that is absent, so that whoever runs the build knows what
    // to supply.
    expect(() => chooseBackend({ MODE: 'firebase' })).toThrow(/EXPO_PUBLIC_FIREBASE_PROJECT_ID/);
  });
});

describe('the local backend', () => {
  // Each call makes a new, empty store, so a session kept by one test can't reach the next. As in
  // a browser, a key that was never set reads as null, not undefined.
  const storage = () => {
    const items = new Map<string, string>();
    return {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    } as Storage;
  };

  test('signs in at the operators’ endpoint and calls with the session it got', async () => {
    // Answers by path: the sign-in endpoint gives a token with the user, and any other path gives
    // a result envelope.
    const fetchMock = jest.fn((path: string) =>
      Promise.resolve({
        ok: true,
        json: () =>
          Promise.resolve(
            path === '/api/operators/signIn'
              ? { token: 't0k', user: { uid: 'op-1', email: 'a@b.co', role: 'admin' } }
              : { result: ['row'] },
          ),
      }),
    );
    global.fetch = fetchMock as never;
    const backend = localBackend(storage());
    // Only the user comes back: toEqual would fail if the token were left in the answer.
    expect(await backend.signIn('a@b.co', 'pw')).toEqual({
      uid: 'op-1',
      email: 'a@b.co',
      role: 'admin',
    });
    // The caller gets the content of "result", not the envelope around it.
    expect(await backend.call('opsPlayers', { text: 'ravi' })).toEqual(['row']);
    expect(fetchMock.mock.calls.map(([path]) => path)).toEqual([
      '/api/operators/signIn',
      '/api/functions/opsPlayers',
    ]);
    // The second request must carry the token from the first one's answer, which shows that the
    // backend kept it between the calls. The arguments travel under a "data" key.
    const [, init] = fetchMock.mock.calls[1] as unknown as [string, RequestInit];
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t0k' });
    expect(JSON.parse(init.body as string)).toEqual({ data: { text: 'ravi' } });
  });

  test('a refusal keeps its code, words and status', async () => {
    global.fetch = jest.fn(() =>
      Promise.resolve({
        ok: false,
        status: 401,
        json: () => Promise.resolve({ error: { code: 'unauthenticated', message: 'Sign in.' } }),
      }),
    ) as never;
    // The code and message come from the body's "error" object, while 401 stands only in the
    // response's status, so the error has to join both sources.
    await expect(localBackend(storage()).call('opsDashboard', {})).rejects.toMatchObject({
      code: 'unauthenticated',
      message: 'Sign in.',
      status: 401,
    });
  });
});

describe('the Firebase backend', () => {
  const choice: FirebaseChoice = {
    kind: 'firebase',
    options: {
      apiKey: 'key',
      appId: 'app',
      projectId: 'pawnly-prod',
      messagingSenderId: '1',
      authDomain: 'pawnly-prod.firebaseapp.com',
    },
    region: 'asia-south1',
    emulatorHost: null,
  };

  test('calls the callable of that name in the functions’ region', async () => {
    const backend = firebaseBackend(choice);
    // The second argument is the name under which the Firebase app is registered.
    expect(mockSdk.initializeApp).toHaveBeenCalledWith(choice.options, 'pawnly-console');
    expect(mockSdk.getFunctions).toHaveBeenCalledWith({ name: 'app' }, 'asia-south1');
    expect(await backend.call('opsPlayers', { text: 'ravi' })).toEqual([{ uid: 'u1' }]);
    expect(mockSdk.httpsCallable).toHaveBeenCalledWith({ name: 'functions' }, 'opsPlayers');
    // Here the arguments go bare, unlike the local backend's "data" envelope, and the answer is
    // taken out of the callable's "data".
    expect(mockSdk.callable).toHaveBeenCalledWith({ text: 'ravi' });
    expect(mockSdk.connectFunctionsEmulator).not.toHaveBeenCalled();
  });

  test('points at the emulators when the build names their host', () => {
    // The build names only a host. The backend adds the ports, 5001 for functions and 9099 for
    // auth, and auth takes a whole URL where functions take host and port separately.
    firebaseBackend({ ...choice, emulatorHost: '127.0.0.1' });
    expect(mockSdk.connectFunctionsEmulator).toHaveBeenCalledWith(
      { name: 'functions' },
      '127.0.0.1',
      5001,
    );
    expect(mockSdk.connectAuthEmulator).toHaveBeenCalledWith(
      mockSdk.auth,
      'http://127.0.0.1:9099',
      {
        disableWarnings: true,
      },
    );
  });

  test('signs in an account with a role claim, and refuses one without', async () => {
    const user = { uid: 'op-1', email: 'admin@pawnly.example' };
    // This implementation serves both sign-ins below, while the claims are queued once for each,
    // so the same account is first an operator and then not.
    mockSdk.signInWithEmailAndPassword.mockImplementation(() => Promise.resolve({ user }));
    mockSdk.getIdTokenResult.mockImplementationOnce(() =>
      Promise.resolve({ claims: { role: 'finance' } }),
    );
    const backend = firebaseBackend(choice);
    expect(await backend.signIn(user.email, 'pw')).toEqual({ ...user, role: 'finance' });
    mockSdk.getIdTokenResult.mockImplementationOnce(() => Promise.resolve({ claims: {} }));
    await expect(backend.signIn(user.email, 'pw')).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'This account is not an operator.',
    });
    // One sign-out over both attempts: the account without a role must not stay signed in to
    // Firebase after its refusal, and the accepted one must not be signed out.
    expect(mockSdk.signOut).toHaveBeenCalledTimes(1);
  });

  test('a refusal of a callable keeps its words, and a signed-out one reads as 401', async () => {
    // The rejection is a plain object with the SDK's prefixed code. The backend strips
    // "functions/" and gives status 400 to a refusal that isn't about the session.
    mockSdk.callable.mockImplementationOnce(() =>
      Promise.reject({
        code: 'functions/permission-denied',
        message: 'This needs the admin role.',
      }),
    );
    const backend = firebaseBackend(choice);
    await expect(backend.call('opsPushAll', {})).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'This needs the admin role.',
      status: 400,
    });
    // "functions/unauthenticated" becomes 401, the status the local backend gives a signed-out
    // call, so callers can treat both backends alike.
    mockSdk.callable.mockImplementationOnce(() =>
      Promise.reject({ code: 'functions/unauthenticated', message: 'Sign in.' }),
    );
    await expect(backend.call('opsDashboard', {})).rejects.toMatchObject({ status: 401 });
  });
});
