/**
 * Attaches a screenshot to a tournament game: the result screenshot while the game is on, or
 * the other player's dispute screenshot while the claim may still be disputed.
 */
import { z } from 'zod';
import type { Caller } from '../caller';
import { tournamentGamePath } from '../paths';
import { callable } from '../callable';
import { attachScreenshot, lookUpUploaders, type Uploaders } from '../challenges/screenshots';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { downloadUrl, gameId } from './schemas';
import { TournamentGameStatus, gameOrRefuse, refuseUnlessStepOpen, gameSeats } from './tournament';
import { refuseUnlessPlayer } from '../players';

export const uploadFileDataTournamentSchema = z.object({
  id: gameId,
  file: downloadUrl,
  dispute: z.boolean(),
});

/**
 * Holds the tournament side of an upload: it finds the game, admits only its players, and hands
 * attachScreenshot the game's state plus callbacks bound to this transaction.
 */
export async function uploadFileDataTournamentRun(
  tx: FunctionsTx,
  caller: Caller,
  { id, file, dispute }: z.infer<typeof uploadFileDataTournamentSchema>,
  uploaders: Uploaders = new Map(),
) {
  const game = await gameOrRefuse(tx, id);
  refuseUnlessPlayer(gameSeats(game), caller.uid);
  return attachScreenshot(
    tx,
    caller,
    file,
    dispute,
    {
      game: { kind: 'tournament game', key: id },
      awaitingResult: game.status === TournamentGameStatus.codeSet,
      winnerDeclared: game.status === TournamentGameStatus.winnerDeclared,
      winner: game.winner,
      noun: 'game',
      refuseUnlessLive() {
        if (game.settled) {
          throw new HttpsError('failed-precondition', 'This tournament game is over.');
        }
      },
      refuseUnlessOpen: () => refuseUnlessStepOpen(tx, game),
      // Merges into the game document, so fields not named here stay as they are. LastUpdatedBy
      // comes after the spread and wins over a field of the same name.
      save: (fields) =>
        tx.mergeDoc(tournamentGamePath(id), { ...fields, LastUpdatedBy: caller.uid }),
    },
    uploaders,
  );
}

export const uploadFileDataTournament = callable(uploadFileDataTournamentSchema, {
  // The file comes from the request, as it is not yet stored on the game; updateTournamentGameData
  // instead looks up the one already saved there.
  prepare: (_caller, { file }, { reader }) => lookUpUploaders(reader, [file]),
  prepareReadsOnly: true,
  run: uploadFileDataTournamentRun,
});
