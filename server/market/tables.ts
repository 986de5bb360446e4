/**
 * The local binding's own tables for what the functions keep out of the app's reach:
 * scheduled jobs, payment orders, withdrawals and the screenshots' fingerprints. Each table is created on first use.
 */
import type { PaymentsChoice } from '../../market/settings';
import { ownTables } from '../store/ownTables';
import type { Reader, Tx } from '../store/Store';
import type {
  Job,
  Order,
  OrderStatus,
  ScreenshotUse,
  UploadFingerprint,
  Withdrawal,
  WithdrawalStatus,
} from '../../market/FunctionsStore';
import { bandsOf } from '../../market/fairPlay/hashes';

// ---------------------------------------------------------------------------------------------
// Scheduled jobs

const ensureJobs = ownTables(`
CREATE TABLE IF NOT EXISTS scheduled_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  done_at INTEGER,
  outcome TEXT,
  attempts INTEGER NOT NULL DEFAULT 0
);
DROP INDEX IF EXISTS scheduled_jobs_due;
DROP INDEX IF EXISTS scheduled_jobs_by_ref;
CREATE INDEX IF NOT EXISTS scheduled_jobs_pending_due ON scheduled_jobs (due_at)
  WHERE done_at IS NULL;
CREATE INDEX IF NOT EXISTS scheduled_jobs_pending_by_ref ON scheduled_jobs (kind, ref, due_at)
  WHERE done_at IS NULL;
`);

interface JobRow {
  id: number;
  kind: string;
  ref: string;
  due_at: number;
}

/**
 * The numeric row id leaves as a string (42 becomes '42'), and `claim` and `postpone` turn it back
 * with `Number`.
 */
const jobOf = (row: JobRow): Job => ({
  id: String(row.id),
  kind: row.kind,
  ref: row.ref,
  dueAt: row.due_at,
});

/**
 * A job is pending exactly while `done_at` is NULL, and every statement here but the insert tests
 * for that. `cancel` and `claim` fill it, which ends the job for good; `postpone` leaves it NULL,
 * so the job comes up again at its new time.
 */
export const jobsTable = {
  ensure: ensureJobs,

  // Nothing makes (kind, ref) unique: scheduling the same pair twice leaves two pending jobs, of
  // which `pending` answers the earlier and `cancel` ends both.
  schedule(tx: Tx, kind: string, ref: string, dueAt: number): void {
    ensureJobs(tx.db);
    tx.sql('INSERT INTO scheduled_jobs (kind, ref, due_at) VALUES (?, ?, ?)').run(kind, ref, dueAt);
  },

  pending(reader: Reader, kind: string, ref: string): Job | null {
    ensureJobs(reader.db);
    // The index holds pending jobs by (kind, ref, due_at), so the first entry that matches is
    // already the earliest. INDEXED BY makes the statement fail when that index is missing, so
    // `ensureJobs` has to come first.
    const row = reader
      .sql(
        // By the job's reference: left to itself, SQLite walks every pending job in due order.
        `SELECT id, kind, ref, due_at FROM scheduled_jobs INDEXED BY scheduled_jobs_pending_by_ref
         WHERE kind = ? AND ref = ? AND done_at IS NULL ORDER BY due_at LIMIT 1`,
      )
      .get(kind, ref) as JobRow | undefined;
    return row === undefined ? null : jobOf(row);
  },

  // Ends all pending jobs of this kind and reference, and changes nothing when there are none.
  // `attempts` stays as it was, because a cancelled job was not run.
  cancel(tx: Tx, kind: string, ref: string, outcome: string): void {
    ensureJobs(tx.db);
    tx.sql(
      `UPDATE scheduled_jobs SET done_at = ?, outcome = ?
       WHERE kind = ? AND ref = ? AND done_at IS NULL`,
    ).run(tx.nowMillis, outcome, kind, ref);
  },

  /** Up to `limit` jobs due by `now`, the earliest first. */
  due(reader: Reader, now: number, limit: number): Job[] {
    ensureJobs(reader.db);
    // The bound is inclusive: at `now` = 1000, jobs due at 900 and 1000 are answered and one due
    // at 1001 is not. Equal times go by id, so in the order they were scheduled. Reading a job
    // does not reserve it; that takes a `claim`.
    const rows = reader
      .sql(
        `SELECT id, kind, ref, due_at FROM scheduled_jobs
         WHERE done_at IS NULL AND due_at <= ? ORDER BY due_at, id LIMIT ?`,
      )
      .all(now, limit) as JobRow[];
    return rows.map(jobOf);
  },

  /** When the next pending job is due, or null when none is. */
  nextDue(reader: Reader): number | null {
    ensureJobs(reader.db);
    // MIN over no rows still gives one row, holding NULL, so there is a row to read even when
    // nothing is pending.
    const next = reader
      .sql('SELECT MIN(due_at) AS due FROM scheduled_jobs WHERE done_at IS NULL')
      .get() as { due: number | null };
    return next.due;
  },

  /** Marks a pending job done; false when another run took it first. */
  claim(tx: Tx, id: string): boolean {
    ensureJobs(tx.db);
    // Test and write are one statement, so of two claims of a job only the first changes a row.
    // The mark belongs to the transaction: if that rolls back, the job is pending again.
    const claimed = tx
      .sql(
        `UPDATE scheduled_jobs SET done_at = ?, outcome = 'done', attempts = attempts + 1
         WHERE id = ? AND done_at IS NULL`,
      )
      .run(tx.nowMillis, Number(id));
    return claimed.changes === 1;
  },

  /** Puts a failed job off until `dueAt`, keeping the failure. */
  postpone(tx: Tx, id: string, dueAt: number, outcome: string): void {
    ensureJobs(tx.db);
    // Reaches a job only while it is pending; after a committed claim this changes nothing. The
    // count goes up here because an increment made by `claim` is lost when its transaction rolls
    // back.
    tx.sql(
      `UPDATE scheduled_jobs SET due_at = ?, attempts = attempts + 1, outcome = ?
       WHERE id = ? AND done_at IS NULL`,
    ).run(dueAt, outcome, Number(id));
  },
};

// ---------------------------------------------------------------------------------------------
// Payment orders

const ensureOrders = ownTables(`
CREATE TABLE IF NOT EXISTS payment_orders (
  order_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  amount INTEGER NOT NULL,
  provider TEXT NOT NULL,
  session_hash TEXT,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER,
  transaction_id TEXT
);
CREATE INDEX IF NOT EXISTS payment_orders_by_uid ON payment_orders (uid, created_at);
`);

interface OrderRow {
  order_id: string;
  uid: string;
  amount: number;
  provider: PaymentsChoice;
  session_hash: string | null;
  status: OrderStatus;
  created_at: number;
  expires_at: number;
}

/**
 * Rows are cast to `OrderRow`, not checked, so this list, that interface and `orderOf` have to
 * change together. `settled_at` and `transaction_id` are written by `settle` but not read back.
 */
const orderColumns =
  'order_id, uid, amount, provider, session_hash, status, created_at, expires_at';

const orderOf = (row: OrderRow): Order => ({
  orderId: row.order_id,
  uid: row.uid,
  amount: row.amount,
  provider: row.provider,
  sessionHash: row.session_hash,
  status: row.status,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
});

/**
 * An order starts ACTIVE and leaves that status once, through `settle`. The expiry is stored and
 * handed back, but no statement here compares it with the clock.
 */
export const ordersTable = {
  find(reader: Reader, orderId: string): Order | null {
    ensureOrders(reader.db);
    const row = reader
      .sql(`SELECT ${orderColumns} FROM payment_orders WHERE order_id = ?`)
      .get(orderId) as OrderRow | undefined;
    return row === undefined ? null : orderOf(row);
  },

  // Answers orders of every status, oldest first. The bound is strict: an order created exactly at
  // `since` is left out.
  createdSince(reader: Reader, uid: string, since: number): Order[] {
    ensureOrders(reader.db);
    const rows = reader
      .sql(
        `SELECT ${orderColumns} FROM payment_orders WHERE uid = ? AND created_at > ?
         ORDER BY created_at`,
      )
      .all(uid, since) as OrderRow[];
    return rows.map(orderOf);
  },

  // Status and creation time are set here rather than taken from the caller. The order id is the
  // primary key, so recording the same id twice fails instead of overwriting the first order.
  record(
    tx: Tx,
    order: Omit<Order, 'status' | 'createdAt' | 'expiresAt'> & { expiresAt: number },
  ): void {
    ensureOrders(tx.db);
    tx.sql(
      `INSERT INTO payment_orders
         (order_id, uid, amount, provider, session_hash, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
    ).run(
      order.orderId,
      order.uid,
      order.amount,
      order.provider,
      order.sessionHash,
      tx.nowMillis,
      order.expiresAt,
    );
  },

  // True only for the call that moves the order out of ACTIVE. If PAID arrives twice, the first
  // call answers true and the second false, with the stored time and transaction id untouched, so
  // a step that must happen once can hang on the answer. An unknown order id answers false as
  // well.
  settle(tx: Tx, orderId: string, status: 'PAID' | 'FAILED', transactionId?: string): boolean {
    ensureOrders(tx.db);
    const claimed = tx
      .sql(
        `UPDATE payment_orders SET status = ?, settled_at = ?, transaction_id = ?
         WHERE order_id = ? AND status = 'ACTIVE'`,
      )
      .run(status, tx.nowMillis, transactionId ?? null, orderId);
    return claimed.changes === 1;
  },
};

// ---------------------------------------------------------------------------------------------
// Withdrawals

const ensureWithdrawals = ownTables(`
CREATE TABLE IF NOT EXISTS withdrawals (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  amount INTEGER NOT NULL,
  upi TEXT NOT NULL,
  status TEXT NOT NULL,
  reason TEXT,
  requested_at INTEGER NOT NULL,
  decided_at INTEGER,
  transaction_id TEXT NOT NULL,
  refund_transaction_id TEXT
);
CREATE INDEX IF NOT EXISTS withdrawals_by_status ON withdrawals (status, requested_at);
CREATE INDEX IF NOT EXISTS withdrawals_by_uid ON withdrawals (uid, status);
CREATE TABLE IF NOT EXISTS withdrawal_references (
  id TEXT PRIMARY KEY,
  reference TEXT NOT NULL
);
`);

interface WithdrawalRow {
  id: string;
  uid: string;
  amount: number;
  upi: string;
  status: WithdrawalStatus;
  reason: string | null;
  reference: string | null;
  requested_at: number;
  decided_at: number | null;
  transaction_id: string;
}

const withdrawalOf = (row: WithdrawalRow): Withdrawal => ({
  id: row.id,
  uid: row.uid,
  amount: row.amount,
  upi: row.upi,
  status: row.status,
  reason: row.reason,
  reference: row.reference,
  requestedAt: row.requested_at,
  decidedAt: row.decided_at,
  transactionId: row.transaction_id,
});

// The payment's reference sits in a table of its own, which older data folders gain on first use.
const withdrawalColumns =
  'w.id AS id, uid, amount, upi, status, reason, r.reference AS reference, requested_at, decided_at, ' +
  'transaction_id';
/**
 * A LEFT JOIN, because only a paid withdrawal can have a reference: an inner join would drop the
 * pending and rejected ones. Both tables have an `id`, so it has to be qualified wherever these
 * rows are read.
 */
const withdrawalRows = 'withdrawals w LEFT JOIN withdrawal_references r ON r.id = w.id';

/**
 * A withdrawal is recorded as pending and decided at most once, as paid or rejected.
 */
export const withdrawalsTable = {
  find(reader: Reader, id: string): Withdrawal | null {
    ensureWithdrawals(reader.db);
    const row = reader
      .sql(`SELECT ${withdrawalColumns} FROM ${withdrawalRows} WHERE w.id = ?`)
      .get(id) as WithdrawalRow | undefined;
    return row === undefined ? null : withdrawalOf(row);
  },

  pendingCount(reader: Reader, uid: string): number {
    ensureWithdrawals(reader.db);
    const row = reader
      .sql(`SELECT COUNT(*) AS n FROM withdrawals WHERE uid = ? AND status = 'pending'`)
      .get(uid) as { n: number };
    return row.n;
  },

  /** Oldest first, so the operator works through the queue in order; at most `limit` rows. */
  list(
    reader: Reader,
    status: WithdrawalStatus | null,
    limit: number,
  ): { shown: Withdrawal[]; total: number } {
    ensureWithdrawals(reader.db);
    // The status is bound twice: null makes the first test true for every row, and a given status
    // leaves the choice to the second. The id settles equal request times, so the order is the
    // same at each read.
    const rows = reader
      .sql(
        `SELECT ${withdrawalColumns} FROM ${withdrawalRows} WHERE (? IS NULL OR status = ?)
         ORDER BY requested_at, w.id LIMIT ?`,
      )
      .all(status, status, limit) as WithdrawalRow[];
    // Counts without the limit: with 120 pending and a limit of 50, `shown` has 50 entries and
    // `total` is 120.
    const { n } = reader
      .sql('SELECT COUNT(*) AS n FROM withdrawals WHERE (? IS NULL OR status = ?)')
      .get(status, status) as { n: number };
    return { shown: rows.map(withdrawalOf), total: n };
  },

  // Rejected withdrawals are included too, so a caller that adds up amounts has to look at the
  // status. A request made exactly at `since` is left out.
  requestedSince(reader: Reader, uid: string, since: number): Withdrawal[] {
    ensureWithdrawals(reader.db);
    const rows = reader
      .sql(
        `SELECT ${withdrawalColumns} FROM ${withdrawalRows} WHERE uid = ? AND requested_at > ?
         ORDER BY requested_at`,
      )
      .all(uid, since) as WithdrawalRow[];
    return rows.map(withdrawalOf);
  },

  record(
    tx: Tx,
    w: { id: string; uid: string; amount: number; upi: string; transactionId: string },
  ): void {
    ensureWithdrawals(tx.db);
    tx.sql(
      `INSERT INTO withdrawals (id, uid, amount, upi, status, requested_at, transaction_id)
       VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(w.id, w.uid, w.amount, w.upi, tx.nowMillis, w.transactionId);
  },

  decide(
    tx: Tx,
    id: string,
    decision:
      | { status: 'paid'; reference: string | null }
      | { status: 'rejected'; reason: string; refundTransactionId: string },
  ): Withdrawal | null {
    ensureWithdrawals(tx.db);
    // Read before the update, so `found` still shows the row as it was; whether this call may
    // decide is settled by the update's own test for 'pending'.
    const found = withdrawalsTable.find(tx, id);
    const rejected = decision.status === 'rejected' ? decision : null;
    const claimed = tx
      .sql(
        `UPDATE withdrawals SET status = ?, reason = ?, refund_transaction_id = ?, decided_at = ?
         WHERE id = ? AND status = 'pending'`,
      )
      .run(
        decision.status,
        rejected?.reason ?? null,
        rejected?.refundTransactionId ?? null,
        tx.nowMillis,
        id,
      );
    // Covers an unknown id and a withdrawal already decided. Leaving here also keeps a repeated
    // decision from inserting a second reference under the same primary key, which would fail.
    if (found === null || claimed.changes !== 1) return null;
    const reference = decision.status === 'paid' ? decision.reference : null;
    if (reference !== null) {
      tx.sql('INSERT INTO withdrawal_references (id, reference) VALUES (?, ?)').run(id, reference);
    }
    // Put together from the earlier read instead of reading again, so any further column the
    // update changes has to be repeated here if `Withdrawal` carries it.
    return {
      ...found,
      status: decision.status,
      reason: rejected?.reason ?? null,
      reference,
      decidedAt: tx.nowMillis,
    };
  },
};

// ---------------------------------------------------------------------------------------------
// Screenshots: each upload's fingerprint, written with the upload's own row, and the games each
// upload is attached to. The difference hash's eight bytes sit in a table of their own, so
// that a near copy is found by an index on (band, value) like the exact one by its SHA-256.

const ensureScreenshots = ownTables(`
CREATE TABLE IF NOT EXISTS upload_fingerprints (
  path TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  dhash TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_fingerprints_by_sha256 ON upload_fingerprints (sha256);
CREATE TABLE IF NOT EXISTS upload_fingerprint_bands (
  band INTEGER NOT NULL,
  value INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (band, value, path)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS upload_fingerprint_bands_by_path ON upload_fingerprint_bands (path);
CREATE TABLE IF NOT EXISTS screenshot_uses (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  field TEXT NOT NULL,
  path TEXT NOT NULL,
  uid TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (kind, key, field)
);
CREATE INDEX IF NOT EXISTS screenshot_uses_by_path ON screenshot_uses (path);
`);

/**
 * The columns are selected under the property names of `UploadFingerprint`, so these rows need no
 * mapping function as the other tables' do.
 */
type FingerprintRow = UploadFingerprint;

const fingerprintColumns =
  'f.path AS path, f.uid AS uid, f.sha256 AS sha256, f.dhash AS dhash, f.at AS at';

export const screenshotsTable = {
  /** Keeps the fingerprint of the upload at `path`, in place of an earlier upload's there. */
  recordFingerprint(tx: Tx, fingerprint: UploadFingerprint): void {
    ensureScreenshots(tx.db);
    const { path, uid, sha256, dhash, at } = fingerprint;
    // The old bands go first: otherwise a new upload at this path would still be found by the
    // earlier picture's hash, and a band with the same value in both would break the primary key.
    tx.sql('DELETE FROM upload_fingerprint_bands WHERE path = ?').run(path);
    tx.sql(
      `INSERT INTO upload_fingerprints (path, uid, sha256, dhash, at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET uid = excluded.uid, sha256 = excluded.sha256,
         dhash = excluded.dhash, at = excluded.at`,
    ).run(path, uid, sha256, dhash, at);
    // Without a difference hash the upload has no bands and can be found by its SHA-256 only.
    if (dhash === null) return;
    const band = tx.sql(
      'INSERT INTO upload_fingerprint_bands (band, value, path) VALUES (?, ?, ?)',
    );
    // The band number is the position in what `bandsOf` returns, and `candidates` looks up by the
    // same position. A change to `bandsOf` would leave the stored bands unmatched.
    bandsOf(dhash).forEach((value, i) => band.run(i, value, path));
  },

  fingerprint(reader: Reader, path: string): UploadFingerprint | null {
    ensureScreenshots(reader.db);
    const row = reader
      .sql(`SELECT ${fingerprintColumns} FROM upload_fingerprints f WHERE f.path = ?`)
      .get(path) as FingerprintRow | undefined;
    return row ?? null;
  },

  // A near copy is an upload that shares at least one byte of the hash at the same position. Two
  // hashes that differ in up to seven bits always do, since seven bits can touch at most seven of
  // the eight bytes. Sharing one byte is a weak sign by itself, so these are candidates still to
  // be compared.
  candidates(
    reader: Reader,
    sha256: string,
    dhash: string | null,
    limit: number,
  ): UploadFingerprint[] {
    ensureScreenshots(reader.db);
    const exact = reader
      .sql(`SELECT ${fingerprintColumns} FROM upload_fingerprints f WHERE f.sha256 = ? LIMIT ?`)
      .all(sha256, limit) as FingerprintRow[];
    if (dhash === null) return exact;
    const byBand = reader.sql(
      `SELECT ${fingerprintColumns} FROM upload_fingerprint_bands b
       JOIN upload_fingerprints f ON f.path = b.path WHERE b.band = ? AND b.value = ? LIMIT ?`,
    );
    // The limit holds for each lookup, not for the whole answer: with a limit of 10, one exact and
    // eight band lookups can give 90 rows. The same upload can come back several times, once as
    // exact and once for each shared band, and nothing here removes the repeats.
    const near = bandsOf(dhash).flatMap(
      (value, i) => byBand.all(i, value, limit) as FingerprintRow[],
    );
    return [...exact, ...near];
  },

  usesOf(reader: Reader, path: string, limit: number): ScreenshotUse[] {
    ensureScreenshots(reader.db);
    return reader
      .sql(
        `SELECT path, kind, key, field, uid, at FROM screenshot_uses WHERE path = ?
         ORDER BY at LIMIT ?`,
      )
      .all(path, limit) as ScreenshotUse[];
  },

  // Each (kind, key, field) holds one upload. Attaching another there moves the row to the new
  // path, so `usesOf` no longer lists it under the old one, while a single upload may be attached
  // in many places.
  attach(tx: Tx, use: ScreenshotUse): void {
    ensureScreenshots(tx.db);
    tx.sql(
      `INSERT INTO screenshot_uses (kind, key, field, path, uid, at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, key, field) DO UPDATE SET path = excluded.path, uid = excluded.uid,
         at = excluded.at`,
    ).run(use.kind, use.key, use.field, use.path, use.uid, use.at);
  },
};
