/** Takes the acceptor's entry and makes them the second player of an open challenge. */
import { shownAmount } from '../amounts';
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { ChallengeStatus, challengeOrRefuse, takeEntry, challengeScreen } from './challenge';
import { notifyPlayer } from '../players';
import { moveChallengeOn } from './deadlines';
import { refuseDuringCoolOff } from '../limits/limits';
import { challengeKey } from './schemas';
import { callables } from '../callables';

/**
 * Acceptance is one transaction: the challenge is read and checked, then the entry is taken, the
 * challenge moves to accepted and its creator is notified. A refusal thrown at any step undoes the
 * earlier ones, so nobody pays for a challenge they did not get.
 */
export const acceptChallangeSchema = z.object({ key: challengeKey });

export async function acceptChallangeRun(
  tx: FunctionsTx,
  caller: Caller,
  { key }: z.infer<typeof acceptChallangeSchema>,
) {
  const challenge = await challengeOrRefuse(tx, key);
  // When two players accept the same challenge, the later transaction finds it no longer open and
  // is refused here, before any entry is taken.
  if (challenge.status !== ChallengeStatus.open) {
    throw new HttpsError(
      'failed-precondition',
      'This challenge is no longer open. Choose another one from the list.',
    );
  }
  if (challenge.u1 === caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'You cannot accept your own challenge. Wait for another player to accept it.',
    );
  }
  await refuseDuringCoolOff(tx, caller.uid, tx.nowMillis);
  // The charge is the amount stored on the challenge; the caller sends only the key and so cannot
  // influence it.
  await takeEntry(tx, caller.uid, challenge.amt);
  await moveChallengeOn(tx, challenge, ChallengeStatus.accepted, {
    u2: caller.uid,
    acceptedAt: tx.nowMillis,
  });
  notifyPlayer(tx, challenge.u1, challengeScreen, {
    title: 'Challenge accepted',
    body: `Your challenge ${challenge.id} of ${shownAmount(tx.settings, challenge.amt)} was accepted. Set the game code.`,
  });
  return callables.acceptChallange.successText;
}

export const acceptChallange = callable(acceptChallangeSchema, acceptChallangeRun);
