import { registerRootComponent } from 'expo';
import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import type { ReactElement } from 'react';

import { installBackend } from '@/backend';
import { createBackend } from '@/backend/createBackend';
import { _firebaseMessagingBackgroundHandler } from '@/controllers/fcm/FCMController';
import { MyApp } from '@/MyApp';

/** What the root view shows: nothing until `main` has the backend ready. */
const rootElement = observable.box<ReactElement | null>(null, { deep: false });

const AppRoot = observer(function AppRoot() {
  return rootElement.get();
});

/** The process entry. */
export async function main(): Promise<void> {
  // 1. The toolkit's binding to the platform.
  registerRootComponent(AppRoot);
  // 2. The backend, before anything touches it.
  const backend = createBackend();
  installBackend(backend);
  // 3. Messages that arrive while the app is in the background. Set before the first await:
  // a headless start on Android finds its task only if it was defined while the bundle loaded.
  backend.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  await backend.initialize();
  // 4. The application root.
  runInAction(() => rootElement.set(<MyApp />));
}
