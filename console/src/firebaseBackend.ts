/**
 * A Firebase project: the operator signs in with Firebase Auth, and the role is the `role`
 * custom claim of the account (given by `opsGrantRole`); the operator actions are the same
 * callables, reached with `httpsCallable` in the region the functions are deployed to.
 * Loaded only by a Firebase build of the console.
 */
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  getIdTokenResult,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { FirebaseChoice } from './backendChoice';
import { CallError, type OperatorUser, type Remote } from './remote';

const roles = ['support', 'finance', 'admin'] as const;

/** A refusal of Auth or of a callable, in the words the local backend would use. */
function callError(error: unknown): CallError {
  const { code = 'internal', message = 'The backend did not answer.' } = error as {
    code?: string;
    message?: string;
  };
  const bare = code.replace(/^(functions|auth)\//, '');
  const signedOut = bare === 'unauthenticated' || bare === 'user-token-expired';
  return new CallError(bare, message, signedOut ? 401 : 400);
}

export function firebaseBackend(choice: FirebaseChoice): Remote {
  const app = initializeApp(choice.options, 'pawnly-console');
  const auth = getAuth(app);
  const functions = getFunctions(app, choice.region);
  if (choice.emulatorHost !== null) {
    connectAuthEmulator(auth, `http://${choice.emulatorHost}:9099`, { disableWarnings: true });
    connectFunctionsEmulator(functions, choice.emulatorHost, 5001);
  }
  return {
    async signIn(email, password) {
      let credential;
      try {
        credential = await signInWithEmailAndPassword(auth, email, password);
      } catch (error) {
        throw callError(error);
      }
      const role = (await getIdTokenResult(credential.user)).claims.role;
      if (!roles.includes(role as OperatorUser['role'])) {
        await signOut(auth);
        throw new CallError('permission-denied', 'This account is not an operator.', 403);
      }
      return {
        uid: credential.user.uid,
        email: credential.user.email ?? email,
        role: role as OperatorUser['role'],
      };
    },
    async check() {
      await auth.authStateReady();
      if (auth.currentUser === null) {
        throw new CallError('unauthenticated', 'Sign in first.', 401);
      }
    },
    async signOut() {
      await signOut(auth);
    },
    async call<T>(name: string, data: object) {
      try {
        return (await httpsCallable<object, T>(functions, name)(data)).data;
      } catch (error) {
        throw callError(error);
      }
    },
  };
}
