/** Posts a new single challenge: takes the creator's entry and lists the challenge as open. */
import { shownAmount } from '../amounts';
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { challengePath } from '../paths';
import { refuseDuringCoolOff } from '../limits/limits';
import { ChallengeStatus, newChallengeId, takeEntry, winAmountFor } from './challenge';
import { callables } from '../callables';

/**
 * Refusals come in a fixed order: the amount against the settings' limits (both ends allowed),
 * then the cool-off, then the balance inside takeEntry. The entry and the new document belong to
 * one transaction, so the held money has a challenge to account for it.
 */
export const createChallangeSchema = z.object({ amount: z.number().int() });

export async function createChallangeRun(
  tx: FunctionsTx,
  caller: Caller,
  { amount }: z.infer<typeof createChallangeSchema>,
) {
  const { challengeMinAmount: min, challengeMaxAmount: max } = tx.settings;
  if (amount < min || amount > max) {
    throw new HttpsError(
      'invalid-argument',
      `A challenge must be between ${shownAmount(tx.settings, min)} and ${shownAmount(tx.settings, max)}. Choose another amount.`,
    );
  }
  await refuseDuringCoolOff(tx, caller.uid, tx.nowMillis);
  await takeEntry(tx, caller.uid, amount);
  const key = tx.newDocumentId();
  // The winnings are fixed here and payWinner later pays this stored figure: an entry of 25 at 5
  // percent makes a pot of 50, a commission of 2.5 rounded down to 2, and winAmt 48. The absent
  // settled field reads as false.
  tx.setDoc(challengePath(key), {
    key,
    id: await newChallengeId(tx, key),
    u1: caller.uid,
    u2: '',
    amt: amount,
    winAmt: winAmountFor(amount, tx.settings),
    status: ChallengeStatus.open,
    timestamp: tx.now(),
    code: '',
    file: '',
    disputeFile: '',
    winner: '',
  });
  return { message: callables.createChallange.successText };
}

export const createChallange = callable(createChallangeSchema, createChallangeRun);
