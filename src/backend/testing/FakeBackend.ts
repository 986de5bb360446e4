/**
 * An in-memory backend for unit tests. Tests drive it from the outside: sign accounts in and
 * out, set and delete documents (listeners hear about it at once), script callable functions,
 * and read back what the app asked for.
 *
 * Listeners get their first delivery on a microtask, as a real backend's arrive after the
 * subscribe call returns; `flush()` waits for those and for pending reads.
 */
import {
  AuthError,
  FunctionsError,
  Timestamp,
  type AuthPort,
  type AuthUser,
  type AuthorizationStatus,
  type Backend,
  type CallableArgs,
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
  type QueryFilter,
  type QuerySpec,
  type RemoteMessage,
  type ScalarValue,
  type StoragePort,
  type Unsubscribe,
  type UploadProgress,
  type UploadSource,
  type UploadTask,
} from '@/backend/types';
import { installBackend } from '@/backend';
import { registry } from '@/framework';

/** Lets queued deliveries and resolved reads run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------------------------------------

interface Account {
  uid: string;
  email: string;
  password: string;
}

export class FakeAuth implements AuthPort {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly accounts = new Map<string, Account>();
  readonly signInAttempts: { email: string; password: string }[] = [];
  readonly passwordResets: string[] = [];
  /** When set, the next sign-in or reset rejects with it. */
  failNextWith: Error | null = null;

  addAccount(email: string, password: string, uid = `uid-${this.accounts.size + 1}`): AuthUser {
    this.accounts.set(email, { uid, email, password });
    return { uid, email };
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
    const account = this.accounts.get(email);
    if (account === undefined || account.password !== password) {
      throw new AuthError(
        'auth/invalid-credential',
        'The supplied auth credential is incorrect, malformed or has expired.',
      );
    }
    const user = { uid: account.uid, email: account.email };
    this.setUser(user);
    return user;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.passwordResets.push(email);
    this.throwScripted();
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  private throwScripted(): void {
    const error = this.failNextWith;
    this.failNextWith = null;
    if (error !== null) throw error;
  }
}

// ---------------------------------------------------------------------------------------------

interface DocListener {
  path: string;
  onNext: (snapshot: DocumentSnapshot) => void;
  onError?: (error: Error) => void;
}

interface QueryListener {
  query: QuerySpec;
  onNext: (documents: QueryDocument[]) => void;
  onError?: (error: Error) => void;
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

function compareScalars(a: FieldValue | undefined, b: FieldValue | undefined): number {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return Number.NaN;
}

function equalScalars(a: FieldValue | undefined, b: ScalarValue): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  return (a ?? null) === b;
}

function matches(data: DocumentData, filter: QueryFilter | undefined): boolean {
  if (filter === undefined) return true;
  switch (filter.op) {
    case '==':
      return equalScalars(data[filter.field], filter.value);
    case '>':
      return compareScalars(data[filter.field], filter.value) > 0;
    case 'or':
      return filter.filters.some((inner) => matches(data, inner));
    case 'and':
      return filter.filters.every((inner) => matches(data, inner));
  }
}

export class FakeFirestore implements FirestorePort {
  private readonly docs = new Map<string, DocumentData>();
  private readonly docListeners = new Set<DocListener>();
  private readonly queryListeners = new Set<QueryListener>();
  private readonly failingReads = new Map<string, Error>();
  /** Every path read with `getDoc`, in order. */
  readonly reads: string[] = [];

  setDoc(path: string, data: DocumentData): void {
    this.docs.set(path, data);
    this.notify(path);
  }

  deleteDoc(path: string): void {
    this.docs.delete(path);
    this.notify(path);
  }

  /** Makes every later `getDoc` of the path reject with the error. */
  failReads(path: string, error: Error): void {
    this.failingReads.set(path, error);
  }

  /** Sends an error to the listeners of a document path or a query's collection. */
  emitError(pathOrCollection: string, error: Error): void {
    for (const listener of [...this.docListeners]) {
      if (listener.path === pathOrCollection) listener.onError?.(error);
    }
    for (const listener of [...this.queryListeners]) {
      if (listener.query.collection === pathOrCollection) listener.onError?.(error);
    }
  }

  /** How many listeners are open on a document path. */
  listenerCount(path: string): number {
    return [...this.docListeners].filter((listener) => listener.path === path).length;
  }

  snapshot(path: string): DocumentSnapshot {
    const data = this.docs.get(path);
    return { exists: data !== undefined, id: lastSegment(path), data: data ?? {} };
  }

  async getDoc(path: string): Promise<DocumentSnapshot> {
    this.reads.push(path);
    await Promise.resolve();
    const failure = this.failingReads.get(path);
    if (failure !== undefined) throw failure;
    return this.snapshot(path);
  }

  onDocSnapshot(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const listener: DocListener = { path, onNext, onError };
    this.docListeners.add(listener);
    queueMicrotask(() => {
      if (this.docListeners.has(listener)) onNext(this.snapshot(path));
    });
    return () => this.docListeners.delete(listener);
  }

  onQuerySnapshot(
    query: QuerySpec,
    onNext: (documents: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const listener: QueryListener = { query, onNext, onError };
    this.queryListeners.add(listener);
    queueMicrotask(() => {
      if (this.queryListeners.has(listener)) onNext(this.runQuery(query));
    });
    return () => this.queryListeners.delete(listener);
  }

  /** The documents of a top-level collection that the query returns, in its order. */
  runQuery(query: QuerySpec): QueryDocument[] {
    const prefix = `${query.collection}/`;
    const found: QueryDocument[] = [];
    for (const [path, data] of this.docs) {
      const id = path.slice(prefix.length);
      if (!path.startsWith(prefix) || id.includes('/')) continue;
      if (matches(data, query.where)) found.push({ id, data });
    }
    const order = query.orderBy;
    if (order !== undefined) {
      const sign = order.direction === 'desc' ? -1 : 1;
      found.sort((a, b) => sign * (compareScalars(a.data[order.field], b.data[order.field]) || 0));
    }
    return found;
  }

  private notify(path: string): void {
    for (const listener of [...this.docListeners]) {
      if (listener.path === path) listener.onNext(this.snapshot(path));
    }
    const collection = path.split('/')[0];
    for (const listener of [...this.queryListeners]) {
      if (listener.query.collection === collection) {
        listener.onNext(this.runQuery(listener.query));
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------

type Node = { [key: string]: FieldValue };

interface NodeListener {
  query: NodeQuery;
  onNext: (snapshot: NodeSnapshot) => void;
  onError?: (error: Error) => void;
}

export class FakeDatabase implements DatabasePort {
  private readonly nodes = new Map<string, Node>();
  private readonly listeners = new Set<NodeListener>();
  private counter = 0;

  setNode(path: string, value: Node): void {
    this.nodes.set(path, value);
    this.notify(path);
  }

  onValue(
    query: NodeQuery,
    onNext: (snapshot: NodeSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const listener: NodeListener = { query, onNext, onError };
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) onNext(this.snapshot(query));
    });
    return () => this.listeners.delete(listener);
  }

  async push(path: string, value: Node): Promise<string> {
    const key = `key-${String(++this.counter).padStart(6, '0')}`;
    this.nodes.set(path, { ...(this.nodes.get(path) ?? {}), [key]: value });
    this.notify(path);
    return key;
  }

  snapshot(query: NodeQuery): NodeSnapshot {
    const node = this.nodes.get(query.path);
    if (node === undefined) return { exists: false, value: {} };
    const child = (value: FieldValue) =>
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !(value instanceof Timestamp)
        ? (value as Node)[query.orderByChild]
        : undefined;
    const kept = Object.entries(node)
      .sort(([, a], [, b]) => compareScalars(child(a), child(b)) || 0)
      .slice(-query.limitToLast);
    return { exists: true, value: Object.fromEntries(kept) };
  }

  private notify(path: string): void {
    for (const listener of [...this.listeners]) {
      if (listener.query.path === path) listener.onNext(this.snapshot(listener.query));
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
      throw new FunctionsError('not-found', `No handler scripted for ${name}`);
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

// ---------------------------------------------------------------------------------------------

export class FakeBackend implements Backend {
  readonly auth = new FakeAuth();
  readonly firestore = new FakeFirestore();
  readonly database = new FakeDatabase();
  readonly storage = new FakeStorage();
  readonly functions = new FakeFunctions();
  readonly messaging = new FakeMessaging();

  async initialize(): Promise<void> {}
}

/**
 * The start of most app tests: an empty registry and a new fake backend installed, with the
 * app's debug lines kept out of the test output. Pair it with `jest.restoreAllMocks()`.
 */
export function installFreshFakeBackend(): FakeBackend {
  registry.reset();
  const fake = new FakeBackend();
  installBackend(fake);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return fake;
}
