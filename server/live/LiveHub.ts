/**
 * The live room: every app's one WebSocket, its subscriptions, and the deliveries after each
 * committed change. A subscriber receives its complete result on subscription and again only
 * when a commit changed it; subscriptions are re-evaluated only for the collections and nodes
 * that a commit touched, and subscribers to the same query share one evaluation.
 */
import type { WebSocket } from 'ws';
import type {
  ClientFrame,
  LiveTarget,
  ServerFrame,
  WirePushMessage,
  WireQuery,
} from '../../src/backend/local/protocol';
import { sessionCaller } from '../auth/accounts';
import { canQuery, canReadDocument, canReadNode, viewDocument, type Caller } from '../rules/rules';
import {
  isDocumentPath,
  isNodePath,
  splitDocumentPath,
  type ChangeSet,
  type Store,
} from '../store/Store';
import { evaluateNodeQuery, invalidNodeQueryReason } from './nodes';
import { invalidQueryReason } from '../store/query';

interface Subscription {
  id: number;
  connection: Connection;
  target: LiveTarget;
  /** The payload last sent, to hold back deliveries that would change nothing. */
  last: string | null;
  /** For queries: the shared evaluation group. */
  group?: QueryGroup;
}

interface QueryGroup {
  query: WireQuery;
  subscriptions: Set<Subscription>;
}

interface Connection {
  socket: WebSocket;
  caller: Caller | null;
  subscriptions: Map<number, Subscription>;
  alive: boolean;
}

const permissionDenied = {
  code: 'permission-denied',
  message: 'Missing or insufficient permissions.',
};
const maxSubscriptionsPerConnection = 500;

export class LiveHub {
  private connections = new Set<Connection>();
  private documentSubscriptions = new Map<string, Set<Subscription>>();
  private nodeSubscriptions = new Map<string, Set<Subscription>>();
  /** Collection name → query key → group. */
  private queryGroups = new Map<string, Map<string, QueryGroup>>();
  private heartbeat: NodeJS.Timeout;

  constructor(private store: Store) {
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

  attach(socket: WebSocket): void {
    const connection: Connection = { socket, caller: null, subscriptions: new Map(), alive: true };
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let frame: ClientFrame;
      try {
        frame = JSON.parse(raw.toString()) as ClientFrame;
      } catch {
        socket.close(1003, 'frames must be JSON');
        return;
      }
      this.receive(connection, frame);
    });
    socket.on('close', () => {
      for (const subscription of connection.subscriptions.values()) this.forget(subscription);
      this.connections.delete(connection);
    });
  }

  /** Ends the live sessions of an account (signed out everywhere, disabled, password reset). */
  endSessions(uid: string): void {
    for (const connection of this.connections) {
      if (connection.caller?.uid === uid) this.authenticate(connection, null);
    }
  }

  /** Sends a message to every connected app of the user; returns how many received it. */
  sendPush(uid: string, message: WirePushMessage): number {
    let count = 0;
    for (const connection of this.connections) {
      if (connection.caller?.uid === uid) {
        this.send(connection, { type: 'push', message });
        count++;
      }
    }
    return count;
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.socket.terminate();
  }

  // -------------------------------------------------------------------------------------------

  private receive(connection: Connection, frame: ClientFrame): void {
    switch (frame?.type) {
      case 'auth': {
        const caller = sessionCaller(this.store.reader, frame.token);
        this.authenticate(
          connection,
          caller,
          Number.isSafeInteger(frame.ref) ? frame.ref : undefined,
        );
        break;
      }
      case 'sub':
        this.subscribe(connection, frame.id, frame.target);
        break;
      case 'unsub': {
        const subscription = connection.subscriptions.get(frame.id);
        if (subscription !== undefined) this.forget(subscription);
        break;
      }
      default:
        connection.socket.close(1003, 'unknown frame');
    }
  }

  private authenticate(connection: Connection, caller: Caller | null, ref?: number): void {
    connection.caller = caller;
    this.send(
      connection,
      ref === undefined ? { type: 'auth', user: caller } : { type: 'auth', user: caller, ref },
    );
    // What the connection may see depends on who it acts for.
    for (const subscription of [...connection.subscriptions.values()]) this.deliver(subscription);
  }

  private subscribe(connection: Connection, id: unknown, target: LiveTarget): void {
    if (!Number.isSafeInteger(id)) {
      connection.socket.close(1003, 'subscription IDs are integers');
      return;
    }
    const subscriptionId = id as number;
    const previous = connection.subscriptions.get(subscriptionId);
    if (previous !== undefined) this.forget(previous);

    const reason = invalidTargetReason(target);
    if (reason !== null || connection.subscriptions.size >= maxSubscriptionsPerConnection) {
      this.send(connection, {
        type: 'error',
        id: subscriptionId,
        code: 'invalid-argument',
        message: reason ?? 'too many subscriptions',
      });
      return;
    }
    const subscription: Subscription = { id: subscriptionId, connection, target, last: null };
    connection.subscriptions.set(subscriptionId, subscription);
    if (target.kind === 'doc') add(this.documentSubscriptions, target.path, subscription);
    else if (target.kind === 'node') add(this.nodeSubscriptions, target.query.path, subscription);
    else {
      const key = JSON.stringify(target.query);
      let groups = this.queryGroups.get(target.query.collection);
      if (groups === undefined) this.queryGroups.set(target.query.collection, (groups = new Map()));
      let group = groups.get(key);
      if (group === undefined)
        groups.set(key, (group = { query: target.query, subscriptions: new Set() }));
      group.subscriptions.add(subscription);
      subscription.group = group;
    }
    this.deliver(subscription);
  }

  private forget(subscription: Subscription): void {
    const { connection, target } = subscription;
    connection.subscriptions.delete(subscription.id);
    if (target.kind === 'doc') remove(this.documentSubscriptions, target.path, subscription);
    else if (target.kind === 'node')
      remove(this.nodeSubscriptions, target.query.path, subscription);
    else if (subscription.group !== undefined) {
      subscription.group.subscriptions.delete(subscription);
      if (subscription.group.subscriptions.size === 0) {
        const groups = this.queryGroups.get(target.query.collection);
        groups?.delete(JSON.stringify(target.query));
        if (groups?.size === 0) this.queryGroups.delete(target.query.collection);
      }
    }
  }

  private publish(changes: ChangeSet): void {
    const collections = new Set<string>();
    for (const path of changes.documents) {
      collections.add(splitDocumentPath(path).parent);
      for (const subscription of this.documentSubscriptions.get(path) ?? [])
        this.deliver(subscription);
    }
    for (const collection of collections) {
      for (const group of this.queryGroups.get(collection)?.values() ?? [])
        this.deliverGroup(group);
    }
    for (const path of changes.nodes) {
      for (const subscription of [...(this.nodeSubscriptions.get(path) ?? [])])
        this.deliver(subscription);
    }
  }

  /** Evaluates a subscription for its connection's caller and sends the result if it changed. */
  private deliver(subscription: Subscription): void {
    const { connection, target, id } = subscription;
    const caller = connection.caller;
    const reader = this.store.reader;
    if (target.kind === 'doc') {
      const data = reader.getDoc(target.path);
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
    } else if (target.kind === 'node') {
      if (!canReadNode(caller, target.query.path, reader)) return this.refuse(subscription);
      const value = evaluateNodeQuery(target.query, reader.nodeChildren(target.query.path));
      const payload = JSON.stringify(value);
      if (payload === subscription.last) return;
      subscription.last = payload;
      this.send(connection, { type: 'node', id, exists: Object.keys(value).length > 0, value });
    } else {
      if (!canQuery(caller, target.query)) return this.refuse(subscription);
      this.sendQueryResult(subscription, JSON.stringify(reader.query(target.query)));
    }
  }

  /** One evaluation for every subscriber of the same query. */
  private deliverGroup(group: QueryGroup): void {
    const payload = JSON.stringify(this.store.reader.query(group.query));
    for (const subscription of [...group.subscriptions]) {
      // Whether a query is allowed depends on its filters and the caller only, not on the data.
      if (!canQuery(subscription.connection.caller, group.query)) this.refuse(subscription);
      else this.sendQueryResult(subscription, payload);
    }
  }

  private sendQueryResult(subscription: Subscription, payload: string): void {
    if (payload === subscription.last) return;
    subscription.last = payload;
    // The payload is already JSON; splice it in rather than parse and stringify it again.
    this.sendRaw(
      subscription.connection,
      `{"type":"query","id":${subscription.id},"docs":${payload}}`,
    );
  }

  private refuse(subscription: Subscription): void {
    this.forget(subscription);
    this.send(subscription.connection, { type: 'error', id: subscription.id, ...permissionDenied });
  }

  private send(connection: Connection, frame: ServerFrame): void {
    this.sendRaw(connection, JSON.stringify(frame));
  }

  private sendRaw(connection: Connection, text: string): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(text);
  }
}

function invalidTargetReason(target: LiveTarget): string | null {
  if (typeof target !== 'object' || target === null) return 'target must be an object';
  switch (target.kind) {
    case 'doc':
      return isDocumentPath(target.path) ? null : 'invalid document path';
    case 'query':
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
