/** A refusal or failure of a callable function, as the app receives it: a code and a message. */
import { ApiError } from './errors';

export type FunctionsErrorCode =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'out-of-range'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'resource-exhausted'
  | 'internal'
  | 'unimplemented'
  | 'unavailable';

const httpStatus: Record<FunctionsErrorCode, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  internal: 500,
  unimplemented: 501,
  unavailable: 503,
};

/** The HTTP status comes from the code, as with the hosted functions. */
export class HttpsError extends ApiError {
  constructor(
    override readonly code: FunctionsErrorCode,
    message: string,
  ) {
    super(httpStatus[code], code, message);
    this.name = 'HttpsError';
  }

  get httpStatus(): number {
    return this.status;
  }
}
