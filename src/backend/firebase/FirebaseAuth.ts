/**
 * Accounts in Firebase Authentication. The SDK's errors already carry the codes and messages
 * the port promises ("auth/invalid-credential", "Firebase: Error (auth/invalid-credential).");
 * they only change class.
 */
import { FirebaseError } from 'firebase/app';
import {
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { AuthError, type AuthPort, type AuthUser, type Unsubscribe } from '../types';

function userOf(user: User | null): AuthUser | null {
  return user === null ? null : { uid: user.uid, email: user.email };
}

function authFailure(code: string): AuthError {
  return new AuthError(code, `Firebase: Error (${code}).`);
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The address is checked here, as the other backends check it, before any request: the Auth
 * emulator trims spaces and takes an empty address for a malformed one, and without a check a
 * password reset for a malformed address would pass unnoticed where the address is protected.
 */
function addressRefusal(email: string): AuthError | null {
  if (email === '') return authFailure('auth/missing-email');
  if (email.length > 254 || !emailPattern.test(email)) return authFailure('auth/invalid-email');
  return null;
}

export function authErrorOf(error: unknown): AuthError {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return new AuthError(error.code, error.message);
  }
  return authFailure('auth/internal-error');
}

export class FirebaseAuth implements AuthPort {
  constructor(private readonly auth: () => Auth) {}

  currentUser(): AuthUser | null {
    return userOf(this.auth().currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth(), (user) => listener(userOf(user)));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const refusal = addressRefusal(email);
    if (refusal !== null) throw refusal;
    try {
      const credential = await signInWithEmailAndPassword(this.auth(), email, password);
      return userOf(credential.user)!;
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const refusal = addressRefusal(email);
    if (refusal !== null) throw refusal;
    try {
      await sendPasswordResetEmail(this.auth(), email);
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.auth());
  }
}
