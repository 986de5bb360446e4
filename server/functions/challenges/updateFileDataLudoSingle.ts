/**
 * Attaches a screenshot to a challenge: the result screenshot while the game is on, or the
 * other player's dispute screenshot while the dispute window is open.
 */
import { z } from 'zod';
import type { Caller } from '../../rules/rules';
import type { Tx } from '../../store/Store';
import { callable } from '../callable';
import { HttpsError } from '../HttpsError';
import {
  ChallengeStatus,
  challengeOrRefuse,
  disputeWindowOpen,
  refuseUnlessPlayer,
  updateChallenge,
} from './challenge';
import { challengeKey, downloadUrl } from './schemas';
import { uploaderOf } from './screenshots';

/**
 * The dispute flag is required and picks the branch: false is the result screenshot, true is the
 * other player's objection.
 */
export const updateFileDataLudoSingleSchema = z.object({
  key: challengeKey,
  file: downloadUrl,
  dispute: z.boolean(),
});

/**
 * Checks go from the general to the particular: the challenge exists, the caller plays in it, the
 * file is the caller's own, and only then whether the game is at the right step. Nothing is
 * written until all of them pass.
 */
export function updateFileDataLudoSingleRun(
  tx: Tx,
  caller: Caller,
  { key, file, dispute }: z.infer<typeof updateFileDataLudoSingleSchema>,
) {
  const challenge = challengeOrRefuse(tx, key);
  refuseUnlessPlayer(challenge, caller.uid);
  // Null covers an empty address, text that is no URL and a URL without a known file or owner; all
  // three get the same advice to upload again.
  const uploader = uploaderOf(tx, tx.settings.publicUrl, file);
  if (uploader === null) {
    throw new HttpsError(
      'invalid-argument',
      'This screenshot was not found on the server. Upload it again.',
    );
  }
  // A player cannot pass off the opponent's upload as their own evidence, even when they know its
  // download address.
  if (uploader !== caller.uid) {
    throw new HttpsError('permission-denied', 'Attach a screenshot that you uploaded yourself.');
  }

  if (!dispute) {
    if (challenge.status !== ChallengeStatus.codeSet) {
      throw new HttpsError(
        'failed-precondition',
        'The result screenshot can be attached only after the game code is set and before a winner is declared.',
      );
    }
    // The result goes into one field and the dispute into another, so attaching a dispute does not
    // overwrite the claim it answers.
    updateChallenge(tx, key, { file });
    return 'File Data updated successfully';
  }

  if (challenge.status !== ChallengeStatus.winnerDeclared) {
    throw new HttpsError(
      'failed-precondition',
      'A dispute screenshot can be attached only after the other player has declared themselves the winner.',
    );
  }
  // Both players passed the membership check above, so this leaves only the one who did not
  // declare the win.
  if (challenge.winner === caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'You are the declared winner of this challenge, so there is nothing for you to dispute.',
    );
  }
  // Judged by the transaction's own time. The scheduler pays the declared winner when this window
  // closes, so a later dispute would come after the money.
  if (!disputeWindowOpen(tx, challenge, tx.nowMillis)) {
    throw new HttpsError('failed-precondition', 'The time to dispute this result has passed.');
  }
  updateChallenge(tx, key, { disputeFile: file });
  return 'File Data updated successfully';
}

export const updateFileDataLudoSingle = callable(
  updateFileDataLudoSingleSchema,
  updateFileDataLudoSingleRun,
);
