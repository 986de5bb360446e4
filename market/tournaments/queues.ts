/** The terms of a tournament queue, checked before one is opened, and its document. */
import { ledgerLimits } from '../ledger';
import type { PrizeRow } from './tournament';

/** Places a queue may have: a knock-out of 2, 4, 8… players. */
export const queueSizes = [2, 4, 8, 16, 32, 64];

/** The most a queue's entry fee may be. */
export const maxEntryFee = 100_000;

/** Why a queue of these terms cannot be opened, or null when it can. */
export function queueRefusal(fee: number, size: number, prizes: PrizeRow[]): string | null {
  if (!queueSizes.includes(size)) return `The places must be one of ${queueSizes.join(', ')}.`;
  if (!Number.isSafeInteger(fee) || fee < 1 || fee > maxEntryFee) {
    return `The entry fee must be a whole number from ₹1 to ₹${maxEntryFee}.`;
  }
  if (prizes.length === 0) return 'Give at least the prize of the winner.';
  if (prizes.length > size) return `A tournament of ${size} players has at most ${size} prizes.`;
  for (const [i, row] of prizes.entries()) {
    if (row.rank !== i + 1) return 'Ranks must run 1, 2, 3… without gaps or repeats.';
    if (!Number.isSafeInteger(row.amount) || row.amount < 1) {
      return 'Every prize must be a whole number of at least ₹1.';
    }
  }
  const winAmount = prizes.reduce((sum, row) => sum + row.amount, 0);
  // The pot of the entries pays the prizes; the books refuse movements beyond their bound.
  if (winAmount > fee * size || fee * size > ledgerLimits.maxMovement) {
    return `The prizes add up to ₹${winAmount}, more than the ₹${fee * size} that ${size} entries of ₹${fee} bring in.`;
  }
  return null;
}

/** The document of a new queue numbered `id`; the terms must have passed `queueRefusal`. */
export function queueDocument(id: number, fee: number, size: number, prizes: PrizeRow[]) {
  const refusal = queueRefusal(fee, size, prizes);
  if (refusal !== null) throw new Error(refusal);
  return {
    id,
    entryFee: fee,
    maxParticipants: size,
    queue: [] as string[],
    winAmount: prizes.reduce((sum, row) => sum + row.amount, 0),
    type: prizes.length === 1 ? 'singleWinner' : 'multiWinner',
    winnerStructure: prizes.map((row) => ({ rank: row.rank, amount: row.amount })),
  };
}
