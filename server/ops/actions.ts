/**
 * The command line runs the same operator actions as the console, as the operator "cli" with
 * every role (whoever can read the data folder's token runs the backend anyway), so each
 * command is checked and audited exactly as the console's click is.
 */
import type { Caller } from '../../market/caller';
import { dispatch } from '../../market/dispatcher';
import { functions } from '../../market/functions';
import { HttpsError } from '../../market/HttpsError';
import { cliOperator } from '../../market/operators/audit';
import { localFunctionsStore } from '../market/localStore';
import type { Store } from '../store/Store';
import { OpsError } from './OpsCommand';

export const cliCaller: Caller = { uid: cliOperator, email: null, role: 'admin' };

/** Runs an operator action; a refusal becomes the command's, with the action's words. */
export async function runAction<T>(store: Store, name: string, args: object): Promise<T> {
  try {
    return (await dispatch(localFunctionsStore(store), functions, name, cliCaller, args, {
      clientAddress: cliOperator,
    })) as T;
  } catch (error) {
    if (error instanceof HttpsError) throw new OpsError(error.message);
    throw error;
  }
}
