/**
 * The wire protocol between the local adapter and the local backend. Types only: the server
 * imports this file and nothing else from the app.
 *
 * Values travel as JSON. A timestamp is the one value JSON has no form for; it travels as
 * `{"$timestamp": {"seconds": s, "nanoseconds": n}}`, and map keys starting with "$" are
 * refused in both directions so that the tag can never be mistaken for data.
 */

export interface WireTimestamp {
  $timestamp: { seconds: number; nanoseconds: number };
}

export type WireValue =
  string | number | boolean | null | WireTimestamp | WireValue[] | { [key: string]: WireValue };

export type WireData = { [key: string]: WireValue };

export type WireScalar = string | number | boolean | null | WireTimestamp;

export type WireEqualFilter = { op: '=='; field: string; value: WireScalar };
export type WireGreaterThanFilter = { op: '>'; field: string; value: WireScalar };
export type WireOrFilter = { op: 'or'; filters: [WireEqualFilter, WireEqualFilter] };
export type WireAndFilter = {
  op: 'and';
  filters: [WireEqualFilter | WireGreaterThanFilter, WireOrFilter];
};
export type WireFilter = WireEqualFilter | WireGreaterThanFilter | WireOrFilter | WireAndFilter;

export interface WireQuery {
  collection: string;
  where?: WireFilter;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

export interface WireNodeQuery {
  path: string;
  orderByChild: string;
  limitToLast: number;
}

export interface WireUser {
  uid: string;
  email: string | null;
}

export interface WireDocument {
  id: string;
  data: WireData;
}

export interface WirePushMessage {
  messageId?: string;
  data: { [key: string]: string };
  notification?: { title?: string; body?: string };
}

/** An error as every HTTP endpoint answers it (with a 4xx or 5xx status). */
export interface WireError {
  error: { code: string; message: string };
}

// ---------------------------------------------------------------------------------------------
// HTTP

export const paths = {
  signIn: '/api/auth/signIn',
  session: '/api/auth/session',
  signOut: '/api/auth/signOut',
  passwordReset: '/api/auth/sendPasswordResetEmail',
  resetPage: '/reset-password',
  getDoc: '/api/firestore/get',
  nodePush: '/api/database/push',
  /** Followed by the function name. */
  functions: '/api/functions/',
  /** `?path=` the storage path; the body is the file. */
  upload: '/api/storage/upload',
  /** `?path=` the storage path. */
  downloadUrl: '/api/storage/url',
  /** Followed by the storage path and `?token=`. */
  files: '/files/',
  live: '/api/live',
  /** Followed by the operator command. */
  ops: '/api/ops/',
  /** The operators' own sign-in, session check and sign-out (the console's). */
  operatorSignIn: '/api/operators/signIn',
  operatorSession: '/api/operators/session',
  operatorSignOut: '/api/operators/signOut',
  /**
   * The sandbox checkout page: followed by the order ID, then
   * `?session=<payment_session_id>&origin=<the opening page's origin>` (each URL-encoded).
   * The page reports `{type: 'pawnly-checkout', orderId, status: 'PAID' | 'FAILED'}` to
   * `window.opener` (posted to that origin, when it is one the backend serves; otherwise to the
   * backend's own) and closes, or to `window.ReactNativeWebView` in a WebView.
   */
  checkout: '/pay/',
} as const;

export interface SignInRequest {
  email: string;
  password: string;
}
export interface SignInResponse {
  token: string;
  user: WireUser;
}
export interface SessionResponse {
  user: WireUser;
}
export interface PasswordResetRequest {
  email: string;
}
export interface GetDocRequest {
  path: string;
}
export interface GetDocResponse {
  exists: boolean;
  id: string;
  data: WireData;
}
export interface NodePushRequest {
  path: string;
  value: WireData;
}
export interface NodePushResponse {
  key: string;
}
export interface CallRequest {
  data: { [key: string]: string | number | boolean };
}
export interface CallResponse {
  result: unknown;
}
export interface UploadResponse {
  path: string;
  size: number;
}
export interface DownloadUrlResponse {
  url: string;
}

// ---------------------------------------------------------------------------------------------
// WebSocket (one per app)

export type LiveTarget =
  | { kind: 'doc'; path: string }
  /**
   * `sliced`: the subscriber takes a long complete result in slices, the first screenful
   * first (see the `query` frame).
   */
  | { kind: 'query'; query: WireQuery; sliced?: boolean }
  | { kind: 'node'; query: WireNodeQuery };

export type ClientFrame =
  /** Who the connection acts for; `null` signs the connection out. `ref` comes back. */
  | { type: 'auth'; token: string | null; ref: number }
  | { type: 'sub'; id: number; target: LiveTarget }
  | { type: 'unsub'; id: number };

/**
 * One change of a query's result, as the document database reports it. Changes apply in
 * order, each to the list the previous one left: remove the document at `oldIndex` (-1 for
 * an added one), then insert `doc` at `newIndex` (-1 for a removed one). A removed change
 * carries the document as it was.
 */
export interface WireDocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDocument;
  oldIndex: number;
  newIndex: number;
}

export type ServerFrame =
  /**
   * The answer to an `auth` frame (with its `ref`), or, without a `ref`, the news that the
   * session has ended on the server (sign-out, password reset, account disabled).
   */
  | { type: 'auth'; user: WireUser | null; ref?: number }
  | { type: 'doc'; id: number; exists: boolean; docId: string; data: WireData }
  /**
   * A query's complete ordered result: first after subscribing (and subscribing again). For
   * a `sliced` subscription whose result is long, only its first documents, with `more`; the
   * rest follows in `queryMore` frames, in the result's order, the last without `more`.
   * Meanwhile `changes` frames apply to the documents sent so far, which are always the
   * first ones of the result as it is at that moment: a change beyond them is not sent (the
   * slices still to come hold it), and a document that moved out of them comes as `removed`
   * (with its new data), one that moved into them as `added`.
   */
  | { type: 'query'; id: number; docs: WireDocument[]; more?: true }
  /** The next documents of a sliced result, after those sent so far; `more` as above. */
  | { type: 'queryMore'; id: number; docs: WireDocument[]; more?: true }
  /** What a commit changed in a query's result, never empty; follows a `query` frame. */
  | { type: 'changes'; id: number; changes: WireDocumentChange[] }
  | { type: 'node'; id: number; exists: boolean; value: WireData }
  /**
   * The subscription ended on the server's side and will not deliver again
   * (`permission-denied`, `invalid-argument`, or `resource-exhausted` past a limit).
   */
  | { type: 'error'; id: number; code: string; message: string }
  | { type: 'push'; message: WirePushMessage };
