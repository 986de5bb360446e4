/** Callable functions of Cloud Functions for Firebase. */
import { FirebaseError } from 'firebase/app';
import { httpsCallable, type Functions } from 'firebase/functions';

import { FunctionsError, type CallableArgs, type FunctionsPort } from '../types';

/** The SDK's error codes carry a "functions/" prefix; the port's are the bare status names. */
export function functionsErrorOf(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith('functions/')) {
    const details = (error as FirebaseError & { details?: unknown }).details;
    return new FunctionsError(error.code.slice('functions/'.length), error.message, details);
  }
  return error;
}

export class FirebaseFunctions implements FunctionsPort {
  constructor(private readonly functions: () => Functions) {}

  async call(name: string, args: CallableArgs): Promise<unknown> {
    try {
      const result = await httpsCallable(this.functions(), name)(args);
      return result.data;
    } catch (error) {
      throw functionsErrorOf(error);
    }
  }
}
