/**
 * Payment orders: one per `getToken`, whichever provider takes the money. An order is credited
 * at most once: it is read as ACTIVE and settled as PAID in the same transaction as the
 * ledger's deposit, so a report that arrives again (or twice at once) finds the order settled
 * and changes nothing.
 */
import crypto from 'node:crypto';
import type { PaymentsChoice, MarketSettings } from '../settings';
import type { FunctionsReader, FunctionsTx, Order } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { balanceOf, ledgerLimits, moveMoney } from '../ledger';
import { randomId } from '../ids';
import { limitsOf, refuseDuringCoolOff } from '../limits/limits';

/** An order about to be created with the payment provider. */
export interface NewOrder {
  orderId: string;
  uid: string;
  amount: number;
  /** The gateway asks for the payer's phone number. */
  phoneNumber: string;
}

export type { Order, OrderStatus } from '../FunctionsStore';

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

/**
 * Refuses a deposit the player may not start now, with a sentence saying what to do instead.
 * Runs before the gateway is asked (on committed data) and again in the transaction that
 * records the order.
 */
export async function checkDeposit(
  reader: FunctionsReader,
  settings: MarketSettings,
  uid: string,
  amount: number,
  now: number,
): Promise<void> {
  const { depositMinAmount: min, depositMaxAmount: max, depositDailyCap: cap } = settings;
  if (amount < min || amount > max) {
    throw new HttpsError(
      'invalid-argument',
      `You can add between ₹${min} and ₹${max} at a time. Please enter another amount.`,
    );
  }
  await refuseDuringCoolOff(reader, uid, now);
  let open = 0;
  let counted = 0;
  for (const order of await reader.orders.createdSince(uid, now - capWindowMs)) {
    const unfinished = order.status === 'ACTIVE' && order.expiresAt > now;
    if (unfinished) open += 1;
    if (unfinished || order.status === 'PAID') counted += order.amount;
  }
  if (open >= maxOpenOrders) {
    throw new HttpsError(
      'resource-exhausted',
      `You have ${open} payments that are not finished. Please finish one of them or try again in ${orderLifetimeMs / 60_000} minutes.`,
    );
  }
  const own = (await limitsOf(reader, uid, now)).dailyDepositLimit;
  if (own !== null && own < cap && counted + amount > own) {
    const left = Math.max(0, own - counted);
    throw new HttpsError(
      'failed-precondition',
      left === 0
        ? `Your daily deposit limit of ₹${own} is reached. Please try again tomorrow.`
        : `Your daily deposit limit is ₹${own}; you can add up to ₹${left} now.`,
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
  if ((await balanceOf(reader, uid)) + counted + amount > ledgerLimits.maxBalance) {
    throw new HttpsError(
      'failed-precondition',
      'Your wallet cannot hold more money. Please withdraw some before adding more.',
    );
  }
}

export function recordOrder(
  tx: FunctionsTx,
  order: {
    orderId: string;
    uid: string;
    amount: number;
    provider: PaymentsChoice;
    sessionHash: string | null;
  },
): void {
  tx.orders.record({ ...order, expiresAt: tx.nowMillis + orderLifetimeMs });
}

export type Settlement = 'credited' | 'settled before' | 'unknown order';

/**
 * Credits a paid order's amount as a deposit, once. An order that is already paid or failed
 * is left as it is.
 */
export async function creditPaidOrder(tx: FunctionsTx, orderId: string): Promise<Settlement> {
  const order = await tx.orders.find(orderId);
  if (order === null) return 'unknown order';
  if (order.status !== 'ACTIVE') return 'settled before';
  const { transactionId } = await moveMoney(tx, {
    uid: order.uid,
    amount: order.amount,
    case: 'deposit',
  });
  // The transaction read the order as ACTIVE; throwing rolls the credit back with it.
  if (!(await tx.orders.settle(orderId, 'PAID', transactionId))) {
    throw new Error(`order ${orderId} was settled while it was being credited`);
  }
  return 'credited';
}

/** Marks an open order failed; it can never be credited after that. */
export async function failOrder(tx: FunctionsTx, orderId: string): Promise<void> {
  await tx.orders.settle(orderId, 'FAILED');
}

/** Compares a presented payment session with the digest kept, in constant time. */
export function sessionMatches(order: Order, session: string): boolean {
  if (order.sessionHash === null) return false;
  const presented = crypto.createHash('sha256').update(session).digest();
  const kept = Buffer.from(order.sessionHash, 'hex');
  return kept.length === presented.length && crypto.timingSafeEqual(kept, presented);
}
