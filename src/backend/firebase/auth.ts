/**
 * Auth for Node and tests: the session lives in memory only. The bundler picks auth.web.ts or
 * auth.native.ts for the app.
 */
import type { FirebaseApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';

export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: inMemoryPersistence });
}
