/**
 * Declares the caller the winner of a challenge whose result screenshot they attached, and
 * opens the dispute window; the payout follows when it closes undisputed.
 */
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import {
  ChallengeStatus,
  challengeOrRefuse,
  findChallenge,
  openDisputeWindow,
  challengeSeats,
  challengeScreen,
} from './challenge';
import { opponentOf, refuseUnlessPlayer, notifyPlayer } from '../players';
import { moveChallengeOn, refuseUnlessInTime } from './deadlines';
import { challengeKey } from './schemas';
import { lookUpUploaders, uploaderIn, type Uploaders } from './screenshots';
import { callables } from '../callables';

/**
 * The work is split in two: prepare looks up the screenshot's uploader from committed data, and
 * the transaction then reads the challenge afresh and makes every check itself. Only when all pass
 * does the challenge move to winnerDeclared, the dispute window open and the opponent get a push.
 */
export const challangeWinnerSchema = z.object({ key: challengeKey });

export async function challangeWinnerRun(
  tx: FunctionsTx,
  caller: Caller,
  { key }: z.infer<typeof challangeWinnerSchema>,
  uploaders: Uploaders = new Map(),
) {
  const challenge = await challengeOrRefuse(tx, key);
  refuseUnlessPlayer(challengeSeats(challenge), caller.uid);
  // The choice of message relies on the numeric order of ChallengeStatus: values above codeSet are
  // told that a winner exists, values below it that the code is missing.
  if (challenge.status !== ChallengeStatus.codeSet) {
    throw new HttpsError(
      'failed-precondition',
      challenge.status > ChallengeStatus.codeSet
        ? 'A winner has already been declared for this challenge.'
        : 'A winner can be declared only after the game code is set.',
    );
  }
  // The file comes from the transaction's own read, so a screenshot replaced since prepare is
  // judged by its current uploader.
  if ((await uploaderIn(tx, uploaders, challenge.file)) !== caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'Upload the screenshot of your win before declaring yourself the winner.',
    );
  }
  await refuseUnlessInTime(tx, challenge);
  await moveChallengeOn(tx, challenge, ChallengeStatus.winnerDeclared, {
    winner: caller.uid,
    claimedAt: tx.nowMillis,
  });
  openDisputeWindow(tx, key);
  // Rounds up to whole minutes for the text: 90 seconds reads as "2 minutes", 60 as "1 minute".
  const minutes = Math.ceil(tx.settings.challengeDisputeWindowSeconds / 60);
  notifyPlayer(tx, opponentOf(challengeSeats(challenge), caller.uid), challengeScreen, {
    title: 'Winner declared',
    body: `Your opponent claims challenge ${challenge.id}. If you won, report it within ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  });
  return callables.challangeWinner.successText;
}

export const challangeWinner = callable(challangeWinnerSchema, {
  // A missing challenge or file becomes an empty name instead of a refusal here; challengeOrRefuse
  // in run deals with the unknown key.
  prepare: async (_caller, { key }, { reader }) =>
    lookUpUploaders(reader, [(await findChallenge(reader, key))?.file ?? '']),
  prepareReadsOnly: true,
  run: challangeWinnerRun,
});
