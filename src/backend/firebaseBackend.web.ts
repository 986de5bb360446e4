/** The Firebase adapter on the web: the SDK comes in a chunk of its own, loaded on initialize. */
import { lazyFirebaseBackend } from './lazyFirebaseBackend';
import type { Backend } from './types';

export function firebaseBackend(): Backend {
  return lazyFirebaseBackend();
}
