import { settings } from '@/config/settings';

import { defaultLocalBackendUrl } from './defaultLocalBackendUrl';
import { lazyBackend } from './lazyBackend';
import { createLocalBackend } from './local';
import type { Backend } from './types';

/** The adapter the deployment setting names; the local backend unless told otherwise. */
export function createBackend(): Backend {
  switch (settings.backend) {
    case 'local':
      return createLocalBackend({ baseUrl: settings.localBackendUrl || defaultLocalBackendUrl() });
    case 'firebase':
      // Loaded on demand: the Firebase SDK stays out of the bundle of a local deployment.
      return lazyBackend(async () => {
        const { createFirebaseBackend, emulatorsOnHost } = await import('./firebase');
        const { project, vapidKey, emulatorHost } = settings.firebase;
        return createFirebaseBackend({
          project,
          vapidKey,
          emulators: emulatorHost === '' ? undefined : emulatorsOnHost(emulatorHost),
        });
      });
    default:
      throw new Error(`Unknown backend setting "${String(settings.backend)}"`);
  }
}
