/**
 * The persistent store: documents by path, realtime nodes and the tables of the other rooms.
 * Every change happens inside `transact`, one SQLite transaction; once it has committed, the
 * touched documents (with their new data) and nodes go to the commit listener (the live room).
 */
import type { Statement } from 'better-sqlite3';
import type { ServerSettings } from '../config';
import type { Db } from './db';
import { splitDocumentPath } from '../../market/paths';
import { pushKey, sortableId } from '../../market/ids';
import { evaluateQuery, type StoredDocument } from '../../market/query';
import { timestampFromMillis, type Data } from '../../market/values';
import type { WireQuery, WireTimestamp } from '../../wire/protocol';

export interface ChangeSet {
  /**
   * Documents written or deleted, by path: the data as stored at commit, or null when the
   * document was deleted. The live room works out its deliveries from these alone.
   */
  documents: Map<string, Data | null>;
  /** Parent paths of realtime nodes whose children changed. */
  nodes: Set<string>;
}

export type CommitListener = (changes: ChangeSet) => void;

export function isDocumentPath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  try {
    splitDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}

export function isNodePath(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path.length <= 500 &&
    path.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !/[.#$[\]]/.test(s))
  );
}

const statementCache = new WeakMap<Db, Map<string, Statement>>();

/** Read access, used inside and outside transactions. */
export class Reader {
  constructor(readonly db: Db) {}

  /** A prepared statement, prepared once per database. */
  sql(text: string): Statement {
    let cache = statementCache.get(this.db);
    if (cache === undefined) statementCache.set(this.db, (cache = new Map()));
    let statement = cache.get(text);
    if (statement === undefined) cache.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  getDoc(path: string): Data | null {
    const text = this.storedText(path);
    return text === null ? null : (JSON.parse(text) as Data);
  }

  protected storedText(path: string): string | null {
    const row = this.sql('SELECT data FROM documents WHERE path = ?').get(path) as
      { data: string } | undefined;
    return row === undefined ? null : row.data;
  }

  listCollection(parent: string): StoredDocument[] {
    const rows = this.sql('SELECT id, data FROM documents WHERE parent = ? ORDER BY id').all(
      parent,
    ) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Data }));
  }

  query(query: WireQuery): StoredDocument[] {
    return evaluateQuery(query, this.listCollection(query.collection));
  }

  /**
   * The last `limit` children of a node ordered by one child key, as the realtime database
   * orders them (missing or null, false, true, numbers, texts, then maps and lists; ties by
   * key), in that order. SQLite picks them, so only those are read and parsed here. `child`
   * is a key without quotes or backslashes (`invalidNodeQueryReason` checks).
   */
  nodeLast(parent: string, child: string, limit: number): { key: string; value: Data }[] {
    const rows = this.sql(
      `SELECT key, value FROM (
         SELECT key, value, json_type(value, @child) AS kind, json_extract(value, @child) AS v
         FROM nodes WHERE parent = @parent)
       ORDER BY CASE kind WHEN 'false' THEN 1 WHEN 'true' THEN 2 WHEN 'integer' THEN 3
                  WHEN 'real' THEN 3 WHEN 'text' THEN 4 WHEN 'object' THEN 5 WHEN 'array' THEN 5
                  ELSE 0 END DESC,
                CASE WHEN kind IN ('integer', 'real', 'text') THEN v END DESC,
                key DESC
       LIMIT @limit`,
    ).all({ parent, child: `$."${child}"`, limit }) as { key: string; value: string }[];
    return rows.reverse().map((row) => ({ key: row.key, value: JSON.parse(row.value) as Data }));
  }

  /** Children of a node in key order (the order push keys are created in). */
  nodeChildren(parent: string): { key: string; value: Data }[] {
    const rows = this.sql('SELECT key, value FROM nodes WHERE parent = ? ORDER BY key').all(
      parent,
    ) as { key: string; value: string }[];
    return rows.map((row) => ({ key: row.key, value: JSON.parse(row.value) as Data }));
  }
}

/** One transaction's view of the store; every write is recorded for the live room. */
export class Tx extends Reader {
  readonly changes: ChangeSet = { documents: new Map(), nodes: new Set() };
  /** Work to do once the transaction has committed (never when it rolls back). */
  readonly afterCommit: (() => void)[] = [];

  constructor(
    db: Db,
    readonly settings: ServerSettings,
  ) {
    super(db);
  }

  /** One clock reading for the whole transaction, so that its writes agree on "now". */
  readonly nowMillis = Date.now();

  /**
   * The stored text of each document this transaction has read or written (null: none), so
   * that reading one again (a step reads its challenge, then merges into it; a movement reads
   * the balance it then merges into) takes no statement. Only this class writes documents.
   */
  private readonly texts = new Map<string, string | null>();

  override getDoc(path: string): Data | null {
    let text = this.texts.get(path);
    if (text === undefined) {
      text = this.storedText(path);
      this.texts.set(path, text);
    }
    return text === null ? null : (JSON.parse(text) as Data);
  }

  now(): WireTimestamp {
    return timestampFromMillis(this.nowMillis);
  }

  /**
   * A new document ID in the style of the document service, 20 letters and digits, that sorts
   * by creation time (`sortableId`).
   */
  newDocumentId(): string {
    return sortableId(this.nowMillis);
  }

  setDoc(path: string, data: Data): void {
    const { parent, id } = splitDocumentPath(path);
    const json = JSON.stringify(data);
    this.sql(
      `INSERT INTO documents (path, parent, id, data, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ).run(path, parent, id, json, this.nowMillis);
    this.changed(path, json);
  }

  /** Sets the given top-level keys, creating the document when it does not exist. */
  mergeDoc(path: string, fields: Data): Data {
    const stored = this.getDoc(path);
    const merged = { ...(stored ?? {}), ...fields };
    if (stored === null) {
      this.setDoc(path, merged);
      return merged;
    }
    // The document is there, and stays so until this transaction ends: an update of its row,
    // without the insert's attempt and its conflict.
    const json = JSON.stringify(merged);
    this.sql('UPDATE documents SET data = ?, updated_at = ? WHERE path = ?').run(
      json,
      this.nowMillis,
      path,
    );
    this.changed(path, json);
    return merged;
  }

  /** Records a written document for the live room. */
  private changed(path: string, json: string): void {
    this.texts.set(path, json);
    // A copy of what was stored, so that later changes to the caller's object cannot reach it.
    this.changes.documents.set(path, JSON.parse(json) as Data);
  }

  deleteDoc(path: string): void {
    splitDocumentPath(path);
    const result = this.sql('DELETE FROM documents WHERE path = ?').run(path);
    this.texts.set(path, null);
    if (result.changes > 0) this.changes.documents.set(path, null);
  }

  pushNode(parent: string, value: Data): string {
    const key = pushKey(this.nowMillis);
    this.sql('INSERT INTO nodes (parent, key, value) VALUES (?, ?, ?)').run(
      parent,
      key,
      JSON.stringify(value),
    );
    this.changes.nodes.add(parent);
    return key;
  }
}

export class Store {
  readonly reader: Reader;
  private listeners: CommitListener[] = [];

  constructor(
    readonly db: Db,
    readonly settings: ServerSettings,
  ) {
    this.reader = new Reader(db);
  }

  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  /**
   * Runs `work` in one SQLite transaction. A throw rolls everything back and reaches the
   * caller; the live room hears only of committed changes.
   */
  transact<T>(work: (tx: Tx) => T): T {
    if (this.asyncOpen) throw new Error(openTransactionError);
    let tx: Tx | undefined;
    const result = this.db.transaction(() => {
      tx = new Tx(this.db, this.settings);
      return work(tx);
    })();
    this.published(tx!);
    return result;
  }

  /**
   * `transact` for work written as async functions (the callables, which also run on
   * Firestore). The work may await only the store's own reads, which are already resolved:
   * it then finishes within the current turn of the event loop, before any other request
   * can read or write. Work that waits on anything else (a timer, a socket) is rolled back
   * and refused, since other requests would otherwise see its uncommitted writes. Async
   * transactions started together run one after the other.
   *
   * They start once the event loop has taken in what arrived this turn (the next check
   * phase), and those waiting then share one SQLite transaction (each in a savepoint of its
   * own, so that one that throws undoes only its own writes) and one commit: a commit writes
   * its pages once for all of them. None of them is answered, and none of their after-effects
   * runs, before that commit; a failure that ends the SQLite transaction refuses them all.
   */
  transactAsync<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve, reject } as QueuedWork);
      if (this.draining) return;
      this.draining = true;
      setImmediate(() => void this.drain());
    });
  }

  /** A transaction's own statements, prepared once: `exec` would parse each again. */
  private control(statement: string): void {
    let prepared = this.controls.get(statement);
    if (prepared === undefined)
      this.controls.set(statement, (prepared = this.db.prepare(statement)));
    prepared.run();
  }

  private controls = new Map<string, Statement>();
  private waiting: QueuedWork[] = [];
  private draining = false;

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) await this.runBatch();
    } finally {
      this.draining = false;
    }
  }

  /** Runs the waiting work, up to `maxBatch`, in one SQLite transaction within this turn. */
  private async runBatch(): Promise<void> {
    if (this.asyncOpen || this.db.inTransaction) {
      this.waiting.shift()!.reject(new Error(openTransactionError));
      return;
    }
    let turnEnded = false;
    const tripwire = setImmediate(() => {
      turnEnded = true;
    });
    const done: { entry: QueuedWork; tx: Tx; result: unknown }[] = [];
    /** What ended the whole transaction, when something did. */
    let lost: { error: unknown } | null = null;
    this.asyncOpen = true;
    try {
      this.control('BEGIN IMMEDIATE');
      for (let count = 0; count < maxBatch && this.waiting.length > 0 && !turnEnded; count++) {
        const entry = this.waiting.shift()!;
        const tx = new Tx(this.db, this.settings);
        this.control('SAVEPOINT work');
        try {
          const result = await entry.work(tx);
          if (turnEnded) throw new Error('a transaction waited on something other than the store');
          this.control('RELEASE work');
          done.push({ entry, tx, result });
        } catch (error) {
          entry.reject(error);
          // SQLite ends the whole transaction on some failures (a full disk, an I/O error).
          if (!this.db.inTransaction) {
            lost = { error };
            break;
          }
          this.control('ROLLBACK TO work');
          this.control('RELEASE work');
        }
      }
      if (lost === null) this.control('COMMIT');
    } catch (error) {
      lost = { error };
    } finally {
      if (lost !== null && this.db.inTransaction) this.control('ROLLBACK');
      this.asyncOpen = false;
      clearImmediate(tripwire);
    }
    for (const { entry, tx, result } of done) {
      if (lost !== null) {
        entry.reject(lost.error);
        continue;
      }
      this.published(tx);
      entry.resolve(result);
    }
  }

  private asyncOpen = false;

  /** Committed changes the live room has not heard of yet, oldest first. */
  private unpublished: ChangeSet[] = [];

  /**
   * Runs a committed transaction's after-effects now, and queues its changes for the live room
   * in the turn after: the request that committed answers first, and the fan-out to
   * subscribers follows. Changes are published in the order they were committed.
   */
  private published(tx: Tx): void {
    const { changes, afterCommit } = tx;
    if (changes.documents.size > 0 || changes.nodes.size > 0) {
      this.unpublished.push(changes);
      if (this.unpublished.length === 1) setImmediate(() => this.publishPending());
    }
    for (const effect of afterCommit) {
      try {
        effect();
      } catch (error) {
        console.error('after-commit step failed:', error);
      }
    }
  }

  /**
   * Tells the live room of every committed change not yet published. A reader that must agree
   * with what the live room has sent (a new subscription's first result) calls it first.
   */
  publishPending(): void {
    while (this.unpublished.length > 0) {
      const changes = this.unpublished.shift()!;
      for (const listener of this.listeners) {
        try {
          listener(changes);
        } catch (error) {
          console.error('commit listener failed:', error);
        }
      }
    }
  }
}

const openTransactionError = 'another transaction is open on this store';

/** Async transactions that share one SQLite transaction, at most. */
const maxBatch = 64;

interface QueuedWork {
  work: (tx: Tx) => Promise<unknown>;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}
