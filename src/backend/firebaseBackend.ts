/**
 * The Firebase adapter on Android, made at once. A native build is one bundle, so there is no
 * chunk to load later; and a push that starts the app headless finds its background task only
 * if the task was defined while the bundle loaded, which `main`'s early
 * `setBackgroundMessageHandler` does through this adapter. (The web loads the adapter lazily:
 * `firebaseBackend.web.ts`.)
 */
import { settings } from '@/config/settings';

import { createFirebaseBackend, emulatorsOf } from './firebase';
import type { Backend } from './types';

export function firebaseBackend(): Backend {
  const { project, vapidKey, functionsRegion, emulatorHost, emulators } = settings.firebase;
  return createFirebaseBackend({
    project,
    vapidKey,
    functionsRegion,
    emulators: emulatorsOf(emulatorHost, emulators),
  });
}
