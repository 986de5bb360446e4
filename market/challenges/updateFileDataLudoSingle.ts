/**
 * Attaches a screenshot to a challenge: the result screenshot while the game is on, or the
 * other player's dispute screenshot while the dispute window is open.
 */
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import {
  ChallengeStatus,
  challengeOrRefuse,
  disputeWindowOpen,
  updateChallenge,
  challengeSeats,
} from './challenge';
import { refuseUnlessPlayer } from '../players';
import { challengeKey, downloadUrl } from './schemas';
import { attachScreenshot, lookUpUploaders, type Uploaders } from './screenshots';

/**
 * Supplies the challenge's side of attachScreenshot, which does the checking and saving through
 * the target object built here. The status read at the start decides which kind of screenshot is
 * accepted: codeSet for a result, winnerDeclared for a dispute.
 */
export const updateFileDataLudoSingleSchema = z.object({
  key: challengeKey,
  file: downloadUrl,
  dispute: z.boolean(),
});

export async function updateFileDataLudoSingleRun(
  tx: FunctionsTx,
  caller: Caller,
  { key, file, dispute }: z.infer<typeof updateFileDataLudoSingleSchema>,
  uploaders: Uploaders = new Map(),
) {
  const challenge = await challengeOrRefuse(tx, key);
  refuseUnlessPlayer(challengeSeats(challenge), caller.uid);
  return attachScreenshot(
    tx,
    caller,
    file,
    dispute,
    {
      game: { kind: 'challenge', key },
      awaitingResult: challenge.status === ChallengeStatus.codeSet,
      winnerDeclared: challenge.status === ChallengeStatus.winnerDeclared,
      winner: challenge.winner,
      noun: 'challenge',
      // attachScreenshot calls this after its stage checks and before saving. Only a dispute is
      // timed here, by the pending payout job.
      async refuseUnlessOpen(disputing) {
        if (disputing && !(await disputeWindowOpen(tx, challenge, tx.nowMillis))) {
          throw new HttpsError(
            'failed-precondition',
            'The time to dispute this result has passed.',
          );
        }
      },
      // The fields hold either file or disputeFile, and merging them leaves the status and the
      // other screenshot as they were.
      save: (fields) => updateChallenge(tx, key, fields),
    },
    uploaders,
  );
}

/**
 * The URL comes from the arguments, so no challenge is read first. An unknown upload is kept as
 * null, which uploaderIn returns without asking the storage again.
 */
export const updateFileDataLudoSingle = callable(updateFileDataLudoSingleSchema, {
  prepare: (_caller, { file }, { reader }) => lookUpUploaders(reader, [file]),
  prepareReadsOnly: true,
  run: updateFileDataLudoSingleRun,
});
