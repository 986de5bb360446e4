/**
 * A backend whose adapter is loaded when it initializes, so that an adapter the deployment
 * does not choose stays out of the app's first bundle. Every member is the loaded adapter's.
 */
import type { Backend } from './types';

export function lazyBackend(load: () => Promise<Backend>): Backend {
  let loaded: Backend | null = null;
  let initializing: Promise<void> | null = null;
  const adapter = (): Backend => {
    if (loaded === null) throw new Error('The backend is used before it was initialized');
    return loaded;
  };
  return {
    initialize() {
      initializing ??= load().then(async (backend) => {
        await backend.initialize();
        loaded = backend;
      });
      return initializing;
    },
    get auth() {
      return adapter().auth;
    },
    get firestore() {
      return adapter().firestore;
    },
    get database() {
      return adapter().database;
    },
    get storage() {
      return adapter().storage;
    },
    get functions() {
      return adapter().functions;
    },
    get messaging() {
      return adapter().messaging;
    },
    get connection() {
      return adapter().connection;
    },
  };
}
