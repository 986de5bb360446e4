/** What each backend of the console offers (`localBackend.ts`, `firebaseBackend.ts`). */
export interface OperatorUser {
  uid: string;
  email: string;
  role: 'support' | 'finance' | 'admin';
}

export class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status the refusal has on the local backend (401: signed out). */
    readonly status: number,
  ) {
    super(message);
  }
}

export interface Remote {
  /** Signs the operator in; answers who they are. */
  signIn(email: string, password: string): Promise<OperatorUser>;
  /** Refuses (a CallError with status 401) when the session has ended. */
  check(): Promise<void>;
  signOut(): Promise<void>;
  call<T>(name: string, data: object): Promise<T>;
}
