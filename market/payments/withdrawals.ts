/**
 * Withdrawals to a player's UPI ID. The money leaves the balance when the request is made
 * (into the ledger's pending pool) and the request waits for an operator: paid moves it from
 * pending to paid withdrawals; rejected refunds it to the balance.
 */
import type { MarketSettings } from '../settings';
import type { FunctionsReader, FunctionsTx, Withdrawal, WithdrawalStatus } from '../FunctionsStore';
import { balanceOf, ledgerLimits, movePool, moveMoney, pools } from '../ledger';
import { transactionPath, walletPath } from '../paths';
import { callables } from '../callables';
import { notifyPlayer } from '../players';
import { transactionsScreen } from '../screens';

export type { Withdrawal, WithdrawalStatus } from '../FunctionsStore';
export const withdrawalStatuses: readonly WithdrawalStatus[] = ['pending', 'paid', 'rejected'];

/** Requests of one player that may wait for an operator at once. */
export const maxPendingWithdrawals = 5;

export const withdrawalAccepted = callables.moneyWithdrawRequest.successText;

export async function upiOf(reader: FunctionsReader, uid: string): Promise<string> {
  const upi = (await reader.getDoc(walletPath(uid)))?.upi;
  return typeof upi === 'string' ? upi : '';
}

/** Why the player may not withdraw `amount` now, in words they can act on; null when they may. */
export async function withdrawalRefusal(
  reader: FunctionsReader,
  settings: MarketSettings,
  uid: string,
  amount: number,
): Promise<string | null> {
  const min = settings.withdrawalMinAmount;
  if (amount < min) return `The smallest withdrawal is ₹${min}. Please enter a larger amount.`;
  if (amount > ledgerLimits.maxMovement) {
    return `A single withdrawal is limited to ₹${ledgerLimits.maxMovement}. Please enter a smaller amount.`;
  }
  if ((await upiOf(reader, uid)) === '') return 'Please set your UPI ID before withdrawing money.';
  const balance = await balanceOf(reader, uid);
  if (amount > balance) {
    return `Insufficient balance: you have ₹${balance}. Please enter an amount up to your balance.`;
  }
  if ((await reader.withdrawals.pendingCount(uid)) >= maxPendingWithdrawals) {
    return `You already have ${maxPendingWithdrawals} withdrawals waiting to be paid. Please wait until one of them is paid.`;
  }
  return null;
}

/** Debits the amount and records the pending request to the player's UPI ID as it is now. */
export async function requestWithdrawal(
  tx: FunctionsTx,
  uid: string,
  amount: number,
): Promise<Withdrawal> {
  const upi = await upiOf(tx, uid);
  const { transactionId } = await moveMoney(tx, { uid, amount: -amount, case: 'withdrawal' });
  const id = tx.newDocumentId();
  tx.withdrawals.record({ id, uid, amount, upi, transactionId });
  return {
    id,
    uid,
    amount,
    upi,
    status: 'pending',
    reason: null,
    reference: null,
    requestedAt: tx.nowMillis,
    decidedAt: null,
    transactionId,
  };
}

/**
 * The payment's reference goes on the player's own transaction of the request, where their
 * history shows it. Transactions of older requests, or without a reference, stay as they are.
 */
async function showReference(tx: FunctionsTx, paid: Withdrawal): Promise<void> {
  if (paid.reference === null || paid.transactionId === null) return;
  const path = transactionPath(paid.transactionId);
  if ((await tx.getDoc(path)) === null) return;
  tx.mergeDoc(path, { reference: paid.reference });
}

/** Moves a pending request into the paid pool; null when it is not pending (nothing changes). */
export async function markWithdrawalPaid(
  tx: FunctionsTx,
  id: string,
  reference: string | null,
): Promise<Withdrawal | null> {
  const paid = await tx.withdrawals.decide(id, { status: 'paid', reference });
  if (paid === null) return null;
  movePool(tx, pools.pendingWithdrawals, pools.paidWithdrawals, paid.amount);
  await showReference(tx, paid);
  notifyPlayer(tx, paid.uid, transactionsScreen, {
    title: 'Withdrawal paid',
    body: `₹${paid.amount} was sent to your UPI ID ${paid.upi}${reference === null ? '' : ` (reference ${reference})`}.`,
  });
  return paid;
}

/** Refunds a pending request to the balance; null when it is not pending (nothing changes). */
export async function rejectWithdrawal(
  tx: FunctionsTx,
  id: string,
  reason: string,
): Promise<Withdrawal | null> {
  const found = await tx.withdrawals.find(id);
  if (found === null || found.status !== 'pending') return null;
  const { transactionId } = await moveMoney(tx, {
    uid: found.uid,
    amount: found.amount,
    case: 'withdrawal refund',
  });
  const rejected = await tx.withdrawals.decide(id, {
    status: 'rejected',
    reason,
    refundTransactionId: transactionId,
  });
  // The transaction read the request as pending; throwing rolls the refund back with it.
  if (rejected === null)
    throw new Error(`withdrawal ${id} was decided while it was being refunded`);
  notifyPlayer(tx, rejected.uid, transactionsScreen, {
    title: 'Withdrawal rejected',
    body: `Your withdrawal of ₹${rejected.amount} was rejected: ${reason}. The amount is back in your wallet.`,
  });
  return rejected;
}
