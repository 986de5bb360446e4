/**
 * The console's one way to the marketplace: the operators' sign-in and the operator
 * callables, over the backend this build speaks (see `backendChoice.ts`). The Firebase SDK is
 * imported only by a Firebase build: in the local build the branch that loads it is dropped.
 */
import { chooseBackend } from './backendChoice';
import { localBackend } from './localBackend';
import { CallError, type OperatorUser, type Remote } from './remote';

export { CallError, type OperatorUser };

const userKey = 'pawnly-console-user';

const choice = chooseBackend(import.meta.env);

const remote: Promise<Remote> =
  import.meta.env.MODE === 'firebase' && choice.kind === 'firebase'
    ? import('./firebaseBackend').then(({ firebaseBackend }) => firebaseBackend(choice))
    : Promise.resolve(localBackend(localStorage));

export const session = {
  user: (): OperatorUser | null => {
    const saved = localStorage.getItem(userKey);
    return saved === null ? null : (JSON.parse(saved) as OperatorUser);
  },

  async signIn(email: string, password: string): Promise<void> {
    const user = await (await remote).signIn(email, password);
    localStorage.setItem(userKey, JSON.stringify(user));
  },

  async check(): Promise<void> {
    await (await remote).check();
  },

  async signOut(): Promise<void> {
    localStorage.removeItem(userKey);
    await (await remote).signOut();
  },
};

/** Calls an operator action; a refusal arrives as a CallError with the action's words. */
export async function call<T>(name: string, data: object = {}): Promise<T> {
  return (await remote).call<T>(name, data);
}
