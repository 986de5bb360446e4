/**
 * Arguments the port refuses before they reach the SDK, reported the way the local backend
 * reports them: as an `invalid-argument` error on the listen's error handler, never thrown.
 */
export class InvalidArgumentError extends Error {
  readonly code = 'invalid-argument';

  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

const segment = /^[^/]+$/;

/** "Collection/doc" pairs: an even, non-zero number of non-empty segments. */
export function isDocumentPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length >= 2 && parts.length % 2 === 0 && parts.every((p) => segment.test(p));
}

export function isCollectionName(name: string): boolean {
  return segment.test(name) && name !== '.' && name !== '..';
}

export function isFieldName(field: unknown): field is string {
  return typeof field === 'string' && field.length > 0 && field.length <= 1500;
}

export const maxNodeLimit = 1000;

export function isNodePath(path: string): boolean {
  return path.length > 0 && path.split('/').every((p) => p.length > 0 && !/[.#$[\]]/.test(p));
}

/** Calls `onError` on a later turn, as a refused listen does, and returns a no-op unsubscribe. */
export function refuseListen(message: string, onError?: (error: Error) => void): () => void {
  let active = true;
  void Promise.resolve().then(() => {
    if (active) onError?.(new InvalidArgumentError(message));
  });
  return () => {
    active = false;
  };
}
