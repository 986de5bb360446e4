/** Withdraws an open challenge and gives the creator their entry back. */
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { ChallengeStatus, challengeOrRefuse, refundEntry, updateChallenge } from './challenge';
import { challengeKey } from './schemas';
import { callables } from '../callables';

/**
 * Cancelling checks the creator first and the status second, then refunds the entry and marks the
 * challenge cancelled in the same transaction, so neither change can stand without the other.
 */
export const cancelChallangeSchema = z.object({ key: challengeKey });

export async function cancelChallangeRun(
  tx: FunctionsTx,
  caller: Caller,
  { key }: z.infer<typeof cancelChallangeSchema>,
) {
  const challenge = await challengeOrRefuse(tx, key);
  if (challenge.u1 !== caller.uid) {
    throw new HttpsError(
      'permission-denied',
      'Only the player who created this challenge can cancel it.',
    );
  }
  // This check also prevents a double refund: the first cancel leaves the status at cancelled, so
  // a repeated call stops here before refundEntry.
  if (challenge.status !== ChallengeStatus.open) {
    throw new HttpsError(
      'failed-precondition',
      'This challenge has already been accepted or cancelled, so it cannot be cancelled now.',
    );
  }
  // Past the checks above, caller.uid equals u1, so the refund goes to the creator.
  await refundEntry(tx, caller.uid, challenge.amt);
  updateChallenge(tx, key, { status: ChallengeStatus.cancelled });
  return callables.cancelChallange.successText;
}

export const cancelChallange = callable(cancelChallangeSchema, cancelChallangeRun);
