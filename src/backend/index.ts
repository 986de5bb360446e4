/**
 * The one backend the app talks to, installed by `main` before anything else runs. Tests
 * install a fake or a local adapter of their own.
 */
import type { Backend } from './types';

let installed: Backend | undefined;

export function installBackend(backend: Backend): void {
  installed = backend;
}

export function backend(): Backend {
  if (installed === undefined) {
    throw new Error('No backend installed: main must install one before the app runs');
  }
  return installed;
}
