/**
 * What the callables, the scheduled jobs and the ledger may do with the data: the one
 * interface they are written against. It has two bindings, so the same code runs on both:
 *
 * - the local backend's SQLite store (`localFunctionsStore`, in `server/market/`);
 * - Cloud Firestore through the Admin SDK (`functions/src/firestoreStore.ts`), where the
 *   callables run as Cloud Functions.
 *
 * The shape follows Firestore's transactions, the stricter of the two: reads are async and
 * see committed data; writes are queued and applied together when the work returns, so a
 * throw anywhere leaves everything as it was. A transaction may run its work more than once
 * (Firestore retries when another commit got in first), so the work must have no effects of
 * its own: pushes and other after-effects go through `afterCommit`, `notify` and `openChat`,
 * which run once, after the commit.
 */
import type { WireQuery, WireTimestamp } from '../wire/protocol';
import type { MarketSettings, PaymentsChoice } from './settings';
import type { StoredDocument } from './query';
import type { Data } from './values';
import type { OperatorRole } from './operators/roles';

/** A push message to a player's devices. */
export interface PushContent {
  title?: string;
  body?: string;
  /** Tapping the notification opens `data.screen` with the whole map as its arguments. */
  data?: Record<string, string>;
}

/** Reads of committed data: inside a transaction, and in a callable's `prepare` step. */
export interface FunctionsReader {
  readonly settings: MarketSettings;
  getDoc(path: string): Promise<Data | null>;
  query(query: WireQuery): Promise<StoredDocument[]>;
  /**
   * The user ID of whoever uploaded the file behind a download URL of this backend's storage,
   * or null when the URL is not one (or its file is gone).
   */
  uploaderOf(url: string): Promise<string | null>;
  readonly jobs: JobReads;
  readonly orders: OrderReads;
  readonly withdrawals: WithdrawalReads;
  readonly screenshots: ScreenshotReads;
  readonly players: PlayerReads;
  /** The amount in one of the ledger's pools, as committed. */
  poolAmount(pool: string): Promise<number>;
  /**
   * The sum of every player's balance, for the books' check; null where the store cannot
   * add them up in one read (hosted, the balances are spread over every player's documents).
   */
  balancesTotal(): Promise<number | null>;
}

/** One transaction. Reads see what was committed before it plus its own writes. */
export interface FunctionsTx extends FunctionsReader {
  /** One clock reading for the whole transaction, so that its writes agree on "now". */
  readonly nowMillis: number;
  now(): WireTimestamp;
  /** A new document ID in the style of the document service: 20 letters and digits. */
  newDocumentId(): string;

  setDoc(path: string, data: Data): void;
  /** Sets the given top-level keys, creating the document when it does not exist. */
  mergeDoc(path: string, fields: Data): void;
  deleteDoc(path: string): void;

  /** Adds `amount` (either sign) to one of the ledger's pools. */
  addToPool(pool: string, amount: number): void;

  readonly jobs: JobWrites;
  readonly orders: OrderWrites;
  readonly withdrawals: WithdrawalWrites;
  readonly screenshots: ScreenshotWrites;
  readonly devices: DeviceWrites;
  readonly accountAdmin: AccountAdmin;

  /** Sends a push to the player's devices once the transaction has committed. */
  notify(uid: string, content: PushContent): void;
  /**
   * The two players of a tournament game may now chat. Locally the chat's access rule reads
   * the game itself; the hosted Realtime Database's rules read a list of members instead.
   */
  openChat(gameId: string, uids: string[]): void;
  /** Work to do once the transaction has committed (never when it rolls back). */
  afterCommit(effect: () => void | Promise<void>): void;
}

/** Runs transactions. */
export interface FunctionsStore {
  readonly settings: MarketSettings;
  /** Reads of committed data, outside any transaction. */
  readonly reader: FunctionsReader;
  readonly accounts: AccountCreation;
  transact<T>(work: (tx: FunctionsTx) => Promise<T>): Promise<T>;
}

// ---------------------------------------------------------------------------------------------
// Sign-in accounts: the local backend keeps its own; the hosted one has Firebase Auth's.

/** What `prepare` made of an address and a password; only its own binding reads `secret`. */
export interface PreparedAccount {
  email: string;
  secret: unknown;
}

export interface AccountCreation {
  /**
   * Before the transaction: hashes the password (local) or creates the sign-in account
   * (hosted). Refuses an address that is taken, where it can tell.
   */
  prepare(email: string, password: string): Promise<PreparedAccount>;
  /** In the transaction: the new account's user ID, or null when the address is taken. */
  create(tx: FunctionsTx, account: PreparedAccount): Promise<string | null>;
  /** The transaction failed after `prepare`: undoes what `prepare` did. */
  abandon(account: PreparedAccount): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Scheduled work: a job is written in the transaction that makes it due, and runs once.

export interface Job {
  id: string;
  kind: string;
  ref: string;
  dueAt: number;
}

/** What a job does; it runs inside the transaction that marks the job done. */
export type JobHandler = (tx: FunctionsTx, ref: string) => Promise<void>;

export interface JobReads {
  /** The job of this kind for `ref` that has not run yet, if any. */
  pending(kind: string, ref: string): Promise<Job | null>;
}

export interface JobWrites extends JobReads {
  /**
   * Adds a job due at `dueAt` (milliseconds since the epoch). No caller schedules a job while
   * one of the same kind for `ref` is pending; the hosted binding, which keeps one document
   * per kind and reference, would replace it.
   */
  schedule(kind: string, ref: string, dueAt: number): void;
  /** Marks the pending jobs of this kind for `ref` as done without running them. */
  cancel(kind: string, ref: string, outcome: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Payment orders: one per `getToken`, credited at most once.

export type OrderStatus = 'ACTIVE' | 'PAID' | 'FAILED';

export interface Order {
  orderId: string;
  uid: string;
  amount: number;
  provider: PaymentsChoice;
  /** The digest of the checkout session, or null when the provider keeps none. */
  sessionHash: string | null;
  status: OrderStatus;
  createdAt: number;
  expiresAt: number;
}

export interface OrderReads {
  find(orderId: string): Promise<Order | null>;
  /** The player's orders created after `since` (milliseconds since the epoch). */
  createdSince(uid: string, since: number): Promise<Order[]>;
}

export interface OrderWrites extends OrderReads {
  /** Records a new ACTIVE order created now. */
  record(order: Omit<Order, 'status' | 'createdAt' | 'expiresAt'> & { expiresAt: number }): void;
  /**
   * Moves an ACTIVE order to `status`, keeping the ledger transaction that credited it (for
   * PAID). False, and nothing changes, when the order is not ACTIVE or does not exist.
   */
  settle(orderId: string, status: 'PAID' | 'FAILED', transactionId?: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Withdrawals to a UPI ID, waiting for an operator.

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export interface Withdrawal {
  id: string;
  uid: string;
  amount: number;
  upi: string;
  status: WithdrawalStatus;
  reason: string | null;
  /** The payment's reference (the UTR of the UPI transfer) once it is paid. */
  reference: string | null;
  /** The ledger's debit of the request, the player's transaction (none in older records). */
  transactionId: string | null;
  requestedAt: number;
  decidedAt: number | null;
}

export interface WithdrawalReads {
  find(id: string): Promise<Withdrawal | null>;
  pendingCount(uid: string): Promise<number>;
  /** Oldest first, at most `limit`; every status when `status` is null. */
  list(status: WithdrawalStatus | null, limit: number): Promise<Withdrawal[]>;
  /** The player's requests made after `since` (milliseconds since the epoch). */
  requestedSince(uid: string, since: number): Promise<Withdrawal[]>;
}

export interface WithdrawalWrites extends WithdrawalReads {
  /** Records a pending request made now; `transactionId` is the ledger debit. */
  record(withdrawal: {
    id: string;
    uid: string;
    amount: number;
    upi: string;
    transactionId: string;
  }): void;
  /**
   * Decides a pending request. Null, and nothing changes, when it is not pending.
   * `refundTransactionId` is the ledger credit of a rejection.
   */
  decide(
    id: string,
    decision:
      | { status: 'paid'; reference: string | null }
      | { status: 'rejected'; reason: string; refundTransactionId: string },
  ): Promise<Withdrawal | null>;
}

// ---------------------------------------------------------------------------------------------
// Screenshots: the fingerprint each upload got when it was stored (the host computes it, see
// `fairPlay/imageFingerprint.ts`), and the games each upload is attached to.

export interface UploadFingerprint {
  /** The upload's place in the storage. */
  path: string;
  /** Who uploaded it. */
  uid: string;
  /** Hex digits of the SHA-256 of its bytes. */
  sha256: string;
  /** Its difference hash (`fairPlay/hashes.ts`); null when it did not decode as an image. */
  dhash: string | null;
  at: number;
}

export type GameKind = 'challenge' | 'tournament game';
export type ScreenshotField = 'file' | 'disputeFile';

/** An upload attached to a game, as its result (`file`) or its dispute screenshot. */
export interface ScreenshotUse {
  path: string;
  kind: GameKind;
  /** The challenge's key or the tournament game's ID. */
  key: string;
  field: ScreenshotField;
  uid: string;
  at: number;
}

export interface ScreenshotReads {
  /** The fingerprint of the upload behind a download URL; null when it has none (yet). */
  fingerprintOf(url: string): Promise<UploadFingerprint | null>;
  /**
   * Uploads that may match a fingerprint, each looked up by equality on an index: the same
   * SHA-256, and, for a difference hash, one of its eight bytes in the same place. At most
   * `limit` for each lookup; the caller measures the distance.
   */
  candidates(sha256: string, dhash: string | null, limit: number): Promise<UploadFingerprint[]>;
  /** The games the upload at `path` is attached to, at most `limit`. */
  usesOf(path: string, limit: number): Promise<ScreenshotUse[]>;
}

export interface ScreenshotWrites extends ScreenshotReads {
  /**
   * The upload behind `url` is now the game's `field` screenshot, in place of the one it had.
   * Nothing is kept for a URL that is no upload of this storage.
   */
  attach(url: string, use: Omit<ScreenshotUse, 'path' | 'at'>): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Players as the operators look them up: by their profile's fields, across every player.

/** The profile fields an operator may search by (a prefix of the stored text). */
export const playerSearchFields = ['email', 'nickName', 'ludoKingId'] as const;
export type PlayerSearchField = (typeof playerSearchFields)[number];

export interface PlayerReads {
  /**
   * The players whose profile's `field` starts with `prefix` (compared as stored: by code
   * point, case included), in the order of that field, at most `limit`; each with their
   * profile. Answered by an index on both hosts, never by reading every profile.
   */
  search(
    field: PlayerSearchField,
    prefix: string,
    limit: number,
  ): Promise<{ uid: string; profile: Data }[]>;
  /** How many push devices the player has (the last one signed in on each). */
  deviceCount(uid: string): Promise<number>;
  /**
   * Up to `limit` user IDs after `after`, in order: the players a push to everyone goes to
   * (locally every account, whose open apps get it; hosted the players with a device).
   */
  pushRecipients(after: string, limit: number): Promise<string[]>;
}

// ---------------------------------------------------------------------------------------------
// Push devices: a device receives the pushes of the player who signed in on it last.

export interface DeviceWrites {
  save(uid: string, token: string): void;
}

// ---------------------------------------------------------------------------------------------
// What operators do to sign-in accounts: each host keeps its own (locally its accounts and
// operators' tables, hosted Firebase Auth). Effects outside the store wait for the commit.

export interface AccountAdmin {
  /** The player's sign-in account; null when there is none. */
  find(uid: string): Promise<{ email: string | null; disabled: boolean } | null>;
  /** Stops or allows the player's sign-in; disabling also signs them out everywhere. */
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /** Ends every session of the player. */
  signOut(uid: string): Promise<void>;
  /**
   * Gives the operator at `email` a role. Locally a new operator account is made, with a
   * one-time password in the answer; hosted the Firebase Auth account must exist and gets
   * the role as a custom claim. Null when there is no account to give it to.
   */
  grantRole(
    email: string,
    role: OperatorRole,
  ): Promise<{ uid: string; before: OperatorRole | null; password: string | null } | null>;
  /**
   * The operators, by e-mail address, at most `limit`. Hosted these are the accounts that
   * `grantRole` gave a role to (and the first admin, as the README makes it).
   */
  listOperators(limit: number): Promise<OperatorAccount[]>;
  /**
   * Stops or allows an operator's sign-in; disabling ends their sessions. Answers the operator
   * as they were before, or null when there is no operator with that user ID.
   */
  setOperatorDisabled(uid: string, disabled: boolean): Promise<OperatorAccount | null>;
}

export interface OperatorAccount {
  uid: string;
  email: string;
  role: OperatorRole | null;
  disabled: boolean;
}
