/**
 * Withdrawals to a player's UPI ID. The money leaves the balance when the request is made
 * (into the ledger's pending pool) and the request waits for an operator: paid moves it from
 * pending to paid withdrawals; rejected refunds it to the balance.
 */
import type { ServerSettings } from '../config';
import { balanceOf, ledgerLimits, movePool, moveMoney, pools } from '../functions/ledger';
import { ownTables } from '../store/ownTables';
import { walletPath } from '../store/paths';
import type { Reader, Tx } from '../store/Store';

const schema = `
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
`;

const ensureTable = ownTables(schema);

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';
export const withdrawalStatuses: readonly WithdrawalStatus[] = ['pending', 'paid', 'rejected'];

export interface Withdrawal {
  id: string;
  uid: string;
  amount: number;
  upi: string;
  status: WithdrawalStatus;
  reason: string | null;
  requestedAt: number;
  decidedAt: number | null;
}

/** Requests of one player that may wait for an operator at once. */
export const maxPendingWithdrawals = 5;

export const withdrawalAccepted = 'Withdrawal request accepted successfully!';

export function upiOf(reader: Reader, uid: string): string {
  const upi = reader.getDoc(walletPath(uid))?.upi;
  return typeof upi === 'string' ? upi : '';
}

function pendingCount(reader: Reader, uid: string): number {
  ensureTable(reader.db);
  const row = reader
    .sql(`SELECT COUNT(*) AS n FROM withdrawals WHERE uid = ? AND status = 'pending'`)
    .get(uid) as { n: number };
  return row.n;
}

/** Why the player may not withdraw `amount` now, in words they can act on; null when they may. */
export function withdrawalRefusal(
  reader: Reader,
  settings: ServerSettings,
  uid: string,
  amount: number,
): string | null {
  const min = settings.withdrawalMinAmount;
  if (amount < min) return `The smallest withdrawal is ₹${min}. Please enter a larger amount.`;
  if (amount > ledgerLimits.maxMovement) {
    return `A single withdrawal is limited to ₹${ledgerLimits.maxMovement}. Please enter a smaller amount.`;
  }
  if (upiOf(reader, uid) === '') return 'Please set your UPI ID before withdrawing money.';
  const balance = balanceOf(reader, uid);
  if (amount > balance) {
    return `Insufficient balance: you have ₹${balance}. Please enter an amount up to your balance.`;
  }
  if (pendingCount(reader, uid) >= maxPendingWithdrawals) {
    return `You already have ${maxPendingWithdrawals} withdrawals waiting to be paid. Please wait until one of them is paid.`;
  }
  return null;
}

/** Debits the amount and records the pending request to the player's UPI ID as it is now. */
export function requestWithdrawal(tx: Tx, uid: string, amount: number): Withdrawal {
  ensureTable(tx.db);
  const upi = upiOf(tx, uid);
  const { transactionId } = moveMoney(tx, { uid, amount: -amount, case: 'withdrawal' });
  const id = tx.newDocumentId();
  tx.sql(
    `INSERT INTO withdrawals (id, uid, amount, upi, status, requested_at, transaction_id)
     VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(id, uid, amount, upi, tx.nowMillis, transactionId);
  return {
    id,
    uid,
    amount,
    upi,
    status: 'pending',
    reason: null,
    requestedAt: tx.nowMillis,
    decidedAt: null,
  };
}

interface Row {
  id: string;
  uid: string;
  amount: number;
  upi: string;
  status: WithdrawalStatus;
  reason: string | null;
  requested_at: number;
  decided_at: number | null;
}

const fromRow = (row: Row): Withdrawal => ({
  id: row.id,
  uid: row.uid,
  amount: row.amount,
  upi: row.upi,
  status: row.status,
  reason: row.reason,
  requestedAt: row.requested_at,
  decidedAt: row.decided_at,
});

const columns = 'id, uid, amount, upi, status, reason, requested_at, decided_at';

export function findWithdrawal(reader: Reader, id: string): Withdrawal | null {
  ensureTable(reader.db);
  const row = reader.sql(`SELECT ${columns} FROM withdrawals WHERE id = ?`).get(id) as
    Row | undefined;
  return row === undefined ? null : fromRow(row);
}

/** Oldest first, so the operator works through the queue in order; at most `limit` rows. */
export function listWithdrawals(
  reader: Reader,
  status: WithdrawalStatus | null,
  limit: number,
): { shown: Withdrawal[]; total: number } {
  ensureTable(reader.db);
  const rows = reader
    .sql(
      `SELECT ${columns} FROM withdrawals WHERE (? IS NULL OR status = ?)
       ORDER BY requested_at, id LIMIT ?`,
    )
    .all(status, status, limit) as Row[];
  const { n } = reader
    .sql('SELECT COUNT(*) AS n FROM withdrawals WHERE (? IS NULL OR status = ?)')
    .get(status, status) as { n: number };
  return { shown: rows.map(fromRow), total: n };
}

/** Moves a pending request into the paid pool; null when it is not pending (nothing changes). */
export function markWithdrawalPaid(tx: Tx, id: string): Withdrawal | null {
  ensureTable(tx.db);
  const found = findWithdrawal(tx, id);
  const claimed = tx
    .sql(
      `UPDATE withdrawals SET status = 'paid', decided_at = ? WHERE id = ? AND status = 'pending'`,
    )
    .run(tx.nowMillis, id);
  if (found === null || claimed.changes !== 1) return null;
  movePool(tx, pools.pendingWithdrawals, pools.paidWithdrawals, found.amount);
  return { ...found, status: 'paid', decidedAt: tx.nowMillis };
}

/** Refunds a pending request to the balance; null when it is not pending (nothing changes). */
export function rejectWithdrawal(tx: Tx, id: string, reason: string): Withdrawal | null {
  ensureTable(tx.db);
  const found = findWithdrawal(tx, id);
  const claimed = tx
    .sql(
      `UPDATE withdrawals SET status = 'rejected', reason = ?, decided_at = ?
       WHERE id = ? AND status = 'pending'`,
    )
    .run(reason, tx.nowMillis, id);
  if (found === null || claimed.changes !== 1) return null;
  const { transactionId } = moveMoney(tx, {
    uid: found.uid,
    amount: found.amount,
    case: 'withdrawal refund',
  });
  tx.sql('UPDATE withdrawals SET refund_transaction_id = ? WHERE id = ?').run(transactionId, id);
  return { ...found, status: 'rejected', reason, decidedAt: tx.nowMillis };
}
