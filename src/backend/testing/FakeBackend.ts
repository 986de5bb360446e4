/**
 * An in-memory backend for unit tests. Tests drive it from the outside: sign accounts in and
 * out, set and delete documents (listeners hear about it at once), script callable functions,
 * and read back what the app asked for.
 *
 * Documents and realtime nodes follow the local backend's own semantics: queries and node
 * reads are evaluated by the same modules the server uses, values are kept in their stored
 * form (so a delivery never shares objects with the store or with an earlier delivery), a
 * listener hears only about changes to its result, and refusals carry the backend's codes and
 * messages. The shared contract suite runs against this fake and the local adapter alike.
 *
 * Listeners get their first delivery on a microtask, as a real backend's arrive after the
 * subscribe call returns; `flush()` waits for those and for pending reads.
 */
import { evaluateNodeQuery, invalidNodeQueryReason } from '../../../market/nodes';
import { evaluateQuery, invalidQueryReason } from '../../../market/query';
import { invalidValueReason, isMap } from '../../../market/values';
import { BackendError } from '@/backend/local/http';
import type { WireData, WireQuery } from '../../../wire/protocol';
import { decodeData, encodeData, encodeQuery } from '@/backend/local/wire';
import {
  AuthError,
  FunctionsError,
  type AuthPort,
  type AuthUser,
  type AuthorizationStatus,
  type Backend,
  type CallableArgs,
  type ConnectionPort,
  type DatabasePort,
  type DocumentData,
  type DocumentSnapshot,
  type FieldValue,
  type FirestorePort,
  type FunctionsPort,
  type MessagingPort,
  type NodeQuery,
  type NodeSnapshot,
  type QueryDocument,
  type QuerySpec,
  type RemoteMessage,
  type StoragePort,
  type Unsubscribe,
  type UploadProgress,
  type UploadSource,
  type UploadTask,
} from '@/backend/types';
import { installBackend } from '@/backend';
// The registry's own module: the framework's index also holds React Native components, and
// the fake must load in plain Node for the contract suite.
import { registry } from '@/framework/registry';

/** Lets queued deliveries and resolved reads run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** A refusal as the backend words it; `code` is the backend's error code. */
export function backendError(code: string, message: string): Error {
  return new BackendError(code, message, 0);
}

/** What the backend answers a read or listen that its access rules refuse. */
export function permissionDenied(): Error {
  return backendError('permission-denied', 'Missing or insufficient permissions.');
}

// ---------------------------------------------------------------------------------------------

interface Account {
  uid: string;
  email: string;
  password: string;
}

/** Accounts of one backend, shared by every app connected to it. Keyed by lower-case address. */
type AccountBook = Map<string, Account>;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function isEmailAddress(email: string): boolean {
  return email.length <= 254 && emailPattern.test(email);
}

function authFailure(code: string): AuthError {
  return new AuthError(code, `Firebase: Error (${code}).`);
}

export class FakeAuth implements AuthPort {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  readonly signInAttempts: { email: string; password: string }[] = [];
  readonly passwordResets: string[] = [];
  /** When set, the next sign-in or reset rejects with it. */
  failNextWith: Error | null = null;

  constructor(private readonly accounts: AccountBook = new Map()) {}

  /** Addresses are compared without regard to case, as the authentication service does. */
  addAccount(email: string, password: string, uid = `uid-${this.accounts.size + 1}`): AuthUser {
    const address = email.toLowerCase();
    this.accounts.set(address, { uid, email: address, password });
    return { uid, email: address };
  }

  /** Signs an account in directly, as a remembered session would at start-up. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.signInAttempts.push({ email, password });
    this.throwScripted();
    if (email === '') throw authFailure('auth/missing-email');
    if (!isEmailAddress(email)) throw authFailure('auth/invalid-email');
    if (password === '') throw authFailure('auth/missing-password');
    const account = this.accounts.get(email.toLowerCase());
    if (account === undefined || account.password !== password) {
      throw authFailure('auth/invalid-credential');
    }
    const user = { uid: account.uid, email: account.email };
    this.setUser(user);
    return user;
  }

  /** Any well-formed address is accepted, so that the form cannot tell who has an account. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    this.passwordResets.push(email);
    this.throwScripted();
    if (email === '') throw authFailure('auth/missing-email');
    if (!isEmailAddress(email)) throw authFailure('auth/invalid-email');
  }

  /** Signing out while signed out changes nothing, so nobody hears about it. */
  async signOut(): Promise<void> {
    if (this.user !== null) this.setUser(null);
  }

  /** For another app on the same backend. */
  sharedAccounts(): AccountBook {
    return this.accounts;
  }

  private throwScripted(): void {
    const error = this.failNextWith;
    this.failNextWith = null;
    if (error !== null) throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Documents

/** A listener with the payload it was last given, to hold back deliveries that change nothing. */
interface Listener<T> {
  onNext: (value: T) => void;
  onError?: (error: Error) => void;
  last: string | null;
}

interface DocListener extends Listener<DocumentSnapshot> {
  path: string;
}

interface QueryListener extends Listener<QueryDocument[]> {
  query: QuerySpec;
  wire: WireQuery;
}

// Paths as the local backend accepts them: collection and document names alternate.
function isDocumentPath(path: string): boolean {
  const segments = path.split('/');
  return (
    segments.length >= 2 &&
    segments.length % 2 === 0 &&
    segments.every((s) => s !== '' && s !== '.' && s !== '..' && s.length <= 500)
  );
}

function isNodePath(path: string): boolean {
  return (
    path.length <= 500 &&
    path.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !/[.#$[\]]/.test(s))
  );
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** A query as it arrives at the backend: encoded and through JSON, as over the socket. */
function wireQuery(query: QuerySpec): WireQuery {
  return JSON.parse(JSON.stringify(encodeQuery(query))) as WireQuery;
}

/** Sends `payload` unless it is what the listener was last given. */
function deliverIfChanged<T>(listener: Listener<T>, payload: string, value: () => T): void {
  if (payload === listener.last) return;
  listener.last = payload;
  listener.onNext(value());
}

export class FakeFirestore implements FirestorePort {
  /** Documents by path, in their stored (wire) form. */
  private readonly docs = new Map<string, WireData>();
  private readonly docListeners = new Set<DocListener>();
  private readonly queryListeners = new Set<QueryListener>();
  private readonly failingReads = new Map<string, Error>();
  /** Every path read with `getDoc`, in order. */
  readonly reads: string[] = [];

  setDoc(path: string, data: DocumentData): void {
    this.write({ [path]: data });
  }

  deleteDoc(path: string): void {
    this.write({ [path]: null });
  }

  /**
   * Sets (or, for null, deletes) several documents in one commit, as one of the backend's
   * functions would: each listener hears at most once, and only when its result changed.
   */
  write(changes: Record<string, DocumentData | null>): void {
    const encoded = Object.entries(changes).map(([path, data]) => {
      if (!isDocumentPath(path)) throw new Error(`invalid document path "${path}"`);
      return [path, data === null ? null : encodeData(data)] as const;
    });
    for (const [path, data] of encoded) {
      if (data === null) this.docs.delete(path);
      else this.docs.set(path, data);
    }
    this.notify(new Set(encoded.map(([path]) => path)));
  }

  /** Makes every later `getDoc` of the path reject with the error. */
  failReads(path: string, error: Error): void {
    this.failingReads.set(path, error);
  }

  /**
   * Ends the listens of a document path or of a query's collection with an error (by default
   * the backend's refusal). As on the backend, an ended listen delivers nothing more.
   */
  emitError(pathOrCollection: string, error: Error = permissionDenied()): void {
    for (const listener of [...this.docListeners]) {
      if (listener.path !== pathOrCollection) continue;
      this.docListeners.delete(listener);
      listener.onError?.(error);
    }
    for (const listener of [...this.queryListeners]) {
      if (listener.query.collection !== pathOrCollection) continue;
      this.queryListeners.delete(listener);
      listener.onError?.(error);
    }
  }

  /** How many listeners are open on a document path. */
  listenerCount(path: string): number {
    return [...this.docListeners].filter((listener) => listener.path === path).length;
  }

  snapshot(path: string): DocumentSnapshot {
    const data = this.docs.get(path);
    return {
      exists: data !== undefined,
      id: lastSegment(path),
      data: data === undefined ? {} : decodeData(data),
    };
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    this.reads.push(path);
    await Promise.resolve();
    const failure = this.failingReads.get(path);
    if (failure !== undefined) throw failure;
    if (!isDocumentPath(path)) throw backendError('invalid-argument', 'Invalid document path.');
    return this.snapshot(path);
  }

  onDocSnapshot(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    if (!isDocumentPath(path)) return refuseLater(onError, 'invalid document path');
    const listener: DocListener = { path, onNext, onError, last: null };
    this.docListeners.add(listener);
    queueMicrotask(() => {
      if (this.docListeners.has(listener)) this.deliverDoc(listener);
    });
    return () => this.docListeners.delete(listener);
  }

  onQuerySnapshot(
    query: QuerySpec,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const wire = wireQuery(query);
    const reason = invalidQueryReason(wire);
    if (reason !== null) return refuseLater(onError, reason);
    const listener: QueryListener = { query, wire, onNext, onError, last: null };
    this.queryListeners.add(listener);
    queueMicrotask(() => {
      if (this.queryListeners.has(listener)) this.deliverQuery(listener);
    });
    return () => this.queryListeners.delete(listener);
  }

  /** The documents of a top-level collection that the query returns, in its order. */
  runQuery(query: QuerySpec): QueryDocument[] {
    return this.evaluate(wireQuery(query)).map((doc) => ({
      id: doc.id,
      data: decodeData(doc.data),
    }));
  }

  private evaluate(query: WireQuery): { id: string; data: WireData }[] {
    const documents: { id: string; data: WireData }[] = [];
    for (const [path, data] of this.docs) {
      if (parentOf(path) === query.collection) documents.push({ id: lastSegment(path), data });
    }
    return evaluateQuery(query, documents);
  }

  private deliverDoc(listener: DocListener): void {
    const data = this.docs.get(listener.path);
    deliverIfChanged(listener, JSON.stringify([data !== undefined, data ?? {}]), () =>
      this.snapshot(listener.path),
    );
  }

  private deliverQuery(listener: QueryListener): void {
    const result = this.evaluate(listener.wire);
    deliverIfChanged(listener, JSON.stringify(result), () =>
      result.map((doc) => ({ id: doc.id, data: decodeData(doc.data) })),
    );
  }

  private notify(paths: Set<string>): void {
    const collections = new Set([...paths].map(parentOf));
    for (const listener of [...this.docListeners]) {
      if (paths.has(listener.path) && this.docListeners.has(listener)) this.deliverDoc(listener);
    }
    for (const listener of [...this.queryListeners]) {
      if (collections.has(listener.query.collection) && this.queryListeners.has(listener)) {
        this.deliverQuery(listener);
      }
    }
  }
}

/** A listen that the backend refuses before it starts: the error arrives, nothing else. */
function refuseLater(onError: ((error: Error) => void) | undefined, reason: string): Unsubscribe {
  let open = true;
  queueMicrotask(() => {
    if (open) onError?.(backendError('invalid-argument', reason));
  });
  return () => {
    open = false;
  };
}

// ---------------------------------------------------------------------------------------------
// Realtime nodes

type Node = { [key: string]: FieldValue };

interface NodeListener extends Listener<NodeSnapshot> {
  query: NodeQuery;
}

// Push keys sort by creation time: 8 characters of milliseconds, then 12 of a counter, in an
// alphabet whose character order matches its code order.
const pushChars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function base64Digits(value: number, length: number): string {
  let digits = '';
  for (let i = 0; i < length; i++) {
    digits = pushChars[value % 64] + digits;
    value = Math.floor(value / 64);
  }
  return digits;
}

export class FakeDatabase implements DatabasePort {
  /** Children by node path, in their stored (wire) form. */
  private readonly nodes = new Map<string, Map<string, WireData>>();
  private readonly listeners = new Set<NodeListener>();
  private lastPushTime = 0;
  private pushCount = 0;

  /** Replaces every child of a node. */
  setNode(path: string, value: Node): void {
    if (!isNodePath(path)) throw new Error(`invalid node path "${path}"`);
    const children = new Map<string, WireData>();
    for (const [key, child] of Object.entries(value)) {
      if (!isMap(child)) throw new Error(`child "${key}" of a node must be a map`);
      children.set(key, encodeData(child as Node));
    }
    this.nodes.set(path, children);
    this.notify(path);
  }

  onValue(
    query: NodeQuery,
    onNext: (snapshot: NodeSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const wire = JSON.parse(JSON.stringify(query)) as NodeQuery;
    const reason =
      invalidNodeQueryReason(wire) ?? (isNodePath(wire.path) ? null : 'invalid node path');
    if (reason !== null) return refuseLater(onError, reason);
    const listener: NodeListener = { query: wire, onNext, onError, last: null };
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) this.deliver(listener);
    });
    return () => this.listeners.delete(listener);
  }

  async push(path: string, value: Node): Promise<string> {
    if (!isNodePath(path)) throw backendError('invalid-argument', 'Invalid node path.');
    const encoded = encodeData(value);
    const reason = invalidValueReason(encoded);
    if (reason !== null) throw backendError('invalid-argument', reason);
    const key = this.newKey();
    const children = this.nodes.get(path) ?? new Map<string, WireData>();
    children.set(key, encoded);
    this.nodes.set(path, children);
    this.notify(path);
    return key;
  }

  snapshot(query: NodeQuery): NodeSnapshot {
    const children = [...(this.nodes.get(query.path) ?? [])].map(([key, value]) => ({
      key,
      value,
    }));
    const value = evaluateNodeQuery(query, children);
    return { exists: Object.keys(value).length > 0, value: decodeData(value) };
  }

  private newKey(): string {
    this.lastPushTime = Math.max(Date.now(), this.lastPushTime);
    return base64Digits(this.lastPushTime, 8) + base64Digits(++this.pushCount, 12);
  }

  private deliver(listener: NodeListener): void {
    const children = [...(this.nodes.get(listener.query.path) ?? [])].map(([key, value]) => ({
      key,
      value,
    }));
    const value = evaluateNodeQuery(listener.query, children);
    deliverIfChanged(listener, JSON.stringify(value), () => ({
      exists: Object.keys(value).length > 0,
      value: decodeData(value),
    }));
  }

  private notify(path: string): void {
    for (const listener of [...this.listeners]) {
      if (listener.query.path === path && this.listeners.has(listener)) this.deliver(listener);
    }
  }
}

// ---------------------------------------------------------------------------------------------

export class FakeStorage implements StoragePort {
  readonly uploads: { path: string; source: UploadSource }[] = [];
  /** When set, uploads reject with it. */
  uploadError: Error | null = null;

  upload(
    path: string,
    source: UploadSource,
    onProgress?: (progress: UploadProgress) => void,
  ): UploadTask {
    this.uploads.push({ path, source });
    const error = this.uploadError;
    const done = Promise.resolve().then(() => {
      if (error !== null) throw error;
      onProgress?.({ bytesTransferred: 100, totalBytes: 100 });
    });
    return { done, cancel: () => undefined };
  }

  async getDownloadURL(path: string): Promise<string> {
    return `https://storage.test/${path}?token=fake`;
  }
}

// ---------------------------------------------------------------------------------------------

export type FunctionHandler = (args: CallableArgs) => unknown;

export class FakeFunctions implements FunctionsPort {
  private readonly handlers = new Map<string, FunctionHandler>();
  readonly calls: { name: string; args: CallableArgs }[] = [];

  /** Scripts a function: its handler's return value (or thrown error) is the call's outcome. */
  handle(name: string, handler: FunctionHandler): void {
    this.handlers.set(name, handler);
  }

  /** Scripts a function to answer every call with the same result data. */
  returns(name: string, result: unknown): void {
    this.handle(name, () => result);
  }

  /** Scripts a function to refuse every call with a functions error. */
  refuses(name: string, code: string, message: string): void {
    this.handle(name, () => {
      throw new FunctionsError(code, message);
    });
  }

  callsOf(name: string): CallableArgs[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  async call(name: string, args: CallableArgs): Promise<unknown> {
    this.calls.push({ name, args });
    const handler = this.handlers.get(name);
    if (handler === undefined) {
      throw new FunctionsError('not-found', `Function ${name} does not exist.`);
    }
    return handler(args);
  }
}

// ---------------------------------------------------------------------------------------------

export class FakeMessaging implements MessagingPort {
  authorizationStatus: AuthorizationStatus = 'denied';
  /** What a permission request turns the status into; the current status when not set. */
  statusAfterRequest: AuthorizationStatus | null = null;
  token: string | null = null;
  initialMessage: RemoteMessage | null = null;
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  readonly openedListeners = new Set<(message: RemoteMessage) => void>();

  async getNotificationSettings() {
    return { authorizationStatus: this.authorizationStatus };
  }
  async requestPermission() {
    if (this.statusAfterRequest !== null) this.authorizationStatus = this.statusAfterRequest;
    return { authorizationStatus: this.authorizationStatus };
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return subscribe(this.tokenListeners, listener);
  }
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return subscribe(this.messageListeners, listener);
  }
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return subscribe(this.openedListeners, listener);
  }
  async getInitialMessage() {
    return this.initialMessage;
  }
  setBackgroundMessageHandler(): void {}

  /** A new token from the platform. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }
  /** A message that arrives while the app is open. */
  receive(message: RemoteMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
  /** The player taps a notification while the app is in the background. */
  open(message: RemoteMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the backend can be reached: reachable until a test says otherwise. */
export class FakeConnection implements ConnectionPort {
  private connected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    listener(this.connected);
    return subscribe(this.listeners, listener);
  }

  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }
}

// ---------------------------------------------------------------------------------------------

export class FakeBackend implements Backend {
  readonly auth: FakeAuth;
  readonly firestore: FakeFirestore;
  readonly database: FakeDatabase;
  readonly storage = new FakeStorage();
  readonly functions = new FakeFunctions();
  readonly messaging = new FakeMessaging();
  readonly connection = new FakeConnection();

  /**
   * A new backend, or with `sameBackendAs` another app on that one: it shares the accounts,
   * documents and nodes, and has its own signed-in user, scripts and records.
   */
  constructor(sameBackendAs?: FakeBackend) {
    this.auth = new FakeAuth(sameBackendAs?.auth.sharedAccounts());
    this.firestore = sameBackendAs?.firestore ?? new FakeFirestore();
    this.database = sameBackendAs?.database ?? new FakeDatabase();
  }

  async initialize(): Promise<void> {}
}

/**
 * The start of every app test that needs a backend: an empty registry and a new fake backend
 * installed, with the app's debug lines kept out of the test output (the spy is
 * `jest.mocked(console.log)`). Pair it with `jest.restoreAllMocks()`.
 */
export function installFreshFakeBackend(): FakeBackend {
  registry.reset();
  const fake = new FakeBackend();
  installBackend(fake);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return fake;
}
