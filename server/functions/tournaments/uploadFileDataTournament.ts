/**
 * Attaches a screenshot to a tournament game: the result screenshot while the game is on, or
 * the other player's dispute screenshot while the claim may still be disputed.
 */
import { z } from 'zod';
import type { Caller } from '../../rules/rules';
import { tournamentGamePath } from '../../store/paths';
import type { Tx } from '../../store/Store';
import { callable } from '../callable';
import { uploaderOf } from '../challenges/screenshots';
import { HttpsError } from '../HttpsError';
import { downloadUrl, gameId } from './schemas';
import { GameStage, gameOrRefuse, refuseUnlessPlayer, refuseUnlessStepOpen } from './tournament';

export const uploadFileDataTournamentSchema = z.object({
  id: gameId,
  file: downloadUrl,
  dispute: z.boolean(),
});

/**
 * The order matters to the player: an unknown game, a game of others and a wrong file are reported
 * before anything about the state of the game.
 */
export function uploadFileDataTournamentRun(
  tx: Tx,
  caller: Caller,
  { id, file, dispute }: z.infer<typeof uploadFileDataTournamentSchema>,
) {
  const game = gameOrRefuse(tx, id);
  refuseUnlessPlayer(game, caller.uid);
  // The lookup is shared with single challenges. Null means that no file with an owner could be
  // found behind the address.
  const uploader = uploaderOf(tx, tx.settings.publicUrl, file);
  if (uploader === null) {
    throw new HttpsError(
      'invalid-argument',
      'This screenshot was not found on the server. Upload it again.',
    );
  }
  // Being a player of the game is not enough; the upload must be the caller's own, not the
  // opponent's.
  if (uploader !== caller.uid) {
    throw new HttpsError('permission-denied', 'Attach a screenshot that you uploaded yourself.');
  }
  // Stands before the split, so a game that is over takes neither a result nor a dispute, whatever
  // its status says.
  if (game.settled) throw new HttpsError('failed-precondition', 'This tournament game is over.');

  if (!dispute) {
    if (game.status !== GameStage.codeSet) {
      throw new HttpsError(
        'failed-precondition',
        'The result screenshot can be attached only after the game code is set and before a winner is declared.',
      );
    }
    // The status says which step the game is at, and this call whether that step is still open. It
    // comes second, so a player at the wrong step hears that first.
    refuseUnlessStepOpen(tx, game);
    // The name of the last player to act goes in with the file in one write, so the two cannot
    // disagree.
    tx.mergeDoc(tournamentGamePath(id), { file, LastUpdatedBy: caller.uid });
    return 'File Data updated successfully';
  }

  if (game.status !== GameStage.winnerClaimed) {
    throw new HttpsError(
      'failed-precondition',
      'A dispute screenshot can be attached only after the other player has declared themselves the winner.',
    );
  }
  // At this stage the field holds the player who claimed the win, so only the opponent gets past
  // here.
  if (game.winner === caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'You are the declared winner of this game, so there is nothing for you to dispute.',
    );
  }
  refuseUnlessStepOpen(tx, game);
  // Kept in a field of its own, so the screenshot behind the claim stays available next to the one
  // that disputes it.
  tx.mergeDoc(tournamentGamePath(id), { disputeFile: file, LastUpdatedBy: caller.uid });
  return 'File Data updated successfully';
}

export const uploadFileDataTournament = callable(
  uploadFileDataTournamentSchema,
  uploadFileDataTournamentRun,
);
