/**
 * Records a player's request to cancel the challenge they are playing. When the other player
 * has asked too, the challenge is cancelled at once and both entries go back. Once a winner is
 * declared the dispute is the way, so requests are refused from then on.
 */
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import { callables } from '../callables';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { notifyPlayer, opponentOf, refuseUnlessPlayer } from '../players';
import {
  ChallengeStatus,
  challengeOrRefuse,
  challengeScreen,
  challengeSeats,
  updateChallenge,
} from './challenge';
import { cancelPlayedChallenge } from './deadlines';
import { challengeKey } from './schemas';

export const requestChallengeCancelSchema = z.object({ key: challengeKey });

export async function requestChallengeCancelRun(
  tx: FunctionsTx,
  caller: Caller,
  { key }: z.infer<typeof requestChallengeCancelSchema>,
) {
  const challenge = await challengeOrRefuse(tx, key);
  refuseUnlessPlayer(challengeSeats(challenge), caller.uid);
  if (challenge.status > ChallengeStatus.codeSet) {
    throw new HttpsError(
      'failed-precondition',
      'A winner has already been declared for this challenge. If you won, report it with a dispute.',
    );
  }
  if (
    challenge.status !== ChallengeStatus.accepted &&
    challenge.status !== ChallengeStatus.codeSet
  ) {
    throw new HttpsError(
      'failed-precondition',
      'This challenge is not being played, so there is no game to cancel.',
    );
  }
  const opponent = opponentOf(challengeSeats(challenge), caller.uid);
  if (challenge.cancelRequests.includes(opponent)) {
    await cancelPlayedChallenge(tx, challenge, 'both players agreed to cancel it', 'agreed');
    return callables.cancelChallange.successText;
  }
  if (!challenge.cancelRequests.includes(caller.uid)) {
    updateChallenge(tx, key, { cancelRequests: [...challenge.cancelRequests, caller.uid] });
    notifyPlayer(tx, opponent, challengeScreen, {
      title: 'Cancel requested',
      body: `Your opponent asked to cancel challenge ${challenge.id}. If you agree, both entries of ₹${challenge.amt} are returned.`,
    });
  }
  return callables.requestChallengeCancel.successText;
}

export const requestChallengeCancel = callable(
  requestChallengeCancelSchema,
  requestChallengeCancelRun,
);
