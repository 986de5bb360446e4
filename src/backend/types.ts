/**
 * The backend port: everything the app needs of a backend. Controllers only ever see this
 * interface; `local/` and `firebase/` adapt it to a concrete backend.
 */
import { Timestamp } from './Timestamp';

export { Timestamp };

export type Unsubscribe = () => void;

/** Field values as documents hold them. Nested maps and lists are allowed. */
export type FieldValue =
  string | number | boolean | null | Timestamp | FieldValue[] | { [key: string]: FieldValue };

export type DocumentData = { [key: string]: FieldValue };

// ---------------------------------------------------------------------------------------------
// Errors

/** A failed sign-in or password reset, with the service's code (`auth/...`) and message. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * A callable function refused or failed on the backend. The app tells this apart from every
 * other error (network, programming) by `instanceof FunctionsError`.
 */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

// ---------------------------------------------------------------------------------------------
// Accounts

export interface AuthUser {
  uid: string;
  email: string | null;
}

export interface AuthPort {
  /** The signed-in account, or null. */
  currentUser(): AuthUser | null;
  /** Delivers the current state on subscription and again on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Rejects with an `AuthError`. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Rejects with an `AuthError`. */
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Documents

/** Paths alternate collection and document names: "Users/{uid}/basic/profile". */
export type DocumentPath = string;

export interface DocumentSnapshot {
  exists: boolean;
  id: string;
  /** The field map; empty when the document does not exist. */
  data: DocumentData;
}

export interface QueryDocument {
  id: string;
  data: DocumentData;
}

export type ScalarValue = string | number | boolean | null | Timestamp;

export interface EqualFilter {
  op: '==';
  field: string;
  value: ScalarValue;
}

export interface GreaterThanFilter {
  op: '>';
  field: string;
  value: ScalarValue;
}

export interface OrFilter {
  op: 'or';
  filters: [EqualFilter, EqualFilter];
}

/** A filter (equality or greater-than) together with an OR of two equalities. */
export interface AndFilter {
  op: 'and';
  filters: [EqualFilter | GreaterThanFilter, OrFilter];
}

export type QueryFilter = EqualFilter | GreaterThanFilter | OrFilter | AndFilter;

export interface QuerySpec {
  /** A top-level collection name. */
  collection: string;
  where?: QueryFilter;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

export interface FirestorePort {
  getDoc(path: DocumentPath): Promise<DocumentSnapshot>;
  /** A snapshot on subscription and after every change. Errors go to `onError` only. */
  onDocSnapshot(
    path: DocumentPath,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Every delivery is the complete ordered result, except with `firstScreenfulFirst` (see
   * `QueryListenOptions`).
   */
  onQuerySnapshot(
    query: QuerySpec,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
    options?: QueryListenOptions,
  ): Unsubscribe;
}

export interface QueryListenOptions {
  /**
   * For a list that draws its first rows first: the first deliveries of a long result may be
   * its first documents only, in its order, each delivery a longer part with the changes
   * since applied, until one is the complete result; every later delivery is complete. An
   * adapter may deliver the complete result at once (the Firebase one does).
   */
  firstScreenfulFirst?: boolean;
}

// Query builders, so that call sites read like the filters they express.
export const where = {
  equal: (field: string, value: ScalarValue): EqualFilter => ({ op: '==', field, value }),
  greaterThan: (field: string, value: ScalarValue): GreaterThanFilter => ({
    op: '>',
    field,
    value,
  }),
  or: (a: EqualFilter, b: EqualFilter): OrFilter => ({ op: 'or', filters: [a, b] }),
  and: (a: EqualFilter | GreaterThanFilter, b: OrFilter): AndFilter => ({
    op: 'and',
    filters: [a, b],
  }),
};

// ---------------------------------------------------------------------------------------------
// Realtime nodes

export interface NodeQuery {
  /** Slash-separated node path, such as "chats/{gameId}". */
  path: string;
  orderByChild: string;
  limitToLast: number;
}

export interface NodeSnapshot {
  exists: boolean;
  /** Child key to child value; empty when the node does not exist. */
  value: { [key: string]: FieldValue };
}

export interface DatabasePort {
  onValue(
    query: NodeQuery,
    onNext: (snapshot: NodeSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Creates a child with a generated, time-ordered key and resolves to that key. */
  push(path: string, value: { [key: string]: FieldValue }): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Storage

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadSource {
  /** A local file URI (native) or a blob:, data: or http(s) URL (web). */
  uri: string;
  contentType?: string;
}

export interface UploadTask {
  /** Resolves when the upload completed; rejects when it failed or was cancelled. */
  done: Promise<void>;
  cancel(): void;
}

export interface StoragePort {
  /** `path` is inside the default bucket, such as "images/{uid}/{millis}.jpg". */
  upload(
    path: string,
    source: UploadSource,
    onProgress?: (progress: UploadProgress) => void,
  ): UploadTask;
  getDownloadURL(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Callable functions

export type CallableArgs = { [key: string]: string | number | boolean };

export interface FunctionsPort {
  /** Resolves to the function's result data; rejects with `FunctionsError` or another error. */
  call(name: string, args: CallableArgs): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Messaging

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface RemoteMessage {
  messageId?: string;
  data: { [key: string]: string };
  notification?: { title?: string; body?: string };
}

export interface MessagingPort {
  getNotificationSettings(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<RemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

// ---------------------------------------------------------------------------------------------
// Connection

export interface ConnectionPort {
  /**
   * Whether the backend can be reached, delivered on subscription and on every change: the
   * local adapter's live socket is open; on Firebase the database's `.info/connected`.
   */
  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------

export interface Backend {
  /** Runs once at start, before any other call. */
  initialize(): Promise<void>;
  auth: AuthPort;
  firestore: FirestorePort;
  database: DatabasePort;
  storage: StoragePort;
  functions: FunctionsPort;
  messaging: MessagingPort;
  connection: ConnectionPort;
}
