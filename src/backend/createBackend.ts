import { settings } from '@/config/settings';

import { defaultLocalBackendUrl } from './defaultLocalBackendUrl';
import { createLocalBackend } from './local';
import type { Backend } from './types';

/** The adapter the deployment setting names; the local backend unless told otherwise. */
export function createBackend(): Backend {
  // The build-time variable itself, not `settings.backend`: the bundler inlines it and folds
  // the comparison, so a build for the local backend drops this branch, the Firebase adapter
  // it requires and, on the web, the chunk its loader would fetch. The require stays inside
  // the branch for the same reason: an import at the top would keep it in every build.
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    const { firebaseBackend } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./firebaseBackend') as typeof import('./firebaseBackend');
    return firebaseBackend();
  }
  if (settings.backend === 'local') {
    return createLocalBackend({ baseUrl: settings.localBackendUrl || defaultLocalBackendUrl() });
  }
  throw new Error(`Unknown backend setting "${String(settings.backend)}"`);
}
