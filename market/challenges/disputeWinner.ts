/** The other player disputes a declared winner: the payout waits for an operator's review. */
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import {
  ChallengeStatus,
  challengeOrRefuse,
  closeDisputeWindow,
  findChallenge,
  disputeWindowOpen,
  updateChallenge,
  challengeSeats,
  challengeScreen,
} from './challenge';
import { refuseUnlessPlayer, notifyPlayer } from '../players';
import { challengeKey } from './schemas';
import { lookUpUploaders, uploaderIn, type Uploaders } from './screenshots';
import { callables } from '../callables';

/**
 * Turns a declared win into a dispute and stops its automatic payout. The screenshot has to be
 * attached beforehand through updateFileDataLudoSingle, since this call only checks the stored
 * disputeFile. Uploaders are looked up before the transaction, which then reads the challenge
 * afresh and makes each check against that reading.
 */
export const disputeWinnerSchema = z.object({ key: challengeKey });

export async function disputeWinnerRun(
  tx: FunctionsTx,
  caller: Caller,
  { key }: z.infer<typeof disputeWinnerSchema>,
  uploaders: Uploaders = new Map(),
) {
  const challenge = await challengeOrRefuse(tx, key);
  refuseUnlessPlayer(challengeSeats(challenge), caller.uid);
  if (challenge.status !== ChallengeStatus.winnerDeclared) {
    throw new HttpsError(
      'failed-precondition',
      challenge.status > ChallengeStatus.winnerDeclared
        ? 'This challenge has already been disputed.'
        : 'There is no declared winner to dispute yet.',
    );
  }
  if (challenge.winner === caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'You are the declared winner of this challenge, so there is nothing for you to dispute.',
    );
  }
  // A disputeFile replaced after prepare ran is not in the map, so uploaderIn asks for its
  // uploader now.
  if ((await uploaderIn(tx, uploaders, challenge.disputeFile)) !== caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'Upload a screenshot that shows your win before disputing.',
    );
  }
  // This reads the pending payout job, so it must come before closeDisputeWindow cancels that job.
  // The due moment itself is already too late.
  if (!(await disputeWindowOpen(tx, challenge, tx.nowMillis))) {
    throw new HttpsError('failed-precondition', 'The time to dispute this result has passed.');
  }
  // The new status by itself makes settleUndisputed return without paying; cancelling the job also
  // closes the window.
  updateChallenge(tx, key, { status: ChallengeStatus.disputed, disputedAt: tx.nowMillis });
  await closeDisputeWindow(tx, key);
  notifyPlayer(tx, challenge.winner, challengeScreen, {
    title: 'Result disputed',
    body: `Your opponent disputes challenge ${challenge.id}. Our team will review it shortly.`,
  });
  return callables.disputeWinner.successText;
}

export const disputeWinner = callable(disputeWinnerSchema, {
  // A missing challenge gives an empty URL, which lookUpUploaders skips, leaving the refusal to
  // the run step.
  prepare: async (_caller, { key }, { reader }) =>
    lookUpUploaders(reader, [(await findChallenge(reader, key))?.disputeFile ?? '']),
  prepareReadsOnly: true,
  run: disputeWinnerRun,
});
