/**
 * The local binding of the functions' store: the backend's SQLite store. Reads answer at once
 * (already-resolved promises), so a transaction's work runs within one turn of the event loop
 * (see `Store.transactAsync`); writes go straight into the open SQLite transaction.
 */
import type { WireQuery } from '../../wire/protocol';
import {
  createAccountWithHash,
  endSessions,
  findAccount,
  findAccountByEmail,
  setDisabled,
} from '../auth/accounts';
import { grantOperatorRole, listOperatorAccounts, setOperatorDisabled } from '../auth/operators';
import { HttpsError } from '../../market/HttpsError';
import { HashingBusy, hashPasswordAsync, type PasswordHash } from '../auth/passwords';
import type {
  PushContent,
  AccountAdmin,
  AccountCreation,
  FunctionsReader,
  FunctionsStore,
  FunctionsTx,
  JobWrites,
  OrderWrites,
  PlayerReads,
  PreparedAccount,
  ScreenshotReads,
  ScreenshotWrites,
  WithdrawalStatus,
  WithdrawalWrites,
} from '../../market/FunctionsStore';
import { fileOfDownloadUrl } from '../storage/files';
import { digest } from '../../market/ids';
import { evaluateQuery, type StoredDocument } from '../../market/query';
import type { Db } from '../store/db';
import type { Reader, Store, Tx } from '../store/Store';
import type { Data } from '../../market/values';
import { jobsTable, ordersTable, screenshotsTable, withdrawalsTable } from './tables';
import { balancesTotal, poolAmount } from './books';
import { deviceCount, equalityQuerySql, pushRecipients, searchProfiles } from './players';
import type { Pool } from '../../market/ledger';
import type { MarketSettings } from '../../market/settings';

type PushSender = (uid: string, content: PushContent) => void;

/** Where each database's pushes go (the live room of the running server); none in tests. */
const pushSenders = new WeakMap<Db, PushSender>();
/** Where each database's ended sessions are told (the live room signs the apps out). */
const sessionEnders = new WeakMap<Db, (uid: string) => void>();
/** Told when a transaction adds a job, with its due time (the running scheduler), per database. */
const jobListeners = new WeakMap<Db, (dueAt: number) => void>();

export function sendLocalPushes(db: Db, send: PushSender): void {
  pushSenders.set(db, send);
}

export function endLocalSessions(db: Db, end: (uid: string) => void): void {
  sessionEnders.set(db, end);
}

export function onLocalJobScheduled(db: Db, listener: ((dueAt: number) => void) | null): void {
  if (listener === null) jobListeners.delete(db);
  else jobListeners.set(db, listener);
}

/**
 * A query with an equality on a text field reads only the documents with that value, through
 * SQLite's JSON index when there is one (a player's transactions, `fieldIndexes`); the rest of
 * the query is then evaluated as usual.
 */
function runQuery(reader: Reader, query: WireQuery): StoredDocument[] {
  const filter = query.where;
  if (filter?.op === '==' && typeof filter.value === 'string' && /^\w+$/.test(filter.field)) {
    // The field is a word, so it can stand in the statement, where the index can match it.
    const sql = equalityQuerySql(query.collection, filter.field);
    const args = /^\w+$/.test(query.collection) ? [filter.value] : [query.collection, filter.value];
    const rows = reader.sql(sql).all(...args) as { id: string; data: string }[];
    return evaluateQuery(
      query,
      rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Data })),
    );
  }
  return reader.query(query);
}

/**
 * The parts of the functions' reader and transaction (jobs, orders, screenshots…) are made on
 * first use: a money step uses one or two of them, and a transaction is made for every call.
 */
class LocalReader implements FunctionsReader {
  constructor(
    protected readonly base: Reader,
    readonly settings: MarketSettings,
  ) {}

  getDoc(path: string): Promise<Data | null> {
    return Promise.resolve(this.base.getDoc(path));
  }

  query(query: WireQuery): Promise<StoredDocument[]> {
    return Promise.resolve(runQuery(this.base, query));
  }

  uploaderOf(url: string): Promise<string | null> {
    return Promise.resolve(this.uploadOf(url)?.owner ?? null);
  }

  /** The upload behind a download URL of this backend, or null. */
  protected uploadOf(url: string): { path: string; owner: string } | null {
    if (url === '') return null;
    try {
      return fileOfDownloadUrl(this.base, this.settings.publicUrl, url);
    } catch {
      // Not a URL at all.
      return null;
    }
  }

  private screenshotReadsMade?: ScreenshotReads;
  get screenshots(): ScreenshotReads {
    return (this.screenshotReadsMade ??= this.screenshotReads());
  }

  protected screenshotReads(): ScreenshotReads {
    return {
      fingerprintOf: (url) => {
        const upload = this.uploadOf(url);
        return Promise.resolve(
          upload === null ? null : screenshotsTable.fingerprint(this.base, upload.path),
        );
      },
      candidates: (sha256, dhash, limit) =>
        Promise.resolve(screenshotsTable.candidates(this.base, sha256, dhash, limit)),
      usesOf: (path, limit) => Promise.resolve(screenshotsTable.usesOf(this.base, path, limit)),
    };
  }

  poolAmount(pool: string): Promise<number> {
    return Promise.resolve(poolAmount(this.base, pool as Pool));
  }

  balancesTotal(): Promise<number | null> {
    return Promise.resolve(balancesTotal(this.base));
  }

  private jobReadsMade?: FunctionsReader['jobs'];
  get jobs(): FunctionsReader['jobs'] {
    return (this.jobReadsMade ??= {
      pending: (kind: string, ref: string) =>
        Promise.resolve(jobsTable.pending(this.base, kind, ref)),
    });
  }

  private orderReadsMade?: FunctionsReader['orders'];
  get orders(): FunctionsReader['orders'] {
    return (this.orderReadsMade ??= {
      find: (orderId: string) => Promise.resolve(ordersTable.find(this.base, orderId)),
      createdSince: (uid: string, since: number) =>
        Promise.resolve(ordersTable.createdSince(this.base, uid, since)),
    });
  }

  private playerReadsMade?: PlayerReads;
  get players(): PlayerReads {
    return (this.playerReadsMade ??= {
      search: (field, prefix, limit) =>
        Promise.resolve(searchProfiles(this.base, field, prefix, limit)),
      deviceCount: (uid) => Promise.resolve(deviceCount(this.base, uid)),
      pushRecipients: (after, limit) => Promise.resolve(pushRecipients(this.base, after, limit)),
    });
  }

  private withdrawalReadsMade?: FunctionsReader['withdrawals'];
  get withdrawals(): FunctionsReader['withdrawals'] {
    return (this.withdrawalReadsMade ??= {
      find: (id: string) => Promise.resolve(withdrawalsTable.find(this.base, id)),
      pendingCount: (uid: string) => Promise.resolve(withdrawalsTable.pendingCount(this.base, uid)),
      list: (status: WithdrawalStatus | null, limit: number) =>
        Promise.resolve(withdrawalsTable.list(this.base, status, limit).shown),
      requestedSince: (uid: string, since: number) =>
        Promise.resolve(withdrawalsTable.requestedSince(this.base, uid, since)),
    });
  }
}

/** A transaction of the local binding; `local` is the SQLite transaction underneath. */
export class LocalFunctionsTx extends LocalReader implements FunctionsTx {
  constructor(readonly local: Tx) {
    super(local, local.settings);
  }

  get nowMillis(): number {
    return this.local.nowMillis;
  }

  now() {
    return this.local.now();
  }

  newDocumentId(): string {
    return this.local.newDocumentId();
  }

  setDoc(path: string, data: Data): void {
    this.local.setDoc(path, data);
  }

  mergeDoc(path: string, fields: Data): void {
    this.local.mergeDoc(path, fields);
  }

  deleteDoc(path: string): void {
    this.local.deleteDoc(path);
  }

  addToPool(pool: string, amount: number): void {
    this.local
      .sql(
        `INSERT INTO ledger_pools (name, amount) VALUES (?, ?)
         ON CONFLICT (name) DO UPDATE SET amount = amount + excluded.amount`,
      )
      .run(pool, amount);
  }

  private jobWritesMade?: JobWrites;
  override get jobs(): JobWrites {
    return (this.jobWritesMade ??= {
      pending: (kind, ref) => Promise.resolve(jobsTable.pending(this.local, kind, ref)),
      schedule: (kind, ref, dueAt) => {
        jobsTable.schedule(this.local, kind, ref, dueAt);
        const db = this.local.db;
        this.local.afterCommit.push(() => jobListeners.get(db)?.(dueAt));
      },
      cancel: (kind, ref, outcome) =>
        Promise.resolve(jobsTable.cancel(this.local, kind, ref, outcome)),
    });
  }

  private orderWritesMade?: OrderWrites;
  override get orders(): OrderWrites {
    return (this.orderWritesMade ??= {
      find: (orderId) => Promise.resolve(ordersTable.find(this.local, orderId)),
      createdSince: (uid, since) =>
        Promise.resolve(ordersTable.createdSince(this.local, uid, since)),
      record: (order) => ordersTable.record(this.local, order),
      settle: (orderId, status, transactionId) =>
        Promise.resolve(ordersTable.settle(this.local, orderId, status, transactionId)),
    });
  }

  private withdrawalWritesMade?: WithdrawalWrites;
  override get withdrawals(): WithdrawalWrites {
    return (this.withdrawalWritesMade ??= {
      find: (id) => Promise.resolve(withdrawalsTable.find(this.local, id)),
      pendingCount: (uid) => Promise.resolve(withdrawalsTable.pendingCount(this.local, uid)),
      list: (status, limit) =>
        Promise.resolve(withdrawalsTable.list(this.local, status, limit).shown),
      requestedSince: (uid, since) =>
        Promise.resolve(withdrawalsTable.requestedSince(this.local, uid, since)),
      record: (withdrawal) => withdrawalsTable.record(this.local, withdrawal),
      decide: (id, decision) => Promise.resolve(withdrawalsTable.decide(this.local, id, decision)),
    });
  }

  private screenshotWritesMade?: ScreenshotWrites;
  override get screenshots(): ScreenshotWrites {
    return (this.screenshotWritesMade ??= {
      ...this.screenshotReads(),
      attach: (url, use) => {
        const upload = this.uploadOf(url);
        if (upload !== null) {
          screenshotsTable.attach(this.local, { ...use, path: upload.path, at: this.nowMillis });
        }
        return Promise.resolve();
      },
    });
  }

  private deviceWritesMade?: FunctionsTx['devices'];
  get devices(): FunctionsTx['devices'] {
    return (this.deviceWritesMade ??= {
      save: (uid: string, token: string) => {
        this.local
          .sql(
            `INSERT INTO devices (token_hash, uid, updated_at) VALUES (?, ?, ?)
             ON CONFLICT (token_hash) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
          )
          .run(digest(token), uid, this.local.nowMillis);
      },
    });
  }

  private accountAdminMade?: AccountAdmin;
  get accountAdmin(): AccountAdmin {
    return (this.accountAdminMade ??= {
      find: (uid) => {
        const account = findAccount(this.local, uid);
        return Promise.resolve(
          account === undefined ? null : { email: account.email, disabled: account.disabled === 1 },
        );
      },
      setDisabled: (uid, disabled) => {
        setDisabled(this.local, uid, disabled);
        if (disabled) this.endSessionsAfterCommit(uid);
        return Promise.resolve();
      },
      signOut: (uid) => {
        endSessions(this.local, uid);
        this.endSessionsAfterCommit(uid);
        return Promise.resolve();
      },
      grantRole: (email, role) => Promise.resolve(grantOperatorRole(this.local, email, role)),
      listOperators: (limit) => Promise.resolve(listOperatorAccounts(this.local, limit)),
      // An operator's session reaches the callables only, which read it at each call.
      setOperatorDisabled: (uid, disabled) =>
        Promise.resolve(setOperatorDisabled(this.local, uid, disabled)),
    });
  }

  /** The player's open apps are told once the sessions are gone for good. */
  private endSessionsAfterCommit(uid: string): void {
    const db = this.local.db;
    this.local.afterCommit.push(() => sessionEnders.get(db)?.(uid));
  }

  notify(uid: string, content: PushContent): void {
    if (uid === '') return;
    const db = this.local.db;
    this.local.afterCommit.push(() => pushSenders.get(db)?.(uid, content));
  }

  openChat(): void {
    // The local chat rule reads the game's players from the game document itself.
  }

  afterCommit(effect: () => void | Promise<void>): void {
    this.local.afterCommit.push(() => {
      void Promise.resolve()
        .then(effect)
        .catch((error: unknown) => console.error('after-commit step failed:', error));
    });
  }
}

/** The local backend's accounts: the password is hashed before the transaction. */
const localAccounts: AccountCreation = {
  async prepare(email, password) {
    try {
      return { email, secret: await hashPasswordAsync(password) };
    } catch (error) {
      if (!(error instanceof HashingBusy)) throw error;
      throw new HttpsError(
        'resource-exhausted',
        'Too many requests at the moment. Try again in a minute.',
      );
    }
  },
  create(tx, account: PreparedAccount) {
    const local = (tx as LocalFunctionsTx).local;
    if (findAccountByEmail(local, account.email) !== undefined) return Promise.resolve(null);
    return Promise.resolve(
      createAccountWithHash(local, account.email, account.secret as PasswordHash),
    );
  },
  abandon: () => Promise.resolve(),
};

/**
 * The functions' reads on a connection of its own (an HTTP worker's, which only reads), for
 * the `prepare` steps that only read (`Callable.prepareReadsOnly`).
 */
export function localReader(reader: Reader, settings: MarketSettings): FunctionsReader {
  return new LocalReader(reader, settings);
}

const bindings = new WeakMap<Store, FunctionsStore>();

/** The functions' view of a local store (one per store). */
export function localFunctionsStore(store: Store): FunctionsStore {
  let binding = bindings.get(store);
  if (binding === undefined) {
    binding = {
      settings: store.settings,
      reader: new LocalReader(store.reader, store.settings),
      accounts: localAccounts,
      transact: (work) => store.transactAsync((tx) => work(new LocalFunctionsTx(tx))),
    };
    bindings.set(store, binding);
  }
  return binding;
}

/** Runs shared function code in one local transaction (operator commands, tests). */
export function runLocal<T>(store: Store, work: (tx: LocalFunctionsTx) => Promise<T>): Promise<T> {
  return store.transactAsync((tx) => work(new LocalFunctionsTx(tx)));
}
