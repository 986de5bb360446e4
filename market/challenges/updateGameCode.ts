/** Stores the Ludo King room code of an accepted challenge, for both players to join. */
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { ChallengeStatus, challengeOrRefuse, challengeSeats, challengeScreen } from './challenge';
import { opponentOf, refuseUnlessPlayer, notifyPlayer } from '../players';
import { moveChallengeOn, refuseUnlessInTime } from './deadlines';
import { challengeKey } from './schemas';
import { callables } from '../callables';

/**
 * Takes a challenge from accepted to codeSet, which also swaps the deadline for entering a code
 * for the one for declaring a result. Either player may set the code, once: the status check
 * refuses a second one, and the other player is notified.
 */
export const gameCodeLength = 8;

export const updateGameCodeSchema = z.object({
  key: challengeKey,
  // The length gets its own refusal below, in the player's words.
  code: z.string().max(64),
});

export async function updateGameCodeRun(
  tx: FunctionsTx,
  caller: Caller,
  { key, code }: z.infer<typeof updateGameCodeSchema>,
) {
  // The code is neither trimmed nor altered, so eight characters followed by a space count as nine
  // and are refused.
  if (code.length !== gameCodeLength) {
    throw new HttpsError(
      'invalid-argument',
      `The game code must be ${gameCodeLength} characters long. Copy it from the Ludo King room.`,
    );
  }
  const challenge = await challengeOrRefuse(tx, key);
  refuseUnlessPlayer(challengeSeats(challenge), caller.uid);
  if (challenge.status !== ChallengeStatus.accepted) {
    throw new HttpsError(
      'failed-precondition',
      challenge.status === ChallengeStatus.codeSet
        ? 'The game code of this challenge has already been set.'
        : 'The game code can be set only after the challenge is accepted.',
    );
  }
  // This has to run before moveChallengeOn, which cancels the very job whose due time is checked
  // here. With no pending job the step is allowed.
  await refuseUnlessInTime(tx, challenge);
  // Besides storing the code, this clears cancelRequests, so a request made before the code was
  // set no longer counts.
  await moveChallengeOn(tx, challenge, ChallengeStatus.codeSet, {
    code,
    codeSetAt: tx.nowMillis,
  });
  notifyPlayer(tx, opponentOf(challengeSeats(challenge), caller.uid), challengeScreen, {
    title: 'Game code set',
    body: `The room code for challenge ${challenge.id} is ready. Open Ludo King and join.`,
  });
  return callables.updateGameCode.successText;
}

export const updateGameCode = callable(updateGameCodeSchema, updateGameCodeRun);
