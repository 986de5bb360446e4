/**
 * Accounts on the local backend. The session (token and account) is remembered in the token
 * store, so that a cold start with a remembered account begins signed in: the first
 * auth-state delivery waits until the remembered session has been checked with the backend.
 */
import { AuthError, type AuthPort, type AuthUser, type Unsubscribe } from '../types';
import { BackendError, type HttpClient } from './http';
import type { LiveConnection } from './LiveConnection';
import { knownDeviceToken } from './LocalMessaging';
import type { TokenStore } from './options';
import { paths, type SessionResponse, type SignInResponse } from '../../../wire/protocol';

const sessionKey = 'pawnly.session';

interface RememberedSession {
  token: string;
  user: AuthUser;
}

type Listener = { notify: (user: AuthUser | null) => void; delivered: boolean };

function authErrorOf(error: unknown): AuthError {
  if (error instanceof BackendError && error.code.startsWith('auth/')) {
    return new AuthError(error.code, error.message);
  }
  if (error instanceof BackendError)
    return new AuthError('auth/internal-error', 'Firebase: Error (auth/internal-error).');
  return new AuthError(
    'auth/network-request-failed',
    'Firebase: Error (auth/network-request-failed).',
  );
}

export class LocalAuth implements AuthPort {
  private session: RememberedSession | null = null;
  private listeners = new Set<Listener>();
  private restored: Promise<void> | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
    private readonly tokens: TokenStore,
  ) {
    live.onSessionEnded = () => void this.forget();
  }

  /** The session token for requests; never shown or logged. */
  token(): string | null {
    return this.session?.token ?? null;
  }

  /** Checks the remembered session once; every auth-state delivery waits for it. */
  restore(): Promise<void> {
    this.restored ??= this.restoreSession();
    return this.restored;
  }

  currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const entry: Listener = { notify: listener, delivered: false };
    this.listeners.add(entry);
    void this.restore().then(() => {
      if (this.listeners.has(entry) && !entry.delivered) {
        entry.delivered = true;
        listener(this.currentUser());
      }
    });
    return () => this.listeners.delete(entry);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.restore();
    let answer: SignInResponse;
    try {
      answer = await this.http.post<SignInResponse>(paths.signIn, { email, password });
    } catch (error) {
      throw authErrorOf(error);
    }
    await this.remember({ token: answer.token, user: answer.user });
    return answer.user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.http.post(paths.passwordReset, { email });
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async signOut(): Promise<void> {
    await this.restore();
    const token = this.token();
    await this.forget();
    if (token !== null) {
      // Ending the session on the server is a courtesy; the app is signed out either way.
      // Naming the device stops the player's pushes to it.
      const deviceToken = await knownDeviceToken(this.tokens);
      await this.http
        .post(paths.signOut, deviceToken === null ? {} : { deviceToken }, token)
        .catch(() => undefined);
    }
  }

  // -------------------------------------------------------------------------------------------

  private async restoreSession(): Promise<void> {
    let remembered: RememberedSession | null = null;
    try {
      const text = await this.tokens.get(sessionKey);
      remembered = text === null ? null : (JSON.parse(text) as RememberedSession);
    } catch {
      remembered = null;
    }
    if (typeof remembered?.token !== 'string' || typeof remembered.user?.uid !== 'string') return;
    try {
      const { user } = await this.http.post<SessionResponse>(paths.session, {}, remembered.token);
      this.session = { token: remembered.token, user };
    } catch (error) {
      if (error instanceof BackendError && error.status === 401) {
        await this.tokens.remove(sessionKey).catch(() => undefined);
        return;
      }
      // The backend is out of reach: stay signed in with what was remembered; the live
      // connection checks the session again once it gets through.
      this.session = remembered;
    }
    this.live.setToken(this.session.token);
  }

  private async remember(session: RememberedSession): Promise<void> {
    this.session = session;
    this.live.setToken(session.token);
    await this.tokens.set(sessionKey, JSON.stringify(session)).catch(() => undefined);
    this.notify();
  }

  private async forget(): Promise<void> {
    if (this.session === null) return;
    this.session = null;
    this.live.setToken(null);
    await this.tokens.remove(sessionKey).catch(() => undefined);
    this.notify();
  }

  private notify(): void {
    const user = this.currentUser();
    for (const entry of [...this.listeners]) {
      entry.delivered = true;
      entry.notify(user);
    }
  }
}
