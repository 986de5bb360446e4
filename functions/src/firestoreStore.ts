/**
 * The Cloud Functions binding of the functions' store: Cloud Firestore through the Admin SDK.
 *
 * Firestore wants every read of a transaction before its first write, while the shared code
 * reads and writes in whatever order it likes. So this binding keeps the writes of a
 * transaction in a queue and hands them to Firestore only when the work has returned; until
 * then reads look in the queue first (a merge is applied on top of the stored document, a
 * query is evaluated again over the stored result and the queued documents). A throw in the
 * work leaves the queue unapplied, so nothing changes.
 *
 * Firestore runs the work again when another commit got in first; each attempt has a queue
 * and effects of its own, and only the effects of the attempt that committed run, after the
 * commit.
 *
 * Where the data lives: documents at their own paths; the ledger's pools in
 * `ledgerPools/{pool}/shards/{n}`, changed by increments (no read, so no contention), each
 * transaction's change to one shard picked at random, so that the writes of many players at
 * once spread over `poolShards` documents instead of all hitting one (a document takes only so
 * many writes a second); a pool is the sum of its shards and of `ledgerPools/{pool}` itself,
 * where data written before the pools were sharded sits. Scheduled
 * jobs in `scheduledJobs`, each named by its kind and reference (one pending job of a kind
 * for a reference, read by its path: see `scheduledJobId`), payment orders in `paymentOrders`, withdrawals in `withdrawals`,
 * push devices in `pushDevices` (keyed by the token's digest), the uploads' fingerprints in
 * `uploadFingerprints` (keyed by the digest of the upload's path, the difference hash's eight
 * bytes beside it as `b0`…`b7` for lookups by equality) and the games' screenshots in
 * `screenshotUses`. The rules file lets no client read any of these.
 */
import type { WireFilter, WireQuery, WireTimestamp } from '../../wire/protocol';
import type { MarketSettings } from '../../market/settings';
import type {
  AccountAdmin,
  AccountCreation,
  FunctionsReader,
  FunctionsStore,
  FunctionsTx,
  Job,
  JobHandler,
  JobReads,
  JobWrites,
  OperatorAccount,
  Order,
  OrderReads,
  PlayerReads,
  PlayerSearchField,
  OrderWrites,
  Withdrawal,
  WithdrawalReads,
  WithdrawalStatus,
  WithdrawalWrites,
  PushContent,
  ScreenshotReads,
  ScreenshotUse,
  ScreenshotWrites,
  UploadFingerprint,
} from '../../market/FunctionsStore';
import { bandsOf } from '../../market/fairPlay/hashes';
import { HttpsError } from '../../market/HttpsError';
import { prefixEnd } from '../../market/text';
import { randomInt } from 'node:crypto';
import { isOperatorRole } from '../../market/operators/roles';
import { digest, randomId } from '../../market/ids';
import { evaluateQuery, type StoredDocument } from '../../market/query';
import { publicProfileOf } from '../../market/accounts/publicProfile';
import {
  challengesCollection,
  profileOwnerOf,
  profilePath,
  publicProfilePath,
  splitDocumentPath,
  tournamentGamePath,
} from '../../market/paths';
import { ChallengeStatus } from '../../market/stages';
import {
  compareValues,
  sameValueType,
  timestampFromMillis,
  valuesEqual,
  type Data,
  type Value,
} from '../../market/values';
import type {
  AdminData,
  AdminDocumentSnapshot,
  AdminFilter,
  AdminFirestore,
  AdminQuery,
  AdminTransaction,
  FirestoreKit,
} from './adminApi';
import { fromAdminData, toAdminData, toAdminValue } from './adminValues';
import {
  openListIntervalMs,
  openListPendingCollection,
  openListPublisher,
  type PublishedChanges,
} from './openListFeed';

/** The collections this binding keeps for itself. */
export const hostedCollections = {
  pools: 'ledgerPools',
  jobs: 'scheduledJobs',
  orders: 'paymentOrders',
  withdrawals: 'withdrawals',
  devices: 'pushDevices',
  fingerprints: 'uploadFingerprints',
  screenshotUses: 'screenshotUses',
  operators: 'operatorAccounts',
} as const;

/** The sign-in accounts of Firebase Auth, as `admin.auth()` offers them. */
export interface SignInAccounts {
  createUser(properties: { email: string; password: string }): Promise<{ uid: string }>;
  deleteUser(uid: string): Promise<void>;
  getUser(uid: string): Promise<{ uid: string; email?: string; disabled: boolean }>;
  /** `creationTime` is a date as `Date.parse` reads it. */
  getUserByEmail(email: string): Promise<{
    uid: string;
    metadata: { creationTime: string };
    customClaims?: { [key: string]: unknown };
  }>;
  updateUser(uid: string, properties: { disabled: boolean }): Promise<unknown>;
  revokeRefreshTokens(uid: string): Promise<void>;
  setCustomUserClaims(uid: string, claims: object | null): Promise<void>;
}

/** Sends a push to device tokens; answers the tokens that no longer belong to a device. */
export type PushSender = (tokens: string[], content: PushContent) => Promise<{ stale: string[] }>;

/** Lets the players into a game's chat in the Realtime Database. */
export type ChatOpener = (gameId: string, uids: string[]) => Promise<void>;

/** Who uploaded the file behind a download URL of the project's storage; null for none. */
export type UploaderLookup = (url: string) => Promise<string | null>;

/** The storage path a download URL of the project's bucket names; null for another URL. */
export type UploadPathOf = (url: string) => string | null;

export interface FirestoreBindingOptions {
  firestore: AdminFirestore;
  kit: FirestoreKit;
  settings: MarketSettings;
  accounts: SignInAccounts;
  sendPush: PushSender;
  openChat: ChatOpener;
  uploaderOf: UploaderLookup;
  uploadPathOf: UploadPathOf;
  /** Attempts of one transaction before Firestore gives up (the SDK's default is 5). */
  maxAttempts?: number;
  /** The documents each pool is spread over (`defaultPoolShards` unless set). */
  poolShards?: number;
  /** The least time between two writes of the open list's change document. */
  openListIntervalMs?: number;
  clock?: () => number;
  /** How a publication of the open list waits for its second to pass (a timer unless set). */
  sleep?: (ms: number) => Promise<void>;
}

/** The binding, with what the scheduled function needs besides the store interface. */
export interface FirestoreFunctionsStore extends FunctionsStore {
  transact<T>(work: (tx: FirestoreFunctionsTx) => Promise<T>): Promise<T>;
  /** Up to `limit` jobs not yet run and due by `now`, the earliest first. */
  dueJobs(now: number, limit: number): Promise<Job[]>;
  /** The handlers of the jobs this binding writes for itself, besides the market's. */
  readonly ownJobHandlers: Record<string, JobHandler>;
  /** The amount of one of the ledger's pools: the sum of its shards. */
  poolAmount(pool: string): Promise<number>;
  /** Keeps an upload's fingerprint, in place of an earlier upload's at the same path. */
  recordFingerprint(fingerprint: UploadFingerprint): Promise<void>;
  /**
   * Publishes the open list's marked changes, at most once a second (the trigger on each new
   * mark, and the scheduled run for what a publication left); calls made while one runs join it.
   */
  publishOpenList(): Promise<PublishedChanges>;
  /**
   * Transaction attempts of the open list's publications so far, which measures of the
   * callables' contention count apart.
   */
  publishingAttempts(): number;
}

/** The documents each of the ledger's pools is spread over, unless the deployment says. */
export const defaultPoolShards = 10;
export const maxPoolShards = 100;

/**
 * The job that lets a tournament game's players into its chat, for when doing it right after
 * the commit failed. Its reference is the game's ID.
 */
export const chatMembersJob = 'chat members';

/** The most devices one player's push goes to, the latest first. */
export const devicesPerPush = 20;

// ---------------------------------------------------------------------------------------------
// Reading

/** How the reads reach Firestore: in a transaction, or directly. */
interface Source {
  getDoc(path: string): Promise<AdminDocumentSnapshot>;
  getQuery(query: AdminQuery): Promise<AdminDocumentSnapshot[]>;
}

interface Context {
  firestore: AdminFirestore;
  kit: FirestoreKit;
  settings: MarketSettings;
  uploaderOf: UploaderLookup;
  uploadPathOf: UploadPathOf;
  poolShards: number;
  accounts: SignInAccounts;
}

type SelectOp = '==' | '>' | '<=';

/** A query of the binding's own collections: conditions that all hold, and one order. */
interface Selection {
  collection: string;
  where: [field: string, op: SelectOp, value: Value][];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

function fieldOf(data: Data, name: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
}

function selects(selection: Selection, data: Data): boolean {
  return selection.where.every(([field, op, expected]) => {
    const value = fieldOf(data, field);
    if (value === undefined) return false;
    if (op === '==') return valuesEqual(value, expected);
    if (value === null || !sameValueType(value, expected)) return false;
    const order = compareValues(value, expected);
    return op === '>' ? order > 0 : order <= 0;
  });
}

/** Orders by the selection's field, then by document ID, as Firestore does. */
function orderSelection(selection: Selection, documents: StoredDocument[]): StoredDocument[] {
  const order = selection.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  const kept = documents.filter(
    (doc) => selects(selection, doc.data) && (order === undefined || order.field in doc.data),
  );
  return kept.sort((a, b) => {
    const byField = order ? compareValues(a.data[order.field], b.data[order.field]) : 0;
    return sign * (byField || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  });
}

function adminFilter(kit: FirestoreKit, filter: WireFilter): AdminFilter {
  switch (filter.op) {
    case '==':
    case '>':
      return kit.Filter.where(filter.field, filter.op, toAdminValue(kit, filter.value));
    case 'or':
      return kit.Filter.or(...filter.filters.map((f) => adminFilter(kit, f)));
    case 'and':
      return kit.Filter.and(...filter.filters.map((f) => adminFilter(kit, f)));
  }
}

function adminQuery(context: Context, query: WireQuery): AdminQuery {
  let admin = context.firestore.collection(query.collection);
  if (query.where !== undefined) admin = admin.where(adminFilter(context.kit, query.where));
  if (query.orderBy !== undefined) {
    admin = admin.orderBy(query.orderBy.field, query.orderBy.direction);
  }
  return admin;
}

function adminSelection(context: Context, selection: Selection): AdminQuery {
  let admin = context.firestore.collection(selection.collection);
  for (const [field, op, value] of selection.where) {
    admin = admin.where(field, op, toAdminValue(context.kit, value));
  }
  if (selection.orderBy !== undefined) {
    admin = admin.orderBy(selection.orderBy.field, selection.orderBy.direction);
  }
  if (selection.limit !== undefined) admin = admin.limit(selection.limit);
  return admin;
}

/**
 * An ID that names one document of a collection. IDs that reach here from outside (an order
 * ID in a payment report) must not name another document by carrying a "/".
 */
function singleSegment(id: string): boolean {
  return (
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/.test(id) &&
    id.length <= 500
  );
}

const jobPath = (id: string) => `${hostedCollections.jobs}/${id}`;
/**
 * The ID of the job `schedule` writes for a kind and reference: one document a transaction
 * reads by its path, so that finding a game's job locks that document only (a query inside a
 * transaction locks the range it read, which every other game's new job falls into).
 */
const scheduledJobId = (kind: string, ref: string) => digest(JSON.stringify([kind, ref]));
const orderPath = (id: string) => `${hostedCollections.orders}/${id}`;
const withdrawalPath = (id: string) => `${hostedCollections.withdrawals}/${id}`;
const fingerprintPath = (uploadPath: string) =>
  `${hostedCollections.fingerprints}/${digest(uploadPath)}`;
const screenshotUsePath = (use: Pick<ScreenshotUse, 'kind' | 'key' | 'field'>) =>
  `${hostedCollections.screenshotUses}/${use.kind === 'challenge' ? 'c' : 'g'}_${use.key}_${use.field}`;

/** A fingerprint as stored: the difference hash's bytes beside it, for lookups by equality. */
export function fingerprintData(fingerprint: UploadFingerprint): Data {
  const bands = fingerprint.dhash === null ? [] : bandsOf(fingerprint.dhash);
  return {
    ...fingerprint,
    ...Object.fromEntries(bands.map((value, i) => [`b${i}`, value])),
  };
}

export const operatorAccountPath = (uid: string) => `${hostedCollections.operators}/${uid}`;

function operatorAccountOf(doc: StoredDocument): OperatorAccount {
  const account = stored(operatorAccountPath(doc.id), doc.data);
  const role = doc.data.role;
  return {
    uid: doc.id,
    email: account.text('email'),
    role: isOperatorRole(role) ? role : null,
    disabled: doc.data.disabled === true,
  };
}

// Stored records of the binding's own collections, read back with their types checked: a
// document edited by hand in the console must not pass for something it is not.

function stored(path: string, data: Data) {
  const fail = (field: string, meaning: string) =>
    new Error(`the stored ${path} has no ${meaning} "${field}"`);
  return {
    text(field: string): string {
      const value = data[field];
      if (typeof value !== 'string') throw fail(field, 'text');
      return value;
    },
    number(field: string): number {
      const value = data[field];
      if (typeof value !== 'number' || !Number.isFinite(value)) throw fail(field, 'number');
      return value;
    },
    textOrNull(field: string): string | null {
      const value = data[field] ?? null;
      if (value !== null && typeof value !== 'string') throw fail(field, 'text');
      return value;
    },
    numberOrNull(field: string): number | null {
      const value = data[field] ?? null;
      if (value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
        throw fail(field, 'number');
      }
      return value;
    },
    oneOf<T extends string>(field: string, choices: readonly T[]): T {
      const value = data[field];
      if (!choices.includes(value as T)) throw fail(field, choices.join('/'));
      return value as T;
    },
  };
}

function jobOf(doc: StoredDocument): Job {
  const job = stored(jobPath(doc.id), doc.data);
  return { id: doc.id, kind: job.text('kind'), ref: job.text('ref'), dueAt: job.number('dueAt') };
}

function orderOf(orderId: string, data: Data): Order {
  const order = stored(orderPath(orderId), data);
  return {
    orderId,
    uid: order.text('uid'),
    amount: order.number('amount'),
    provider: order.oneOf('provider', ['sandbox', 'cashfree'] as const),
    sessionHash: order.textOrNull('sessionHash'),
    status: order.oneOf('status', ['ACTIVE', 'PAID', 'FAILED'] as const),
    createdAt: order.number('createdAt'),
    expiresAt: order.number('expiresAt'),
  };
}

function withdrawalOf(id: string, data: Data): Withdrawal {
  const withdrawal = stored(withdrawalPath(id), data);
  return {
    id,
    uid: withdrawal.text('uid'),
    amount: withdrawal.number('amount'),
    upi: withdrawal.text('upi'),
    status: withdrawal.oneOf('status', ['pending', 'paid', 'rejected'] as const),
    reason: withdrawal.textOrNull('reason'),
    reference: withdrawal.textOrNull('reference'),
    requestedAt: withdrawal.number('requestedAt'),
    decidedAt: withdrawal.numberOrNull('decidedAt'),
    transactionId: withdrawal.textOrNull('transactionId'),
  };
}

function fingerprintOfData(path: string, data: Data): UploadFingerprint {
  const fingerprint = stored(path, data);
  return {
    path: fingerprint.text('path'),
    uid: fingerprint.text('uid'),
    sha256: fingerprint.text('sha256'),
    dhash: fingerprint.textOrNull('dhash'),
    at: fingerprint.number('at'),
  };
}

function useOfData(path: string, data: Data): ScreenshotUse {
  const use = stored(path, data);
  return {
    path: use.text('path'),
    kind: use.oneOf('kind', ['challenge', 'tournament game'] as const),
    key: use.text('key'),
    field: use.oneOf('field', ['file', 'disputeFile'] as const),
    uid: use.text('uid'),
    at: use.number('at'),
  };
}

/** Jobs written before `scheduledJobId` named them, still pending. */
const earlierPendingJobs = (kind: string, ref: string): Selection => ({
  collection: hostedCollections.jobs,
  where: [
    ['kind', '==', kind],
    ['ref', '==', ref],
    ['doneAt', '==', null],
  ],
});

interface ReadDocument extends StoredDocument {
  path: string;
}

/** Reads of committed data; a transaction adds its own writes on top (see below). */
class FirestoreReader implements FunctionsReader {
  constructor(
    protected readonly context: Context,
    private readonly source: Source,
  ) {}

  get settings(): MarketSettings {
    return this.context.settings;
  }

  private dataOf(snapshot: AdminDocumentSnapshot): Data | null {
    const data = snapshot.exists ? snapshot.data() : undefined;
    return data === undefined ? null : fromAdminData(this.context.kit, data, snapshot.ref.path);
  }

  /** The stored document, read from Firestore. */
  protected async readStored(path: string): Promise<Data | null> {
    splitDocumentPath(path);
    return this.dataOf(await this.source.getDoc(path));
  }

  /** The stored documents a query returns. */
  protected async readQuery(query: AdminQuery): Promise<ReadDocument[]> {
    const snapshots = await this.source.getQuery(query);
    return snapshots.map((snapshot) => ({
      id: snapshot.id,
      path: snapshot.ref.path,
      data: this.dataOf(snapshot) ?? {},
    }));
  }

  getDoc(path: string): Promise<Data | null> {
    return this.readStored(path);
  }

  uploaderOf(url: string): Promise<string | null> {
    return url === '' ? Promise.resolve(null) : this.context.uploaderOf(url);
  }

  async query(query: WireQuery): Promise<StoredDocument[]> {
    // Evaluated here too, so that the order (ties included) is the local backend's.
    return evaluateQuery(query, await this.readQuery(adminQuery(this.context, query)));
  }

  async select(selection: Selection): Promise<StoredDocument[]> {
    return orderSelection(selection, await this.readQuery(adminSelection(this.context, selection)));
  }

  /**
   * The jobs of this kind for `ref` not yet run: the one `schedule` named by them or, when
   * there is none, those written with IDs of their own before jobs were named so. (A job is
   * scheduled only while none of its kind for its reference is pending, so once one is named
   * no earlier one is pending.)
   */
  protected async pendingJobs(kind: string, ref: string): Promise<Job[]> {
    const id = scheduledJobId(kind, ref);
    const named = await this.getDoc(jobPath(id));
    if (named !== null) return named.doneAt === null ? [jobOf({ id, data: named })] : [];
    return (await this.earlierJobs(kind, ref)).map(jobOf).sort((a, b) => a.dueAt - b.dueAt);
  }

  protected async earlierJobs(kind: string, ref: string): Promise<StoredDocument[]> {
    return this.select(earlierPendingJobs(kind, ref));
  }

  protected async pendingJob(kind: string, ref: string): Promise<Job | null> {
    return (await this.pendingJobs(kind, ref))[0] ?? null;
  }

  protected async findOrder(orderId: string): Promise<Order | null> {
    if (!singleSegment(orderId)) return null;
    const data = await this.getDoc(orderPath(orderId));
    return data === null ? null : orderOf(orderId, data);
  }

  protected async ordersCreatedSince(uid: string, since: number): Promise<Order[]> {
    const docs = await this.select({
      collection: hostedCollections.orders,
      where: [
        ['uid', '==', uid],
        ['createdAt', '>', since],
      ],
      orderBy: { field: 'createdAt', direction: 'asc' },
    });
    return docs.map((doc) => orderOf(doc.id, doc.data));
  }

  protected async findWithdrawal(id: string): Promise<Withdrawal | null> {
    if (!singleSegment(id)) return null;
    const data = await this.getDoc(withdrawalPath(id));
    return data === null ? null : withdrawalOf(id, data);
  }

  protected async pendingWithdrawals(uid: string): Promise<number> {
    const docs = await this.select({
      collection: hostedCollections.withdrawals,
      where: [
        ['uid', '==', uid],
        ['status', '==', 'pending'],
      ],
    });
    return docs.length;
  }

  protected async listWithdrawals(
    status: WithdrawalStatus | null,
    limit: number,
  ): Promise<Withdrawal[]> {
    // Transactions select without a limit (see `select`), so the cut is made here.
    const docs = await this.select({
      collection: hostedCollections.withdrawals,
      where: status === null ? [] : [['status', '==', status]],
      orderBy: { field: 'requestedAt', direction: 'asc' },
    });
    return docs.slice(0, limit).map((doc) => withdrawalOf(doc.id, doc.data));
  }

  protected async withdrawalsSince(uid: string, since: number): Promise<Withdrawal[]> {
    const docs = await this.select({
      collection: hostedCollections.withdrawals,
      where: [
        ['uid', '==', uid],
        ['requestedAt', '>', since],
      ],
      orderBy: { field: 'requestedAt', direction: 'asc' },
    });
    return docs.map((doc) => withdrawalOf(doc.id, doc.data));
  }

  /** The sum of the pool's shards and of what it held before the pools were sharded. */
  async poolAmount(pool: string): Promise<number> {
    if (!singleSegment(pool)) throw new Error(`invalid pool name "${pool}"`);
    const path = `${hostedCollections.pools}/${pool}`;
    const [unsharded, shards] = await Promise.all([
      this.readStored(path),
      this.select({ collection: `${path}/shards`, where: [] }),
    ]);
    let sum = 0;
    for (const data of [unsharded, ...shards.map((doc) => doc.data)]) {
      if (typeof data?.amount === 'number') sum += data.amount;
    }
    return sum;
  }

  balancesTotal(): Promise<number | null> {
    return Promise.resolve(null);
  }

  readonly jobs: JobReads = { pending: (kind, ref) => this.pendingJob(kind, ref) };

  readonly orders: OrderReads = {
    find: (orderId) => this.findOrder(orderId),
    createdSince: (uid, since) => this.ordersCreatedSince(uid, since),
  };

  /** The profiles (`Users/{uid}/basic/profile`) by a field's prefix, a collection-group query. */
  protected async searchProfiles(field: PlayerSearchField, prefix: string, limit: number) {
    const query = this.context.firestore
      .collectionGroup('basic')
      .where(field, '>=', prefix)
      .where(field, '<', prefixEnd(prefix))
      .orderBy(field)
      .limit(limit);
    return (await this.readQuery(query)).flatMap(({ path, data }) => {
      const uid = /^Users\/([^/]+)\/basic\/profile$/.exec(path)?.[1];
      return uid === undefined ? [] : [{ uid, profile: data }];
    });
  }

  readonly players: PlayerReads = {
    search: (field, prefix, limit) => this.searchProfiles(field, prefix, limit),
    deviceCount: async (uid) =>
      (
        await this.readQuery(
          this.context.firestore.collection(hostedCollections.devices).where('uid', '==', uid),
        )
      ).length,
    // A player with several devices comes once; a page may so hold fewer than `limit`.
    pushRecipients: async (after, limit) => {
      const docs = await this.readQuery(
        this.context.firestore
          .collection(hostedCollections.devices)
          .where('uid', '>', after)
          .orderBy('uid')
          .limit(limit),
      );
      return [
        ...new Set(docs.flatMap(({ data }) => (typeof data.uid === 'string' ? [data.uid] : []))),
      ];
    },
  };

  readonly withdrawals: WithdrawalReads = {
    find: (id) => this.findWithdrawal(id),
    pendingCount: (uid) => this.pendingWithdrawals(uid),
    list: (status, limit) => this.listWithdrawals(status, limit),
    requestedSince: (uid, since) => this.withdrawalsSince(uid, since),
  };

  readonly screenshots: ScreenshotReads = this.screenshotReads();

  screenshotReads(): ScreenshotReads {
    return {
      fingerprintOf: async (url) => {
        const uploadPath = url === '' ? null : this.context.uploadPathOf(url);
        if (uploadPath === null) return null;
        const path = fingerprintPath(uploadPath);
        const data = await this.getDoc(path);
        return data === null ? null : fingerprintOfData(path, data);
      },
      candidates: async (sha256, dhash, limit) => {
        const lookups: Selection['where'][] = [
          [['sha256', '==', sha256]],
          ...(dhash === null ? [] : bandsOf(dhash)).map((value, i): Selection['where'] => [
            [`b${i}`, '==', value],
          ]),
        ];
        const found = await Promise.all(
          lookups.map((where) =>
            this.select({ collection: hostedCollections.fingerprints, where, limit }),
          ),
        );
        return found.flat().map((doc) => fingerprintOfData(doc.id, doc.data));
      },
      usesOf: async (path, limit) => {
        const docs = await this.select({
          collection: hostedCollections.screenshotUses,
          where: [['path', '==', path]],
          limit,
        });
        return docs.map((doc) => useOfData(doc.id, doc.data));
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Transactions

type QueuedWrite =
  { kind: 'set'; data: Data } | { kind: 'merge'; fields: Data } | { kind: 'delete' };

type Effect = () => void | Promise<void>;

/** One attempt of a transaction: its reads, its queued writes and its effects. */
export class FirestoreFunctionsTx extends FirestoreReader implements FunctionsTx {
  readonly nowMillis: number;
  /** Stored documents this attempt has read, by path (null: it does not exist). */
  private readonly stored = new Map<string, Data | null>();
  private readonly writes = new Map<string, QueuedWrite>();
  private readonly poolChanges = new Map<string, number>();
  /** Challenges whose place in the open list this attempt may change. */
  private readonly listMarks = new Set<string>();
  readonly effects: Effect[] = [];
  /** Reads of committed data outside the transaction, which lock nothing. */
  private readonly committed = new FirestoreReader(this.context, {
    getDoc: (path) => this.context.firestore.doc(path).get(),
    getQuery: async (query) => (await query.get()).docs,
  });

  constructor(
    context: Context,
    private readonly transaction: AdminTransaction,
    nowMillis: number,
    private readonly pushTo: (uid: string, content: PushContent) => Promise<void>,
    /** Opens a chat now, and marks the job that would otherwise open it done. */
    private readonly chatOpener: (jobId: string, gameId: string, uids: string[]) => Promise<void>,
  ) {
    super(context, {
      getDoc: (path) => transaction.get(context.firestore.doc(path)),
      getQuery: async (query) => (await transaction.get(query)).docs,
    });
    this.nowMillis = nowMillis;
  }

  now(): WireTimestamp {
    return timestampFromMillis(this.nowMillis);
  }

  newDocumentId(): string {
    return randomId(20);
  }

  protected override async readStored(path: string): Promise<Data | null> {
    if (!this.stored.has(path)) this.stored.set(path, await super.readStored(path));
    return structuredClone(this.stored.get(path) ?? null);
  }

  /**
   * Jobs of the earlier layout are looked up in committed data, outside the transaction: a
   * query inside it would lock the range it read. No job is written with an ID of its own any
   * more, so none can appear meanwhile; each one found is read again in the transaction, which
   * locks it, and kept only while it is still pending.
   */
  protected override async earlierJobs(kind: string, ref: string): Promise<StoredDocument[]> {
    const found = await this.committed.select(earlierPendingJobs(kind, ref));
    const jobs: StoredDocument[] = [];
    for (const { id } of found) {
      const data = await this.getDoc(jobPath(id));
      if (data !== null && data.doneAt === null && data.kind === kind && data.ref === ref) {
        jobs.push({ id, data });
      }
    }
    return jobs;
  }

  protected override async readQuery(query: AdminQuery): Promise<ReadDocument[]> {
    const docs = await super.readQuery(query);
    // Later reads of these documents in this attempt see what the query saw.
    for (const doc of docs) if (!this.stored.has(doc.path)) this.stored.set(doc.path, doc.data);
    return docs.map((doc) => ({ ...doc, data: structuredClone(doc.data) }));
  }

  /** The document as this transaction sees it: stored, with its queued write applied. */
  override async getDoc(path: string): Promise<Data | null> {
    const write = this.writes.get(path);
    if (write === undefined) return this.readStored(path);
    switch (write.kind) {
      case 'set':
        return structuredClone(write.data);
      case 'delete':
        return null;
      case 'merge':
        return { ...((await this.readStored(path)) ?? {}), ...structuredClone(write.fields) };
    }
  }

  override async query(query: WireQuery): Promise<StoredDocument[]> {
    const stored = await this.readQuery(adminQuery(this.context, query));
    return evaluateQuery(query, await this.overlay(query.collection, stored));
  }

  override async select(selection: Selection): Promise<StoredDocument[]> {
    if (selection.limit !== undefined) {
      // A limit cut on the stored documents could leave out one that a queued write adds.
      throw new Error('a transaction selects without a limit');
    }
    const stored = await this.readQuery(adminSelection(this.context, selection));
    return orderSelection(selection, await this.overlay(selection.collection, stored));
  }

  /** The stored result with this transaction's own writes to the collection in place. */
  private async overlay(collection: string, stored: StoredDocument[]): Promise<StoredDocument[]> {
    const byId = new Map(stored.map((doc) => [doc.id, doc.data]));
    for (const path of this.writes.keys()) {
      const { parent, id } = splitDocumentPath(path);
      if (parent !== collection) continue;
      const data = await this.getDoc(path);
      if (data === null) byId.delete(id);
      else byId.set(id, data);
    }
    return [...byId].map(([id, data]) => ({ id, data }));
  }

  setDoc(path: string, data: Data): void {
    this.markListChange(path, true);
    this.writes.set(path, { kind: 'set', data: structuredClone(data) });
  }

  mergeDoc(path: string, fields: Data): void {
    // Only a challenge open before or after the write can change the list (one this attempt
    // has not read may have been open).
    this.markListChange(
      path,
      !this.stored.has(path) ||
        this.stored.get(path)?.status === ChallengeStatus.open ||
        fields.status === ChallengeStatus.open,
    );
    const copy = structuredClone(fields);
    const queued = this.writes.get(path);
    if (queued?.kind === 'set') {
      this.writes.set(path, { kind: 'set', data: { ...queued.data, ...copy } });
    } else if (queued?.kind === 'delete') {
      this.writes.set(path, { kind: 'set', data: copy });
    } else {
      this.writes.set(path, { kind: 'merge', fields: { ...queued?.fields, ...copy } });
    }
  }

  deleteDoc(path: string): void {
    this.markListChange(path, true);
    this.writes.set(path, { kind: 'delete' });
  }

  /** Checks the path; remembers a challenge whose write may move it in or out of the open list. */
  private markListChange(path: string, mayChange: boolean): void {
    const { parent, id } = splitDocumentPath(path);
    if (mayChange && parent === challengesCollection) this.listMarks.add(id);
  }

  addToPool(pool: string, amount: number): void {
    if (!singleSegment(pool)) throw new Error(`invalid pool name "${pool}"`);
    if (!Number.isFinite(amount)) throw new Error(`pool amounts are numbers, not ${amount}`);
    this.poolChanges.set(pool, (this.poolChanges.get(pool) ?? 0) + amount);
  }

  override readonly jobs: JobWrites = {
    pending: (kind, ref) => this.pendingJob(kind, ref),
    // One pending job of a kind for a reference: scheduling again replaces it.
    schedule: (kind, ref, dueAt) => {
      this.setDoc(jobPath(scheduledJobId(kind, ref)), {
        kind,
        ref,
        dueAt,
        doneAt: null,
        outcome: null,
        attempts: 0,
      });
    },
    cancel: async (kind, ref, outcome) => {
      for (const job of await this.pendingJobs(kind, ref)) {
        this.mergeDoc(jobPath(job.id), { doneAt: this.nowMillis, outcome });
      }
    },
  };

  override readonly orders: OrderWrites = {
    find: (orderId) => this.findOrder(orderId),
    createdSince: (uid, since) => this.ordersCreatedSince(uid, since),
    record: (order) => {
      if (!singleSegment(order.orderId)) throw new Error(`invalid order ID "${order.orderId}"`);
      this.setDoc(orderPath(order.orderId), {
        orderId: order.orderId,
        uid: order.uid,
        amount: order.amount,
        provider: order.provider,
        sessionHash: order.sessionHash,
        status: 'ACTIVE',
        createdAt: this.nowMillis,
        expiresAt: order.expiresAt,
        settledAt: null,
        transactionId: null,
      });
    },
    settle: async (orderId, status, transactionId) => {
      const order = await this.findOrder(orderId);
      if (order === null || order.status !== 'ACTIVE') return false;
      this.mergeDoc(orderPath(orderId), {
        status,
        settledAt: this.nowMillis,
        transactionId: transactionId ?? null,
      });
      return true;
    },
  };

  // The screenshots' records are read as committed, outside the transaction: nothing that
  // reads them writes them in the same transaction, and their lookups keep their limits (a
  // transaction's select may not have one).
  override readonly screenshots: ScreenshotWrites = {
    ...this.committed.screenshotReads(),
    attach: (url, use) => {
      const path = this.context.uploadPathOf(url);
      if (path !== null) {
        if (!singleSegment(use.key)) throw new Error(`invalid game key "${use.key}"`);
        this.setDoc(screenshotUsePath(use), { ...use, path, at: this.nowMillis });
      }
      return Promise.resolve();
    },
  };

  override readonly withdrawals: WithdrawalWrites = {
    find: (id) => this.findWithdrawal(id),
    pendingCount: (uid) => this.pendingWithdrawals(uid),
    list: (status, limit) => this.listWithdrawals(status, limit),
    requestedSince: (uid, since) => this.withdrawalsSince(uid, since),
    record: (withdrawal) => {
      if (!singleSegment(withdrawal.id))
        throw new Error(`invalid withdrawal ID "${withdrawal.id}"`);
      this.setDoc(withdrawalPath(withdrawal.id), {
        id: withdrawal.id,
        uid: withdrawal.uid,
        amount: withdrawal.amount,
        upi: withdrawal.upi,
        status: 'pending',
        reason: null,
        reference: null,
        requestedAt: this.nowMillis,
        decidedAt: null,
        transactionId: withdrawal.transactionId,
        refundTransactionId: null,
      });
    },
    decide: async (id, decision) => {
      const found = await this.findWithdrawal(id);
      if (found === null || found.status !== 'pending') return null;
      const rejected = decision.status === 'rejected' ? decision : null;
      const reference = decision.status === 'paid' ? decision.reference : null;
      this.mergeDoc(withdrawalPath(id), {
        status: decision.status,
        reason: rejected?.reason ?? null,
        reference,
        refundTransactionId: rejected?.refundTransactionId ?? null,
        decidedAt: this.nowMillis,
      });
      return {
        ...found,
        status: decision.status,
        reason: rejected?.reason ?? null,
        reference,
        decidedAt: this.nowMillis,
      };
    },
  };

  readonly accountAdmin: AccountAdmin = {
    find: async (uid) => {
      try {
        const user = await this.context.accounts.getUser(uid);
        return { email: user.email ?? null, disabled: user.disabled };
      } catch (error) {
        if (authCode(error) === 'auth/user-not-found') return null;
        throw error;
      }
    },
    // Firebase Auth is outside the transaction: it changes once the transaction has committed.
    setDisabled: (uid, disabled) => {
      this.afterCommit(async () => {
        await this.context.accounts.updateUser(uid, { disabled });
        if (disabled) await this.context.accounts.revokeRefreshTokens(uid);
      });
      return Promise.resolve();
    },
    signOut: (uid) => {
      this.afterCommit(() => this.context.accounts.revokeRefreshTokens(uid));
      return Promise.resolve();
    },
    grantRole: async (email, role) => {
      let user;
      try {
        user = await this.context.accounts.getUserByEmail(email);
      } catch (error) {
        if (authCode(error) === 'auth/user-not-found') return null;
        throw error;
      }
      const before = user.customClaims?.role;
      // The list of operators, which the claims cannot give without reading every account.
      const listed = await this.getDoc(operatorAccountPath(user.uid));
      this.setDoc(operatorAccountPath(user.uid), {
        email,
        role,
        disabled: listed?.disabled === true,
      });
      this.afterCommit(() =>
        this.context.accounts.setCustomUserClaims(user.uid, { ...user.customClaims, role }),
      );
      return { uid: user.uid, before: isOperatorRole(before) ? before : null, password: null };
    },
    listOperators: async (limit) => {
      const docs = await this.select({
        collection: hostedCollections.operators,
        where: [],
        orderBy: { field: 'email', direction: 'asc' },
      });
      return docs.slice(0, limit).map(operatorAccountOf);
    },
    setOperatorDisabled: async (uid, disabled) => {
      if (!singleSegment(uid)) return null;
      const data = await this.getDoc(operatorAccountPath(uid));
      if (data === null) return null;
      this.mergeDoc(operatorAccountPath(uid), { disabled });
      // The callables read `disabled` here at each call (see hostedFunctions.ts), so an ID
      // token that is still valid does not outlive it; Firebase Auth follows after the commit.
      this.afterCommit(async () => {
        await this.context.accounts.updateUser(uid, { disabled });
        if (disabled) await this.context.accounts.revokeRefreshTokens(uid);
      });
      return operatorAccountOf({ id: uid, data });
    },
  };

  readonly devices = {
    save: (uid: string, token: string) => {
      // The token itself is kept: the messaging service needs it to reach the device.
      this.setDoc(`${hostedCollections.devices}/${digest(token)}`, {
        uid,
        token,
        updatedAt: this.nowMillis,
      });
    },
  };

  notify(uid: string, content: PushContent): void {
    if (uid === '') return;
    this.effects.push(() => this.pushTo(uid, content));
  }

  openChat(gameId: string, uids: string[]): void {
    // The players cannot chat without it, so a job written with the game makes sure of it:
    // done at once after the commit, or by the scheduled run when that fails.
    const jobId = this.newDocumentId();
    this.setDoc(jobPath(jobId), {
      kind: chatMembersJob,
      ref: gameId,
      dueAt: this.nowMillis,
      doneAt: null,
      outcome: null,
      attempts: 0,
    });
    this.effects.push(() => this.chatOpener(jobId, gameId, uids));
  }

  afterCommit(effect: Effect): void {
    this.effects.push(effect);
  }

  /** Marks a job not yet run as done; null when it is done already (or gone). */
  async claimJob(id: string): Promise<Job | null> {
    if (!singleSegment(id)) return null;
    const data = await this.getDoc(jobPath(id));
    if (data === null || data.doneAt !== null) return null;
    const job = jobOf({ id, data });
    this.mergeDoc(jobPath(id), {
      doneAt: this.nowMillis,
      outcome: 'done',
      attempts: attemptsOf(data) + 1,
    });
    return job;
  }

  /**
   * Puts a failed job off until `dueAt`, keeping the failure; once it has failed
   * `maxFailures` times, parks it instead (done, `parked: true`). True when it parked it.
   */
  async postponeJob(
    id: string,
    dueAt: number,
    outcome: string,
    maxFailures = Infinity,
  ): Promise<boolean> {
    if (!singleSegment(id)) return false;
    const data = await this.getDoc(jobPath(id));
    if (data === null || data.doneAt !== null) return false;
    const attempts = attemptsOf(data) + 1;
    if (attempts >= maxFailures) {
      this.mergeDoc(jobPath(id), {
        doneAt: this.nowMillis,
        outcome: `parked after ${attempts} failures: ${outcome}`,
        attempts,
        parked: true,
      });
      return true;
    }
    this.mergeDoc(jobPath(id), { dueAt, outcome, attempts });
    return false;
  }

  /**
   * Queues the public copy of each profile this attempt writes, as the profile will be after
   * the commit (a merged profile the work did not read is read here, before any write). A
   * profile stored before the copies existed gets its copy with its next write.
   */
  async copyPublicProfiles(): Promise<void> {
    for (const path of [...this.writes.keys()]) {
      const uid = profileOwnerOf(path);
      if (uid === null) continue;
      const profile = await this.getDoc(path);
      if (profile === null) this.deleteDoc(publicProfilePath(uid));
      else this.setDoc(publicProfilePath(uid), publicProfileOf(profile));
    }
  }

  /** Hands the queued writes to Firestore; the work is over, so no read follows. */
  applyTo(transaction: AdminTransaction): void {
    const { firestore, kit } = this.context;
    for (const [path, write] of this.writes) {
      const ref = firestore.doc(path);
      switch (write.kind) {
        case 'set':
          transaction.set(ref, toAdminData(kit, write.data));
          break;
        case 'merge': {
          const data: AdminData = toAdminData(kit, write.fields);
          // Whole top-level fields, as the local store merges; `merge: true` would merge the
          // maps inside them key by key instead.
          const fields = Object.keys(data).map((key) => new kit.FieldPath(key));
          transaction.set(ref, data, { mergeFields: fields });
          break;
        }
        case 'delete':
          transaction.delete(ref);
          break;
      }
    }
    if (this.listMarks.size > 0) {
      // A mark of its own for each commit, which no later commit writes again: the publisher
      // that reads it in its transaction holds up no commit.
      for (const key of this.listMarks) {
        transaction.set(firestore.doc(`${openListPendingCollection}/${randomId(20)}`), {
          key,
          at: this.nowMillis,
        });
      }
    }
    for (const [pool, amount] of this.poolChanges) {
      if (amount === 0) continue;
      const shard = randomInt(this.context.poolShards);
      transaction.set(
        firestore.doc(`${hostedCollections.pools}/${pool}/shards/${shard}`),
        { amount: kit.FieldValue.increment(amount) },
        { merge: true },
      );
    }
  }
}

function attemptsOf(data: Data): number {
  return typeof data.attempts === 'number' ? data.attempts : 0;
}

// ---------------------------------------------------------------------------------------------
// Accounts: Firebase Auth's

function authCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * How old a sign-in account without a profile must be to count as left over (its sign-up
 * crashed between making the account and committing the documents, or it was made by a
 * client directly): older than any transaction may run (Firestore's limit is 270 s), so that
 * no sign-up still under way loses its account.
 */
export const leftOverAccountAgeMs = 10 * 60_000;

function hostedAccounts(
  accounts: SignInAccounts,
  reader: FunctionsReader,
  clock: () => number,
): AccountCreation {
  const inUse = () =>
    new HttpsError('already-exists', 'The email address is already in use by another account');

  /** Removes the address's account when it is left over; true when the address is free now. */
  async function removeLeftOver(email: string): Promise<boolean> {
    let user: { uid: string; metadata: { creationTime: string } };
    try {
      user = await accounts.getUserByEmail(email);
    } catch (error) {
      // Gone meanwhile: the address is free.
      if (authCode(error) === 'auth/user-not-found') return true;
      throw error;
    }
    const age = clock() - Date.parse(user.metadata.creationTime);
    if (!(age >= leftOverAccountAgeMs)) return false;
    if ((await reader.getDoc(profilePath(user.uid))) !== null) return false;
    console.warn(`removing the sign-in account ${user.uid}, left without a profile`);
    await accounts.deleteUser(user.uid);
    return true;
  }

  async function createAccount(email: string, password: string, retry: boolean) {
    try {
      return (await accounts.createUser({ email, password })).uid;
    } catch (error) {
      if (authCode(error) !== 'auth/email-already-exists') throw error;
      if (retry && (await removeLeftOver(email))) return createAccount(email, password, false);
      throw inUse();
    }
  }

  return {
    prepare: async (email, password) => ({
      email,
      secret: await createAccount(email, password, true),
    }),
    create: (_tx, account) => Promise.resolve(account.secret as string),
    abandon: (account) => accounts.deleteUser(account.secret as string),
  };
}

// ---------------------------------------------------------------------------------------------

async function runEffect(effect: Effect): Promise<void> {
  try {
    await effect();
  } catch (error) {
    console.error('after-commit step failed:', error);
  }
}

export function firestoreFunctionsStore(options: FirestoreBindingOptions): FirestoreFunctionsStore {
  const { firestore, kit, settings, sendPush, openChat, uploaderOf, uploadPathOf } = options;
  const clock = options.clock ?? Date.now;
  const poolShards = options.poolShards ?? defaultPoolShards;
  if (!Number.isInteger(poolShards) || poolShards < 1 || poolShards > maxPoolShards) {
    throw new Error(`pools are spread over 1 to ${maxPoolShards} documents, not ${poolShards}`);
  }
  const publishing = {
    firestore,
    clock,
    intervalMs: options.openListIntervalMs ?? openListIntervalMs,
    sleep: options.sleep,
    attempts: { count: 0 },
  };
  const publishOpenList = openListPublisher(publishing);
  const context: Context = {
    firestore,
    kit,
    settings,
    uploaderOf,
    uploadPathOf,
    poolShards,
    accounts: options.accounts,
  };
  const reader = new FirestoreReader(context, {
    getDoc: (path) => firestore.doc(path).get(),
    getQuery: async (query) => (await query.get()).docs,
  });

  /** After the commit: the player's latest devices get the push; dead tokens are dropped. */
  async function pushTo(uid: string, content: PushContent): Promise<void> {
    const devices = await reader.select({
      collection: hostedCollections.devices,
      where: [['uid', '==', uid]],
      orderBy: { field: 'updatedAt', direction: 'desc' },
      limit: devicesPerPush,
    });
    const tokens = devices.flatMap((doc) =>
      typeof doc.data.token === 'string' ? [doc.data.token] : [],
    );
    if (tokens.length === 0) return;
    const { stale } = await sendPush(tokens, content);
    await Promise.all(
      stale.map((token) => firestore.doc(`${hostedCollections.devices}/${digest(token)}`).delete()),
    );
  }

  async function openChatNow(jobId: string, gameId: string, uids: string[]): Promise<void> {
    await openChat(gameId, uids);
    await store.transact((tx) => tx.claimJob(jobId));
  }

  /** The players of a game, as its document names them, into its chat. */
  const openChatOfGame: JobHandler = async (tx, gameId) => {
    const game = await tx.getDoc(tournamentGamePath(gameId));
    if (game === null) return;
    const uids = [game.p1, game.p2].filter(
      (uid): uid is string => typeof uid === 'string' && uid !== '',
    );
    await openChat(gameId, uids);
  };

  const store: FirestoreFunctionsStore = {
    ownJobHandlers: { [chatMembersJob]: openChatOfGame },
    settings,
    reader,
    accounts: hostedAccounts(options.accounts, reader, clock),
    async transact<T>(work: (tx: FirestoreFunctionsTx) => Promise<T>): Promise<T> {
      let attempt: FirestoreFunctionsTx | undefined;
      const result = await firestore.runTransaction(
        async (transaction) => {
          attempt = new FirestoreFunctionsTx(context, transaction, clock(), pushTo, openChatNow);
          const value = await work(attempt);
          await attempt.copyPublicProfiles();
          attempt.applyTo(transaction);
          return value;
        },
        { maxAttempts: options.maxAttempts ?? 5 },
      );
      // Only the attempt that committed is the last one; the others' effects are dropped.
      for (const effect of attempt!.effects) await runEffect(effect);
      return result;
    },
    dueJobs: async (now, limit) => {
      const docs = await reader.select({
        collection: hostedCollections.jobs,
        where: [
          ['doneAt', '==', null],
          ['dueAt', '<=', now],
        ],
        orderBy: { field: 'dueAt', direction: 'asc' },
        limit,
      });
      return docs.map(jobOf);
    },
    publishOpenList,
    publishingAttempts: () => publishing.attempts.count,
    poolAmount: (pool) => reader.poolAmount(pool),
    recordFingerprint: (fingerprint) =>
      store.transact((tx) => {
        tx.setDoc(fingerprintPath(fingerprint.path), fingerprintData(fingerprint));
        return Promise.resolve();
      }),
  };
  return store;
}
