/**
 * The withdrawal queue, with each player's money of the last 30 days and the flag of claims
 * overturned lately (`fairPlay.ts`), and its decisions: paid with the payment's reference (the payout itself
 * happens outside the marketplace), or rejected with a reason, which refunds it.
 */
import { z } from 'zod';
import type { FunctionsReader, FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import {
  markWithdrawalPaid,
  rejectWithdrawal,
  withdrawalStatuses,
  type Withdrawal,
} from '../payments/withdrawals';
import { profilePath, transactionsCollection } from '../paths';
import { hasHiddenControls } from '../text';
import { integerOf, textOf } from '../values';
import { operatorAction, operatorQuery } from './operatorCallable';
import { overturnedClaims } from './fairPlay';

const listLimit = 500;
const dayMs = 24 * 60 * 60_000;

const plainText = (max: number, what: string) =>
  z
    .string()
    .trim()
    .min(1, `Give ${what}.`)
    .max(max, `${what[0].toUpperCase()}${what.slice(1)} must be at most ${max} characters.`)
    .refine((text) => !hasHiddenControls(text), `${what} must not hold control characters.`);

/** What came into and went out of the player's wallet in the last 30 days. */
async function lastMonth(reader: FunctionsReader, uid: string, now: number) {
  const since = now - 30 * dayMs;
  const records = await reader.query({
    collection: transactionsCollection,
    where: { op: '==', field: 'user', value: uid },
  });
  let deposits = 0;
  let winnings = 0;
  for (const { data } of records) {
    const at = (data.timestamp as { $timestamp?: { seconds: number } } | undefined)?.$timestamp;
    if (at === undefined || at.seconds * 1000 < since) continue;
    const amount = integerOf(data.amt);
    if (data.case === 'deposit') deposits += amount;
    if (data.case === 'challenge winnings' || data.case === 'tournament prize') winnings += amount;
  }
  return { deposits, winnings };
}

async function withPlayer(tx: FunctionsTx, w: Withdrawal) {
  const profile = (await tx.getDoc(profilePath(w.uid))) ?? {};
  return {
    ...w,
    nickName: textOf(profile.nickName),
    email: textOf(profile.email),
    last30Days: await lastMonth(tx, w.uid, tx.nowMillis),
    overturnedLast30Days: await overturnedClaims(tx, w.uid, tx.nowMillis),
  };
}

export const listWithdrawals = operatorQuery(
  'opsWithdrawals',
  'support',
  z.object({ status: z.enum([...withdrawalStatuses, 'all']).default('pending') }),
  async (tx, _operator, { status }) => {
    const shown = await tx.withdrawals.list(status === 'all' ? null : status, listLimit);
    return Promise.all(shown.map((w) => withPlayer(tx, w)));
  },
);

async function notPending(tx: FunctionsTx, id: string): Promise<HttpsError> {
  const found = await tx.withdrawals.find(id);
  return new HttpsError(
    'failed-precondition',
    found === null
      ? `No withdrawal with the ID ${id}.`
      : `Withdrawal ${id} is already ${found.status}.`,
  );
}

const idSchema = z.string().min(1, "Give the withdrawal's ID.").max(100);

export const payWithdrawal = operatorAction(
  'opsPayWithdrawal',
  'finance',
  z.object({
    id: idSchema,
    // The UTR of a UPI transfer is 12 digits; banks' other references are letters and digits.
    reference: z
      .string()
      .regex(/^[A-Za-z0-9]{6,35}$/, 'The reference is 6 to 35 letters and digits (the UTR).')
      .optional(),
  }),
  {
    target: ({ id }) => id,
    async run(tx, _operator, { id, reference }) {
      const paid = await markWithdrawalPaid(tx, id, reference ?? null);
      // The player's push (with the reference) goes with the payment itself.
      if (paid === null) throw await notPending(tx, id);
      return {
        answer: paid,
        before: { status: 'pending' },
        after: { status: paid.status, reference: paid.reference },
      };
    },
  },
);

export const rejectWithdrawalAction = operatorAction(
  'opsRejectWithdrawal',
  'finance',
  z.object({ id: idSchema, reason: plainText(500, 'a reason for the rejection') }),
  {
    target: ({ id }) => id,
    async run(tx, _operator, { id, reason }) {
      let rejected: Withdrawal | null;
      try {
        rejected = await rejectWithdrawal(tx, id, reason);
      } catch (error) {
        // The refund is a credit, held to the ledger's bound on a balance.
        if (error instanceof HttpsError) {
          throw new HttpsError(error.code, `Refused: ${error.message}`);
        }
        throw error;
      }
      if (rejected === null) throw await notPending(tx, id);
      return {
        answer: rejected,
        before: { status: 'pending' },
        after: { status: rejected.status, reason },
      };
    },
  },
);

export { plainText };
