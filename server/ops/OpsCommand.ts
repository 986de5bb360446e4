/** What every operator command is given and answers, and how it refuses. */
import { ApiError } from '../errors';
import type { LiveHub } from '../live/LiveHub';
import type { Store } from '../store/Store';

export interface OpsContext {
  store: Store;
  hub: LiveHub;
}

export interface OpsResult {
  text: string;
  data?: unknown;
}

/** A command refused: the operator sees the message. */
export class OpsError extends ApiError {
  constructor(message: string) {
    super(400, 'invalid-argument', message);
  }
}
