/**
 * Payment orders: one row per `getToken`, whichever provider takes the money. An order is
 * credited at most once: the step from ACTIVE to PAID is a conditional update inside the same
 * transaction as the ledger's deposit, so a report that arrives again (or twice at once)
 * finds the order settled and changes nothing.
 */
import crypto from 'node:crypto';
import type { PaymentsChoice, ServerSettings } from '../config';
import { HttpsError } from '../functions/HttpsError';
import { balanceOf, ledgerLimits, moveMoney } from '../functions/ledger';
import { ownTables } from '../store/ownTables';
import { randomId } from '../store/ids';
import type { Reader, Tx } from '../store/Store';

const schema = `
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
`;

const ensureTable = ownTables(schema);

export type OrderStatus = 'ACTIVE' | 'PAID' | 'FAILED';

export interface Order {
  orderId: string;
  uid: string;
  amount: number;
  provider: PaymentsChoice;
  sessionHash: string | null;
  status: OrderStatus;
  createdAt: number;
  expiresAt: number;
}

/** How long an order can be paid; an abandoned one stops counting against the limits then. */
export const orderLifetimeMs = 30 * 60_000;
/** Orders of one player that may be open at once. */
export const maxOpenOrders = 5;
const capWindowMs = 24 * 60 * 60_000;

/** An order ID as the gateway accepts it (letters, digits, "_"; at most 45) and nobody guesses. */
export function newOrderId(): string {
  return `order_${randomId(32)}`;
}

export const orderIdPattern = /^order_[A-Za-z0-9]{32}$/;

export function findOrder(reader: Reader, orderId: string): Order | null {
  ensureTable(reader.db);
  const row = reader
    .sql(
      `SELECT order_id, uid, amount, provider, session_hash, status, created_at, expires_at
       FROM payment_orders WHERE order_id = ?`,
    )
    .get(orderId) as
    | {
        order_id: string;
        uid: string;
        amount: number;
        provider: PaymentsChoice;
        session_hash: string | null;
        status: OrderStatus;
        created_at: number;
        expires_at: number;
      }
    | undefined;
  if (row === undefined) return null;
  return {
    orderId: row.order_id,
    uid: row.uid,
    amount: row.amount,
    provider: row.provider,
    sessionHash: row.session_hash,
    status: row.status,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

/**
 * Refuses a deposit the player may not start now, with a sentence saying what to do instead.
 * Runs before the gateway is asked (on committed data) and again in the transaction that
 * records the order.
 */
export function checkDeposit(
  reader: Reader,
  settings: ServerSettings,
  uid: string,
  amount: number,
  now: number,
): void {
  const { depositMinAmount: min, depositMaxAmount: max, depositDailyCap: cap } = settings;
  if (amount < min || amount > max) {
    throw new HttpsError(
      'invalid-argument',
      `You can add between ₹${min} and ₹${max} at a time. Please enter another amount.`,
    );
  }
  ensureTable(reader.db);
  const { open, counted } = reader
    .sql(
      `SELECT
         COALESCE(SUM(status = 'ACTIVE' AND expires_at > @now), 0) AS open,
         COALESCE(SUM(CASE WHEN status = 'PAID' OR (status = 'ACTIVE' AND expires_at > @now)
                      THEN amount ELSE 0 END), 0) AS counted
       FROM payment_orders WHERE uid = @uid AND created_at > @since`,
    )
    .get({ uid, now, since: now - capWindowMs }) as { open: number; counted: number };
  if (open >= maxOpenOrders) {
    throw new HttpsError(
      'resource-exhausted',
      `You have ${open} payments that are not finished. Please finish one of them or try again in ${orderLifetimeMs / 60_000} minutes.`,
    );
  }
  if (counted + amount > cap) {
    const left = Math.max(0, cap - counted);
    throw new HttpsError(
      'failed-precondition',
      left === 0
        ? `You can add at most ₹${cap} in 24 hours, and you have reached it. Please try again tomorrow.`
        : `You can add at most ₹${cap} in 24 hours; you can add up to ₹${left} now.`,
    );
  }
  // A paid order must always be creditable: the balance may not outgrow the ledger's bound.
  if (balanceOf(reader, uid) + counted + amount > ledgerLimits.maxBalance) {
    throw new HttpsError(
      'failed-precondition',
      'Your wallet cannot hold more money. Please withdraw some before adding more.',
    );
  }
}

export function recordOrder(
  tx: Tx,
  order: {
    orderId: string;
    uid: string;
    amount: number;
    provider: PaymentsChoice;
    sessionHash: string | null;
  },
): void {
  ensureTable(tx.db);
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
    tx.nowMillis + orderLifetimeMs,
  );
}

export type Settlement = 'credited' | 'settled before' | 'unknown order';

/**
 * Credits a paid order's amount as a deposit, once. An order that is already paid or failed
 * is left as it is.
 */
export function creditPaidOrder(tx: Tx, orderId: string): Settlement {
  ensureTable(tx.db);
  const order = findOrder(tx, orderId);
  if (order === null) return 'unknown order';
  const claimed = tx
    .sql(
      `UPDATE payment_orders SET status = 'PAID', settled_at = ?
       WHERE order_id = ? AND status = 'ACTIVE'`,
    )
    .run(tx.nowMillis, orderId);
  if (claimed.changes !== 1) return 'settled before';
  const { transactionId } = moveMoney(tx, {
    uid: order.uid,
    amount: order.amount,
    case: 'deposit',
  });
  tx.sql('UPDATE payment_orders SET transaction_id = ? WHERE order_id = ?').run(
    transactionId,
    orderId,
  );
  return 'credited';
}

/** Marks an open order failed; it can never be credited after that. */
export function failOrder(tx: Tx, orderId: string): void {
  ensureTable(tx.db);
  tx.sql(
    `UPDATE payment_orders SET status = 'FAILED', settled_at = ?
     WHERE order_id = ? AND status = 'ACTIVE'`,
  ).run(tx.nowMillis, orderId);
}

/** Compares a presented payment session with the digest kept, in constant time. */
export function sessionMatches(order: Order, session: string): boolean {
  if (order.sessionHash === null) return false;
  const presented = crypto.createHash('sha256').update(session).digest();
  const kept = Buffer.from(order.sessionHash, 'hex');
  return kept.length === presented.length && crypto.timingSafeEqual(kept, presented);
}
