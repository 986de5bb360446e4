/**
 * The live room: every app's one WebSocket, its subscriptions, and the deliveries after each
 * committed change.
 *
 * A query subscriber gets its complete ordered result once (a long one in slices, when it
 * asks), then only what a commit changed in it (documents added, modified and removed, with
 * their positions). Subscribers of the same query share one group, which keeps the current
 * result in memory and works out the change from the committed documents alone; the encoded
 * change is shared too. A group whose last subscriber leaves is kept a while (`keepMs`), still
 * brought up to date at every commit, so that the next subscriber of the query (an app signing
 * in again) is sent it without a read of the collection; what is kept is capped, the group kept
 * longest going first. Document and node subscribers get their whole (small) value again when
 * a commit changed it. Every delivery is checked against the subscriber's access at that
 * moment.
 */
import type { WebSocket } from 'ws';
import type {
  ClientFrame,
  LiveTarget,
  ServerFrame,
  WireDocumentChange,
  WirePushMessage,
  WireQuery,
} from '../../wire/protocol';
import { sessionCaller } from '../auth/accounts';
import { canQuery, canReadDocument, canReadNode, viewDocument } from '../rules/rules';
import { type Caller } from '../../market/caller';
import { digest } from '../../market/ids';
import { canonicalQuery, invalidQueryReason } from '../../market/query';
import { isDocumentPath, isNodePath, type ChangeSet, type Store } from '../store/Store';
import { splitDocumentPath } from '../../market/paths';
import type { Data } from '../../market/values';
import { invalidNodeQueryReason } from '../../market/nodes';
import { CachedQuery, changesWithin, SharedDocuments } from './QueryCache';
import { SharedFrame, writeFrame } from './frames';
import { TokenBuckets } from '../limits';

/**
 * A socket that lives in another process (an HTTP worker's), as the hub sees it: the subset of
 * a ws socket the hub uses, and a write of a frame shared with other sockets.
 */
export interface RemoteLiveSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  sendShared(frame: SharedFrame): void;
  close(code: number, reason: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'pong' | 'error' | 'close', listener: () => void): unknown;
  on(event: 'message', listener: (raw: { toString(): string }, isBinary: boolean) => void): unknown;
}

export type LiveSocket = WebSocket | RemoteLiveSocket;

/** ws's readyState of an open socket. */
const open = 1;

/** Limits that keep one account or one socket from taking more than its share. */
export interface LiveLimits {
  socketsPerAccount: number;
  /** Different queries an account holds open across all its sockets. */
  queriesPerAccount: number;
  subscriptionsPerSocket: number;
  /** Subscribe frames a socket may send in a burst, and how many it regains per second. */
  subscribeBurst: number;
  subscribesPerSecond: number;
  /** Bytes waiting to be sent to a socket before it is dropped as not reading. */
  maxBufferedBytes: number;
  /** How long a socket may stay open without acting for an account. */
  signInMs: number;
  /**
   * Bytes of complete query results an account is sent, across its sockets: regained per
   * second, and at most in a burst. A result costs what it weighs, whatever frames asked.
   */
  resultBytesPerSecond: number;
  resultBurstBytes: number;
  /**
   * How long a query's group is kept after its last subscriber leaves (0: dropped at once),
   * and how much is kept in all: groups, and documents of their results (a result longer
   * than that is not kept). Past either cap the group kept longest is dropped first.
   */
  keepMs: number;
  keptGroups: number;
  keptDocuments: number;
}

export const defaultLiveLimits: LiveLimits = {
  socketsPerAccount: 10,
  queriesPerAccount: 200,
  subscriptionsPerSocket: 500,
  subscribeBurst: 500,
  subscribesPerSecond: 100,
  maxBufferedBytes: 32 * 1024 * 1024,
  signInMs: 5_000,
  resultBytesPerSecond: 1024 * 1024,
  resultBurstBytes: 4 * 1024 * 1024,
  keepMs: 30_000,
  keptGroups: 100,
  keptDocuments: 100_000,
};

/**
 * The slices of a `sliced` subscription's complete result: the first is a screenful and more
 * (the app's rows are over 100 px high), the rest go this many documents at a time.
 */
export const resultSlices = { first: 100, later: 2_000 };

/** Bytes a socket may hold unsent before the next slice of a result waits for it. */
const sliceBacklogBytes = 1024 * 1024;

/**
 * A sliced result on its way: the first `sent` documents of the result went out; `bytes` is
 * what the next slice is expected to weigh (the last one's weight).
 */
interface Slicing {
  sent: number;
  bytes: number;
  timer: NodeJS.Timeout | null;
}

interface Subscription {
  id: number;
  connection: Connection;
  target: LiveTarget;
  /** For documents and nodes: the payload last sent, to hold back unchanged deliveries. */
  last: string | null;
  /** For queries: the query's key, its shared group, and the account it is counted for. */
  key?: string;
  group?: QueryGroup;
  countedFor?: string;
  /** Whether changes went out since its complete result (the client may have lost its place). */
  changesSent?: boolean;
  /** For queries: the subscriber takes a long result in slices; `slicing` while they go out. */
  sliced?: boolean;
  slicing?: Slicing;
  /**
   * For queries: the caller it was last found allowed for. Whether a caller may hold a query
   * depends on the query's filters and the caller alone, and a socket's caller is a new object
   * when it signs in again, so a delivery checks each subscription's caller once.
   */
  allowedFor?: Caller;
}

interface QueryGroup {
  key: string;
  query: WireQuery;
  result: CachedQuery;
  subscriptions: Set<Subscription>;
  /** The encoded complete result, until the next change. */
  encoded: string | null;
  /**
   * While the group has no subscriber and is kept: the end of its keep, and the length of its
   * result as counted in the hub's kept documents.
   */
  kept: { timer: NodeJS.Timeout; documents: number } | null;
}

interface Connection {
  socket: LiveSocket;
  caller: Caller | null;
  /** Digest of the session token the connection acts for (never the token itself). */
  session: string | null;
  subscriptions: Map<number, Subscription>;
  alive: boolean;
  closed: boolean;
  subscribeTokens: number;
  tokensAt: number;
  /** Closes the socket while it acts for nobody. */
  signInTimer: NodeJS.Timeout | null;
}

const permissionDenied = {
  code: 'permission-denied',
  message: 'Missing or insufficient permissions.',
};

/** Policy violation: the close code for a socket over an account's limit. */
const closePolicy = 1008;

export class LiveHub {
  private connections = new Set<Connection>();
  private byAccount = new Map<string, Set<Connection>>();
  private documentSubscriptions = new Map<string, Set<Subscription>>();
  private nodeSubscriptions = new Map<string, Set<Subscription>>();
  /** Collection name → query key → group. */
  private queryGroups = new Map<string, Map<string, QueryGroup>>();
  private sharedDocuments = new Map<string, SharedDocuments>();
  /** Groups without subscribers, kept a while: the one kept longest first. */
  private keptGroups = new Set<QueryGroup>();
  private keptDocuments = 0;
  /** Complete query results read from the store (to open a group, or after a fault). */
  private resultReads = 0;
  /** Account → query key → how many of its subscriptions hold that query. */
  private accountQueries = new Map<string, Map<string, number>>();
  private heartbeat: NodeJS.Timeout;
  private readonly limits: LiveLimits;
  private readonly resultBudget: TokenBuckets;

  constructor(
    private store: Store,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...defaultLiveLimits, ...limits };
    this.resultBudget = new TokenBuckets(
      this.limits.resultBytesPerSecond,
      this.limits.resultBurstBytes,
    );
    store.onCommit((changes) => this.publish(changes));
    // Sockets that stop answering pings are dropped, so that their subscriptions go too.
    this.heartbeat = setInterval(() => {
      for (const connection of this.connections) {
        if (!connection.alive) connection.socket.terminate();
        connection.alive = false;
        connection.socket.ping();
      }
    }, 30_000);
    this.heartbeat.unref();
  }

  attach(socket: LiveSocket): void {
    const connection: Connection = {
      socket,
      caller: null,
      session: null,
      subscriptions: new Map(),
      alive: true,
      closed: false,
      subscribeTokens: this.limits.subscribeBurst,
      tokensAt: Date.now(),
      signInTimer: null,
    };
    this.connections.add(connection);
    this.setAccount(connection, null);
    socket.on('pong', () => (connection.alive = true));
    // A malformed frame (too large, bad UTF-8, a protocol violation) ends this socket only;
    // without a listener the error would end the process.
    socket.on('error', () => {
      this.detach(connection);
      socket.terminate();
    });
    socket.on('close', () => this.detach(connection));
    // A ws socket's data is a Buffer, a remote one's a text: both read by toString.
    (socket as RemoteLiveSocket).on('message', (raw, isBinary) => {
      if (isBinary || connection.closed) return;
      let frame: ClientFrame;
      try {
        frame = JSON.parse(raw.toString()) as ClientFrame;
      } catch {
        this.closeSocket(connection, 1003, 'frames must be JSON');
        return;
      }
      try {
        this.receive(connection, frame);
      } catch (error) {
        console.error('live frame failed:', error);
        this.closeSocket(connection, 1011, 'internal error');
      }
    });
  }

  /** Ends the live sessions of an account (signed out everywhere, disabled, password reset). */
  endSessions(uid: string): void {
    for (const connection of [...(this.byAccount.get(uid) ?? [])])
      this.authenticate(connection, null, null);
  }

  /** Ends one session's live connections at once (its token was signed out over HTTP). */
  endSession(token: string): void {
    const session = digest(token);
    for (const connection of [...this.connections]) {
      if (connection.session === session) this.authenticate(connection, null, null);
    }
  }

  /** Sends a message to every connected app of the user; returns how many received it. */
  sendPush(uid: string, message: WirePushMessage): number {
    let count = 0;
    for (const connection of this.byAccount.get(uid) ?? []) {
      this.send(connection, { type: 'push', message });
      count++;
    }
    return count;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** How many query groups have subscribers (each keeps one result in memory). */
  get queryGroupCount(): number {
    let count = 0;
    for (const groups of this.queryGroups.values()) count += groups.size;
    return count - this.keptGroups.size;
  }

  /** The groups kept without subscribers, and the documents of their results. */
  get kept(): { groups: number; documents: number } {
    return { groups: this.keptGroups.size, documents: this.keptDocuments };
  }

  /** How many complete query results the hub has read from the store. */
  get resultReadCount(): number {
    return this.resultReads;
  }

  /** Documents the query groups, with subscribers or kept, hold in memory (one copy each). */
  get heldDocumentCount(): number {
    let count = 0;
    for (const shared of this.sharedDocuments.values()) count += shared.size;
    return count;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.socket.terminate();
    for (const group of [...this.keptGroups]) this.dropGroup(group);
  }

  // -------------------------------------------------------------------------------------------
  // Connections

  private closeSocket(connection: Connection, code: number, reason: string): void {
    connection.socket.close(code, reason);
    this.detach(connection);
  }

  private detach(connection: Connection): void {
    if (connection.closed) return;
    connection.closed = true;
    if (connection.signInTimer !== null) clearTimeout(connection.signInTimer);
    for (const subscription of [...connection.subscriptions.values()]) this.forget(subscription);
    this.setAccount(connection, null);
    this.connections.delete(connection);
  }

  private setAccount(connection: Connection, caller: Caller | null): void {
    const before = connection.caller?.uid;
    if (before !== undefined) {
      const set = this.byAccount.get(before);
      set?.delete(connection);
      if (set?.size === 0) this.byAccount.delete(before);
    }
    connection.caller = caller;
    if (caller !== null) {
      let set = this.byAccount.get(caller.uid);
      if (set === undefined) this.byAccount.set(caller.uid, (set = new Set()));
      set.add(connection);
    }
    // A socket that acts for nobody holds a connection for nothing: it has a while to sign in.
    if (connection.signInTimer !== null) clearTimeout(connection.signInTimer);
    connection.signInTimer = null;
    if (caller === null && !connection.closed) {
      connection.signInTimer = setTimeout(() => {
        if (connection.caller === null) this.closeSocket(connection, closePolicy, 'sign in first');
      }, this.limits.signInMs);
      connection.signInTimer.unref();
    }
  }

  private receive(connection: Connection, frame: ClientFrame): void {
    switch (frame?.type) {
      case 'auth': {
        const token = typeof frame.token === 'string' && frame.token !== '' ? frame.token : null;
        const caller = sessionCaller(this.store.reader, token);
        this.authenticate(
          connection,
          caller,
          caller === null ? null : digest(token!),
          Number.isSafeInteger(frame.ref) ? frame.ref : undefined,
        );
        break;
      }
      case 'sub':
        // A first result read from the store must not run ahead of the changes still to come.
        this.store.publishPending();
        this.subscribe(connection, frame.id, frame.target);
        break;
      case 'unsub': {
        const subscription = connection.subscriptions.get(frame.id);
        if (subscription !== undefined) this.forget(subscription);
        break;
      }
      default:
        this.closeSocket(connection, 1003, 'unknown frame');
    }
  }

  private authenticate(
    connection: Connection,
    caller: Caller | null,
    session: string | null,
    ref?: number,
  ): void {
    if (caller !== null && caller.uid !== connection.caller?.uid) {
      const open = this.byAccount.get(caller.uid)?.size ?? 0;
      if (open >= this.limits.socketsPerAccount) {
        this.closeSocket(connection, closePolicy, 'too many connections for this account');
        return;
      }
    }
    for (const subscription of connection.subscriptions.values()) this.uncount(subscription);
    this.setAccount(connection, caller);
    connection.session = session;
    this.send(
      connection,
      ref === undefined ? { type: 'auth', user: caller } : { type: 'auth', user: caller, ref },
    );
    // What the connection may see depends on who it acts for.
    for (const subscription of [...connection.subscriptions.values()]) {
      const { target } = subscription;
      if (target.kind === 'doc')
        this.deliverDocument(subscription, this.store.reader.getDoc(target.path));
      else if (target.kind === 'node') this.deliverNode(subscription);
      else if (!canQuery(caller, subscription.group!.query)) this.refuse(subscription);
      else if (!this.count(subscription)) this.refuseOverLimit(subscription);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Subscriptions

  private takeSubscribeToken(connection: Connection): boolean {
    const now = Date.now();
    const regained = ((now - connection.tokensAt) / 1000) * this.limits.subscribesPerSecond;
    connection.subscribeTokens = Math.min(
      this.limits.subscribeBurst,
      connection.subscribeTokens + regained,
    );
    connection.tokensAt = now;
    if (connection.subscribeTokens < 1) return false;
    connection.subscribeTokens--;
    return true;
  }

  private subscribe(connection: Connection, id: unknown, target: LiveTarget): void {
    if (!Number.isSafeInteger(id)) {
      this.closeSocket(connection, 1003, 'subscription IDs are integers');
      return;
    }
    const subscriptionId = id as number;
    const previous = connection.subscriptions.get(subscriptionId);
    // The same query again on the same ID, with nothing sent since its complete result: the
    // client holds that result still, so there is nothing to send.
    if (
      previous !== undefined &&
      isSameQuery(previous, target) &&
      !previous.changesSent &&
      previous.slicing === undefined
    )
      return;
    if (previous !== undefined) this.forget(previous);

    const error = (code: string, message: string) =>
      this.send(connection, { type: 'error', id: subscriptionId, code, message });
    const reason = invalidTargetReason(target);
    if (reason !== null) return error('invalid-argument', reason);
    if (connection.subscriptions.size >= this.limits.subscriptionsPerSocket)
      return error('resource-exhausted', 'too many subscriptions on this connection');
    if (!this.takeSubscribeToken(connection))
      return error('resource-exhausted', 'too many subscriptions in a short time; try again later');

    if (target.kind === 'query') return this.subscribeQuery(connection, subscriptionId, target);
    const subscription: Subscription = { id: subscriptionId, connection, target, last: null };
    connection.subscriptions.set(subscriptionId, subscription);
    if (target.kind === 'doc') {
      add(this.documentSubscriptions, target.path, subscription);
      this.deliverDocument(subscription, this.store.reader.getDoc(target.path));
    } else {
      add(this.nodeSubscriptions, target.query.path, subscription);
      this.deliverNode(subscription);
    }
  }

  private subscribeQuery(
    connection: Connection,
    id: number,
    target: Extract<LiveTarget, { kind: 'query' }>,
  ): void {
    const query = canonicalQuery(target.query);
    if (!canQuery(connection.caller, query))
      return this.send(connection, { type: 'error', id, ...permissionDenied });
    // Refused before any work, so that a refused subscription costs no read of its result.
    const budget = connection.caller?.uid ?? '';
    if (!this.resultBudget.hasRoom(budget)) {
      return this.send(connection, {
        type: 'error',
        id,
        code: 'resource-exhausted',
        message: 'too many complete results in a short time; try again later',
      });
    }
    const key = JSON.stringify(query);
    const subscription: Subscription = {
      id,
      connection,
      target: { kind: 'query', query },
      last: null,
      key,
      sliced: target.sliced === true,
    };
    // The limit is checked before a new group reads its result.
    if (!this.count(subscription)) return this.refuseOverLimit(subscription);
    let groups = this.queryGroups.get(query.collection);
    let group = groups?.get(key);
    if (group === undefined) {
      if (groups === undefined) this.queryGroups.set(query.collection, (groups = new Map()));
      group = {
        key,
        query,
        result: this.readResult(query),
        subscriptions: new Set(),
        encoded: null,
        kept: null,
      };
      groups.set(key, group);
    } else if (group.kept !== null) {
      // Kept since its last subscriber left, and current at every commit since: no read.
      this.unkeep(group);
    }
    group.subscriptions.add(subscription);
    // Checked above: the deliveries to come need not check this caller again.
    if (connection.caller !== null) subscription.allowedFor = connection.caller;
    subscription.group = group;
    connection.subscriptions.set(id, subscription);
    this.resultBudget.spend(budget, this.sendFullResult(subscription));
  }

  /** The query's complete result, read from the store. */
  private readResult(query: WireQuery, fresh = false): CachedQuery {
    this.resultReads++;
    return new CachedQuery(query, this.store.reader.query(query), this.shared(query), fresh);
  }

  private shared(query: WireQuery): SharedDocuments {
    let shared = this.sharedDocuments.get(query.collection);
    if (shared === undefined)
      this.sharedDocuments.set(query.collection, (shared = new SharedDocuments()));
    return shared;
  }

  /** Counts a query subscription for its account; false when that would pass the limit. */
  private count(subscription: Subscription): boolean {
    const { key } = subscription;
    const uid = subscription.connection.caller?.uid;
    if (uid === undefined || key === undefined) return true;
    let queries = this.accountQueries.get(uid);
    if (queries === undefined) this.accountQueries.set(uid, (queries = new Map()));
    const holders = queries.get(key) ?? 0;
    if (holders === 0 && queries.size >= this.limits.queriesPerAccount) {
      if (queries.size === 0) this.accountQueries.delete(uid);
      return false;
    }
    queries.set(key, holders + 1);
    subscription.countedFor = uid;
    return true;
  }

  private uncount(subscription: Subscription): void {
    const { countedFor: uid, key } = subscription;
    subscription.countedFor = undefined;
    if (uid === undefined || key === undefined) return;
    const queries = this.accountQueries.get(uid);
    const holders = (queries?.get(key) ?? 0) - 1;
    if (holders > 0) queries!.set(key, holders);
    else queries?.delete(key);
    if (queries?.size === 0) this.accountQueries.delete(uid);
  }

  private forget(subscription: Subscription): void {
    const { connection, target } = subscription;
    if (connection.subscriptions.get(subscription.id) === subscription)
      connection.subscriptions.delete(subscription.id);
    if (target.kind === 'doc') remove(this.documentSubscriptions, target.path, subscription);
    else if (target.kind === 'node')
      remove(this.nodeSubscriptions, target.query.path, subscription);
    else {
      this.uncount(subscription);
      this.stopSlicing(subscription);
      const group = subscription.group;
      subscription.group = undefined;
      group?.subscriptions.delete(subscription);
      if (group?.subscriptions.size === 0) this.keep(group);
    }
  }

  /**
   * Keeps a group that lost its last subscriber for `keepMs`, or drops it when nothing is kept
   * or its result alone is over the cap; then drops the groups kept longest while the kept
   * ones are over a cap. A kept group holds no caller's answer: each new subscriber is
   * checked as it subscribes, as for a new group.
   */
  private keep(group: QueryGroup): void {
    if (group.kept !== null) return;
    if (this.queryGroups.get(group.query.collection)?.get(group.key) !== group) return;
    const { keepMs, keptGroups, keptDocuments } = this.limits;
    const documents = group.result.documents.length;
    if (keepMs <= 0 || keptGroups <= 0 || documents > keptDocuments) {
      this.dropGroup(group);
      return;
    }
    const timer = setTimeout(() => {
      if (group.kept?.timer === timer) this.dropGroup(group);
    }, keepMs);
    timer.unref();
    group.kept = { timer, documents };
    this.keptGroups.add(group);
    this.keptDocuments += documents;
    this.trimKept();
  }

  private unkeep(group: QueryGroup): void {
    if (group.kept === null) return;
    clearTimeout(group.kept.timer);
    this.keptDocuments -= group.kept.documents;
    this.keptGroups.delete(group);
    group.kept = null;
  }

  /** Drops the groups kept longest until the kept ones are within both caps. */
  private trimKept(): void {
    const { keptGroups, keptDocuments } = this.limits;
    for (const group of this.keptGroups) {
      if (this.keptGroups.size <= keptGroups && this.keptDocuments <= keptDocuments) break;
      this.dropGroup(group);
    }
  }

  private dropGroup(group: QueryGroup): void {
    this.unkeep(group);
    const collection = group.query.collection;
    const groups = this.queryGroups.get(collection);
    if (groups?.get(group.key) !== group) return;
    groups.delete(group.key);
    group.result.dispose();
    if (groups.size === 0) {
      this.queryGroups.delete(collection);
      this.sharedDocuments.delete(collection);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Deliveries

  private publish(changes: ChangeSet): void {
    const byCollection = new Map<string, [string, Data | null][]>();
    for (const [path, data] of changes.documents) {
      const { parent, id } = splitDocumentPath(path);
      if (this.queryGroups.has(parent)) {
        let written = byCollection.get(parent);
        if (written === undefined) byCollection.set(parent, (written = []));
        written.push([id, data]);
      }
      for (const subscription of [...(this.documentSubscriptions.get(path) ?? [])])
        this.deliverDocument(subscription, data);
    }
    try {
      for (const [collection, written] of byCollection) {
        for (const group of [...(this.queryGroups.get(collection)?.values() ?? [])]) {
          // A delivery can drop another group (a socket that does not read takes its own along).
          if (this.queryGroups.get(collection)?.get(group.key) === group)
            this.updateGroup(group, written);
        }
      }
    } catch (error) {
      // A kept group that missed a commit would later be sent as current: none is kept.
      for (const group of [...this.keptGroups]) this.dropGroup(group);
      throw error;
    }
    // Kept results may have grown.
    this.trimKept();
    for (const path of changes.nodes) {
      const subscriptions = [...(this.nodeSubscriptions.get(path) ?? [])];
      if (subscriptions.length === 0) continue;
      // One read of the node per ordering and length, for all of its subscribers.
      const reads = new Map<string, Data>();
      for (const subscription of subscriptions) this.deliverNode(subscription, reads);
    }
  }

  /** Brings one group's result up to date and sends the same change to each subscriber. */
  private updateGroup(group: QueryGroup, written: [string, Data | null][]): void {
    let encoded: string;
    let changes: WireDocumentChange[];
    try {
      changes = group.result.apply(written);
      if (group.kept !== null) {
        // No one to send to: the result is current for the next subscriber.
        this.keptDocuments += group.result.documents.length - group.kept.documents;
        group.kept.documents = group.result.documents.length;
        if (changes.length > 0) group.encoded = null;
        return;
      }
      if (changes.length === 0) return;
      encoded = JSON.stringify(changes);
    } catch (error) {
      if (group.kept !== null) {
        // Nobody holds it: dropped, and read again only if someone subscribes.
        console.error('kept live query update failed; dropping it:', error);
        this.dropGroup(group);
        return;
      }
      // The cache can no longer be trusted: read the result again and send it whole.
      console.error('live query update failed; reading the result again:', error);
      group.result.dispose();
      group.result = this.readResult(group.query, true);
      group.encoded = null;
      for (const subscription of [...group.subscriptions]) this.sendFullResult(subscription);
      return;
    }
    group.encoded = null;
    // Subscribers that gave the same subscription ID get the same bytes: one frame for them all.
    const frames = new Map<number, SharedFrame>();
    for (const subscription of [...group.subscriptions]) {
      // Whether a query is allowed depends on its filters and the caller only, not on the data.
      if (!mayHold(group, subscription)) this.refuse(subscription);
      else if (subscription.slicing !== undefined)
        this.sendChangesWithinSlices(subscription, changes);
      else {
        subscription.changesSent = true;
        let frame = frames.get(subscription.id);
        if (frame === undefined) {
          frame = new SharedFrame(
            `{"type":"changes","id":${subscription.id},"changes":${encoded}}`,
          );
          frames.set(subscription.id, frame);
        }
        this.sendShared(subscription.connection, frame);
      }
    }
  }

  /**
   * Sends the group's complete result, or for a sliced subscription to a long one its first
   * slice, the rest following (`scheduleSlice`); returns the length sent now.
   */
  private sendFullResult(subscription: Subscription): number {
    const group = subscription.group!;
    subscription.changesSent = false;
    this.stopSlicing(subscription);
    const documents = group.result.documents;
    if (subscription.sliced && documents.length > resultSlices.first) {
      const encoded = JSON.stringify(documents.slice(0, resultSlices.first));
      subscription.slicing = {
        sent: resultSlices.first,
        bytes: (encoded.length * resultSlices.later) / resultSlices.first,
        timer: null,
      };
      this.sendRaw(
        subscription.connection,
        `{"type":"query","id":${subscription.id},"docs":${encoded},"more":true}`,
      );
      this.scheduleSlice(subscription);
      return encoded.length;
    }
    group.encoded ??= JSON.stringify(group.result.documents);
    this.sendRaw(
      subscription.connection,
      `{"type":"query","id":${subscription.id},"docs":${group.encoded}}`,
    );
    return group.encoded.length;
  }

  /**
   * Sends the next slice of a sliced result in a later turn, once the account's budget holds
   * half its burst besides the slice (so that its other subscriptions find room meanwhile)
   * and the socket has sent most of what it holds. A slice is cut from the result as it is
   * then, after the documents sent so far, and costs the budget what it weighs.
   */
  private scheduleSlice(subscription: Subscription): void {
    const slicing = subscription.slicing!;
    const { connection, id } = subscription;
    const budget = () => connection.caller?.uid ?? '';
    const { resultBurstBytes: burst } = this.limits;
    // A budget never holds more than its burst: a slice heavier than half of it waits for a full one.
    const wait = () =>
      connection.socket.bufferedAmount > sliceBacklogBytes
        ? 10
        : this.resultBudget.msUntilAbove(
            budget(),
            Math.min(burst / 2 + slicing.bytes, burst * 0.99),
          );
    const next = () => {
      slicing.timer = null;
      if (subscription.slicing !== slicing || connection.closed) return;
      const delay = wait();
      if (delay > 0) {
        slicing.timer = setTimeout(next, delay);
        return;
      }
      const documents = subscription.group!.result.documents;
      const slice = documents.slice(slicing.sent, slicing.sent + resultSlices.later);
      slicing.sent += slice.length;
      const done = slicing.sent >= documents.length;
      if (done) subscription.slicing = undefined;
      const encoded = JSON.stringify(slice);
      slicing.bytes = encoded.length;
      this.resultBudget.spend(budget(), encoded.length);
      this.sendRaw(
        connection,
        `{"type":"queryMore","id":${id},"docs":${encoded}${done ? '' : ',"more":true'}}`,
      );
      if (!done) slicing.timer = setTimeout(next, 0);
    };
    slicing.timer = setTimeout(next, 0);
  }

  private stopSlicing(subscription: Subscription): void {
    if (subscription.slicing?.timer != null) clearTimeout(subscription.slicing.timer);
    subscription.slicing = undefined;
  }

  /** A commit's changes to a subscriber whose result is still being sliced (`changesWithin`). */
  private sendChangesWithinSlices(subscription: Subscription, changes: WireDocumentChange[]): void {
    const slicing = subscription.slicing!;
    const within = changesWithin(changes, slicing.sent);
    slicing.sent = within.sent;
    if (within.changes.length === 0) return;
    subscription.changesSent = true;
    this.sendRaw(
      subscription.connection,
      `{"type":"changes","id":${subscription.id},"changes":${JSON.stringify(within.changes)}}`,
    );
  }

  /** Sends a document subscriber the document as committed, if it may read it and it changed. */
  private deliverDocument(subscription: Subscription, data: Data | null): void {
    const { connection, target, id } = subscription;
    if (target.kind !== 'doc') return;
    const caller = connection.caller;
    if (!canReadDocument(caller, target.path, data)) return this.refuse(subscription);
    const exists = data !== null;
    const view = exists ? viewDocument(caller, target.path, data) : {};
    const payload = JSON.stringify([exists, view]);
    if (payload === subscription.last) return;
    subscription.last = payload;
    this.send(connection, {
      type: 'doc',
      id,
      exists,
      docId: splitDocumentPath(target.path).id,
      data: view,
    });
  }

  private deliverNode(subscription: Subscription, reads = new Map<string, Data>()): void {
    const { connection, target, id } = subscription;
    if (target.kind !== 'node') return;
    const reader = this.store.reader;
    const { path, orderByChild, limitToLast } = target.query;
    if (!canReadNode(connection.caller, path, reader)) return this.refuse(subscription);
    // Only the children delivered are read, however long the node has grown.
    const shape = `${limitToLast}:${orderByChild}`;
    let value = reads.get(shape);
    if (value === undefined) {
      value = {};
      for (const child of reader.nodeLast(path, orderByChild, limitToLast))
        value[child.key] = child.value;
      reads.set(shape, value);
    }
    const payload = JSON.stringify(value);
    if (payload === subscription.last) return;
    subscription.last = payload;
    this.send(connection, { type: 'node', id, exists: Object.keys(value).length > 0, value });
  }

  private refuse(subscription: Subscription): void {
    this.forget(subscription);
    this.send(subscription.connection, { type: 'error', id: subscription.id, ...permissionDenied });
  }

  private refuseOverLimit(subscription: Subscription): void {
    this.forget(subscription);
    this.send(subscription.connection, {
      type: 'error',
      id: subscription.id,
      code: 'resource-exhausted',
      message: `an account may hold at most ${this.limits.queriesPerAccount} different queries`,
    });
  }

  private send(connection: Connection, frame: ServerFrame): void {
    this.sendRaw(connection, JSON.stringify(frame));
  }

  private sendRaw(connection: Connection, text: string): void {
    if (this.writable(connection)) connection.socket.send(text);
  }

  private sendShared(connection: Connection, frame: SharedFrame): void {
    if (!this.writable(connection)) return;
    const { socket } = connection;
    if ('sendShared' in socket) socket.sendShared(frame);
    else writeFrame(socket, frame);
  }

  private writable(connection: Connection): boolean {
    const { socket } = connection;
    if (connection.closed || socket.readyState !== open) return false;
    // A socket that does not read what it is sent would hold ever more memory here.
    if (socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.detach(connection);
      socket.terminate();
      return false;
    }
    return true;
  }
}

function mayHold(group: QueryGroup, subscription: Subscription): boolean {
  const caller = subscription.connection.caller;
  if (caller === null) return canQuery(null, group.query);
  if (subscription.allowedFor === caller) return true;
  if (!canQuery(caller, group.query)) return false;
  subscription.allowedFor = caller;
  return true;
}

function isSameQuery(subscription: Subscription, target: LiveTarget): boolean {
  return (
    subscription.key !== undefined &&
    invalidTargetReason(target) === null &&
    target.kind === 'query' &&
    JSON.stringify(canonicalQuery(target.query)) === subscription.key
  );
}

function invalidTargetReason(target: LiveTarget): string | null {
  if (typeof target !== 'object' || target === null) return 'target must be an object';
  switch (target.kind) {
    case 'doc':
      return isDocumentPath(target.path) ? null : 'invalid document path';
    case 'query':
      if (target.sliced !== undefined && typeof target.sliced !== 'boolean')
        return 'sliced must be a boolean';
      return invalidQueryReason(target.query);
    case 'node':
      return (
        invalidNodeQueryReason(target.query) ??
        (isNodePath(target.query.path) ? null : 'invalid node path')
      );
    default:
      return 'unknown subscription kind';
  }
}

function add<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key);
  if (set === undefined) index.set(key, (set = new Set()));
  set.add(value);
}

function remove<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  set?.delete(value);
  if (set?.size === 0) index.delete(key);
}
