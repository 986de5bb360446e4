import { settings } from '@/config/settings';

import { defaultLocalBackendUrl } from './defaultLocalBackendUrl';
import { createLocalBackend } from './local';
import type { Backend } from './types';

/** The adapter the deployment setting names; the local backend unless told otherwise. */
export function createBackend(): Backend {
  switch (settings.backend) {
    case 'local':
      return createLocalBackend({ baseUrl: settings.localBackendUrl || defaultLocalBackendUrl() });
    case 'firebase':
      throw new Error('This build has no Firebase adapter; set EXPO_PUBLIC_BACKEND=local');
    default:
      throw new Error(`Unknown backend setting "${String(settings.backend)}"`);
  }
}
