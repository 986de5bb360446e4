import { settings } from '@/config/settings';

import { defaultLocalBackendUrl } from './defaultLocalBackendUrl';
import { createLocalBackend } from './local';
import type { Backend } from './types';

/** The adapter the deployment setting names; the local backend unless told otherwise. */
export function createBackend(): Backend {
  // The build-time variable itself, not `settings.backend`: the bundler inlines it and folds
  // the comparison, so a build for the local backend drops this branch, the Firebase loader it
  // requires and the chunk that loader would fetch. The require stays inside the branch for
  // the same reason: an import at the top would keep the loader in every build.
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    const { lazyFirebaseBackend } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./lazyFirebaseBackend') as typeof import('./lazyFirebaseBackend');
    return lazyFirebaseBackend();
  }
  if (settings.backend === 'local') {
    return createLocalBackend({ baseUrl: settings.localBackendUrl || defaultLocalBackendUrl() });
  }
  throw new Error(`Unknown backend setting "${String(settings.backend)}"`);
}
