/**
 * The Firebase adapter behind a loader: the SDK arrives in a chunk of its own when the app
 * initializes the backend, and only a build that chooses Firebase has that chunk.
 */
import { settings } from '@/config/settings';

import { lazyBackend } from './lazyBackend';
import type { Backend, MessagingPort, RemoteMessage } from './types';

type BackgroundHandler = (message: RemoteMessage) => Promise<void>;

async function loadFirebaseBackend(): Promise<Backend> {
  const { createFirebaseBackend, emulatorsOf } = await import('./firebase');
  const { project, vapidKey, functionsRegion, emulatorHost, emulators } = settings.firebase;
  return createFirebaseBackend({
    project,
    vapidKey,
    functionsRegion,
    emulators: emulatorsOf(emulatorHost, emulators),
  });
}

/**
 * `main` sets the background message handler before it initializes the backend (a headless
 * start on Android needs it early), so that one call is taken before the load: the handler is
 * kept and given to the adapter as soon as it exists, before the adapter initializes. Every
 * other member is the loaded adapter's, refused until then.
 */
export function lazyFirebaseBackend(load: () => Promise<Backend> = loadFirebaseBackend): Backend {
  let adapter: Backend | null = null;
  let backgroundHandler: BackgroundHandler | null = null;
  const lazy = lazyBackend(async () => {
    const loaded = await load();
    adapter = loaded;
    if (backgroundHandler !== null) loaded.messaging.setBackgroundMessageHandler(backgroundHandler);
    return loaded;
  });

  const messaging: MessagingPort = {
    getNotificationSettings: () => lazy.messaging.getNotificationSettings(),
    requestPermission: () => lazy.messaging.requestPermission(),
    getToken: () => lazy.messaging.getToken(),
    onTokenRefresh: (listener) => lazy.messaging.onTokenRefresh(listener),
    onMessage: (listener) => lazy.messaging.onMessage(listener),
    onMessageOpenedApp: (listener) => lazy.messaging.onMessageOpenedApp(listener),
    getInitialMessage: () => lazy.messaging.getInitialMessage(),
    setBackgroundMessageHandler(handler) {
      if (adapter === null) backgroundHandler = handler;
      else adapter.messaging.setBackgroundMessageHandler(handler);
    },
  };

  return {
    initialize: () => lazy.initialize(),
    get auth() {
      return lazy.auth;
    },
    get firestore() {
      return lazy.firestore;
    },
    get database() {
      return lazy.database;
    },
    get storage() {
      return lazy.storage;
    },
    get functions() {
      return lazy.functions;
    },
    get connection() {
      return lazy.connection;
    },
    messaging,
  };
}
