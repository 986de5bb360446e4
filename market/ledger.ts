/**
 * The money ledger: the one way money moves. Each movement changes a player's balance
 * document and writes one "Transactions" document, inside the caller's transaction.
 *
 * The books are double-entry: every rupee that leaves a balance lands in a pool, and every
 * rupee that arrives comes out of one. Pools that face the outside world run negative (the
 * "deposits" pool is minus everything ever deposited), so that at every commit
 *
 *   sum of balances + sum of pools = 0,
 *
 * which is the conservation rule: balances + held + pending withdrawals + commission
 * = deposits − paid withdrawals + operator adjustments + coins issued.
 */
import { balancePath, transactionPath } from './paths';
import type { Data } from './values';
import type { FunctionsReader, FunctionsTx } from './FunctionsStore';
import { HttpsError } from './HttpsError';

export const pools = {
  /** Minus every deposit ever paid in. */
  deposits: 'deposits',
  /** Every withdrawal paid out. */
  paidWithdrawals: 'paid withdrawals',
  /** Withdrawals requested and not yet paid or rejected. */
  pendingWithdrawals: 'pending withdrawals',
  /** Entry fees of games and tournaments that have not been paid out or refunded. */
  held: 'held',
  commission: 'commission',
  /** Minus the net of the operators' manual credits and debits. */
  adjustments: 'adjustments',
  /** Minus every coin given away in social play (starting coins, daily claims). */
  coinsIssued: 'coins issued',
} as const;

export type Pool = (typeof pools)[keyof typeof pools];

/** Each "case" word of a transaction and the pool on the other side of it. */
export const ledgerCases = {
  deposit: pools.deposits,
  withdrawal: pools.pendingWithdrawals,
  'withdrawal refund': pools.pendingWithdrawals,
  'challenge entry': pools.held,
  'challenge refund': pools.held,
  'challenge winnings': pools.held,
  'tournament entry': pools.held,
  'tournament prize': pools.held,
  'tournament refund': pools.held,
  'operator adjustment': pools.adjustments,
  'starting coins': pools.coinsIssued,
  'daily coins': pools.coinsIssued,
} as const satisfies Record<string, Pool>;

export type LedgerCase = keyof typeof ledgerCases;

export async function balanceOf(reader: FunctionsReader, uid: string): Promise<number> {
  const amount = (await reader.getDoc(balancePath(uid)))?.amount;
  return typeof amount === 'number' ? amount : 0;
}

/**
 * Bounds that keep every sum of the books exact: doubles count whole rupees exactly only up
 * to 2^53, and these stay far below it however many players and movements there are.
 */
export const ledgerLimits = {
  /** The most one movement may carry, either way. */
  maxMovement: 10_000_000,
  /** The most a balance may hold. */
  maxBalance: 1_000_000_000,
};

const rupees = (amount: number) => `₹${amount.toLocaleString('en-US')}`;

function checkAmount(amount: number): void {
  if (Math.abs(amount) > ledgerLimits.maxMovement) {
    throw new HttpsError(
      'out-of-range',
      `A single movement of money is limited to ${rupees(ledgerLimits.maxMovement)}.`,
    );
  }
  if (!Number.isInteger(amount) || amount === 0) {
    throw new Error(`ledger amounts are non-zero whole rupees, not ${amount}`);
  }
}

export interface Movement {
  uid: string;
  /** Positive credits the player, negative debits them. */
  amount: number;
  case: LedgerCase;
}

/**
 * Moves money between a player's balance and the case's pool. A debit that would take the
 * balance below 0, and a movement or a balance beyond `ledgerLimits`, are refused with a
 * functions error and change nothing.
 */
export async function moveMoney(
  tx: FunctionsTx,
  movement: Movement,
): Promise<{ transactionId: string; balance: number }> {
  checkAmount(movement.amount);
  const balance = (await balanceOf(tx, movement.uid)) + movement.amount;
  if (balance < 0) throw new HttpsError('failed-precondition', 'Insufficient balance');
  // Only a credit is held to the bound: a debit must always be able to bring a balance down.
  if (movement.amount > 0 && balance > ledgerLimits.maxBalance) {
    throw new HttpsError(
      'out-of-range',
      `A balance is limited to ${rupees(ledgerLimits.maxBalance)}; this would take it to ${rupees(balance)}.`,
    );
  }
  tx.mergeDoc(balancePath(movement.uid), { amount: balance });
  tx.addToPool(ledgerCases[movement.case], -movement.amount);

  const transactionId = tx.newDocumentId();
  const record: Data = {
    id: transactionId,
    user: movement.uid,
    amt: movement.amount,
    timestamp: tx.now(),
    case: movement.case,
    type: movement.amount > 0 ? 'credit' : 'debit',
  };
  tx.setDoc(transactionPath(transactionId), record);
  return { transactionId, balance };
}

/** Moves money between two pools (held → commission, pending → paid withdrawals). */
export function movePool(tx: FunctionsTx, from: Pool, to: Pool, amount: number): void {
  checkAmount(amount);
  if (amount < 0) throw new Error('pool transfers move a positive amount');
  tx.addToPool(from, -amount);
  tx.addToPool(to, amount);
}
