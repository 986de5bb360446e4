/**
 * Which backend a build of the console speaks, decided when it is built: the local backend's
 * endpoints (the default), or a Firebase project's Auth and Cloud Functions (`vite build
 * --mode firebase`), configured with the app's own `EXPO_PUBLIC_FIREBASE_*` settings.
 */

/** The build's settings, as Vite hands them over in `import.meta.env`. */
export interface ConsoleEnv {
  MODE?: string;
  EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID?: string;
  EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION?: string;
  EXPO_PUBLIC_FIREBASE_EMULATOR_HOST?: string;
}

export interface FirebaseChoice {
  kind: 'firebase';
  options: {
    apiKey: string;
    appId: string;
    projectId: string;
    messagingSenderId: string;
    authDomain: string;
  };
  /** Where the functions are deployed (their `PAWNLY_REGION`), as the app calls them. */
  region: string;
  /** Set to use `firebase emulators:start` on the ports of firebase.json. */
  emulatorHost: string | null;
}

export type BackendChoice = { kind: 'local' } | FirebaseChoice;

/** The functions' region unless the build names another, as for the app. */
export const defaultFunctionsRegion = 'asia-south1';

const value = (text: string | undefined) => (text ?? '').trim();

export function chooseBackend(env: ConsoleEnv): BackendChoice {
  if (env.MODE !== 'firebase') return { kind: 'local' };
  const projectId = value(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  if (projectId === '') {
    throw new Error('A Firebase build of the console needs EXPO_PUBLIC_FIREBASE_PROJECT_ID.');
  }
  return {
    kind: 'firebase',
    options: {
      apiKey: value(env.EXPO_PUBLIC_FIREBASE_API_KEY),
      appId: value(env.EXPO_PUBLIC_FIREBASE_APP_ID),
      projectId,
      messagingSenderId: value(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
      authDomain: `${projectId}.firebaseapp.com`,
    },
    region: value(env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION) || defaultFunctionsRegion,
    emulatorHost: value(env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST) || null,
  };
}
