/**
 * A player's step in a tournament game: the room code, the claim to have won (on the caller's
 * own result screenshot), or the other player's dispute of that claim.
 */
import { z } from 'zod';
import type { Caller } from '../caller';
import { callable } from '../callable';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { setStage } from './engine';
import { lookUpUploaders, uploaderIn, type Uploaders } from '../challenges/screenshots';
import { gameId } from './schemas';
import {
  TournamentGameStatus,
  findGame,
  gameOrRefuse,
  refuseUnlessStepOpen,
  shownId,
  type TournamentGame,
  gameSeats,
  tournamentScreen,
} from './tournament';
import { opponentOf, refuseUnlessPlayer, notifyPlayer } from '../players';
import { callables } from '../callables';

/**
 * Counted by string length with no trimming, so a code pasted with a trailing space is 9 long and
 * is refused. The refusal text in setCode is built from this number too.
 */
export const gameCodeLength = 8;

/**
 * The limit of 64 is deliberately looser than the real code length: 9 characters pass here and
 * meet setCode's own message, while 65 fail the schema. Data sent with the other two types is
 * accepted and ignored.
 */
export const updateTournamentGameDataSchema = z.object({
  id: gameId,
  type: z.enum(['code', 'winner', 'dispute']),
  // Only the code carries data; its length gets its own refusal below, in the player's words.
  data: z.string().max(64).optional(),
});

type Args = z.infer<typeof updateTournamentGameDataSchema>;

const success = callables.updateTournamentGameData.successText;

/**
 * Lets a step through only when the game stands at exactly the given stage. Otherwise the numeric
 * order of the statuses picks the message: a dispute while the game is still at codeSet is below
 * winnerDeclared and gets the early text, while one at disputed gets the late text. New statuses
 * must therefore keep their numbers in playing order.
 */
function refuseUnlessStage(game: TournamentGame, stage: number, early: string, late: string) {
  // Tested before the stage, so a settled game is reported as over whatever status it still holds.
  if (game.settled) {
    throw new HttpsError('failed-precondition', 'This tournament game is over.');
  }
  if (game.status !== stage) {
    throw new HttpsError('failed-precondition', game.status < stage ? early : late);
  }
}

/**
 * Moves the game from needsCode to codeSet. Either player may do it, and the stage check refuses a
 * second code, so the first one stands.
 */
async function setCode(
  tx: FunctionsTx,
  caller: Caller,
  game: TournamentGame,
  code: string | undefined,
) {
  if (code === undefined || code.length !== gameCodeLength) {
    throw new HttpsError(
      'invalid-argument',
      `The game code must be ${gameCodeLength} characters long. Copy it from the Ludo King room.`,
    );
  }
  refuseUnlessStage(
    game,
    TournamentGameStatus.needsCode,
    'The game code cannot be set yet.',
    'The game code of this game has already been set.',
  );
  await refuseUnlessStepOpen(tx, game);
  await setStage(tx, game, TournamentGameStatus.codeSet, {
    code,
    LastUpdatedBy: caller.uid,
    codeSetAt: tx.nowMillis,
  });
  notifyPlayer(tx, opponentOf(gameSeats(game), caller.uid), tournamentScreen, {
    title: 'Game code set',
    body: `The room code of your ${game.round} game in tournament ${shownId(game.tid)} is ready. Open Ludo King and join.`,
  });
}

async function claimWin(
  tx: FunctionsTx,
  caller: Caller,
  game: TournamentGame,
  uploaders: Uploaders,
) {
  refuseUnlessStage(
    game,
    TournamentGameStatus.codeSet,
    'A winner can be declared only after the game code is set.',
    'A winner has already been declared for this game.',
  );
  await refuseUnlessStepOpen(tx, game);
  // The stored result screenshot must be the caller's own; one attached by the opponent does not
  // support this claim.
  if ((await uploaderIn(tx, uploaders, game.file)) !== caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'Upload the screenshot of your win before declaring yourself the winner.',
    );
  }
  await setStage(tx, game, TournamentGameStatus.winnerDeclared, {
    winner: caller.uid,
    LastUpdatedBy: caller.uid,
    claimedAt: tx.nowMillis,
  });
  // Rounded up to whole minutes for the message: a window of 90 seconds reads as "2 minutes", and
  // one of 60 as "1 minute".
  const minutes = Math.ceil(tx.settings.tournamentDisputeWindowSeconds / 60);
  notifyPlayer(tx, opponentOf(gameSeats(game), caller.uid), tournamentScreen, {
    title: 'Winner declared',
    body: `Your opponent claims your ${game.round} game in tournament ${shownId(game.tid)}. If you won, report it within ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  });
}

async function dispute(
  tx: FunctionsTx,
  caller: Caller,
  game: TournamentGame,
  uploaders: Uploaders,
) {
  refuseUnlessStage(
    game,
    TournamentGameStatus.winnerDeclared,
    'There is no declared winner to dispute yet.',
    'This game has already been disputed.',
  );
  // Comes after the stage check, since the winner field is set by the claim. With non-players
  // already refused in the run function, whoever passes is the claimant's opponent.
  if (game.winner === caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'You are the declared winner of this game, so there is nothing for you to dispute.',
    );
  }
  await refuseUnlessStepOpen(tx, game);
  // Looks at disputeFile, not file, so the screenshot behind the claim cannot serve for the
  // dispute as well.
  if ((await uploaderIn(tx, uploaders, game.disputeFile)) !== caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      'Upload a screenshot that shows your win before disputing.',
    );
  }
  await setStage(tx, game, TournamentGameStatus.disputed, {
    LastUpdatedBy: caller.uid,
    disputedAt: tx.nowMillis,
  });
  // The claimant is the one to tell, as the caller was shown above not to be the winner.
  notifyPlayer(tx, game.winner, tournamentScreen, {
    title: 'Result disputed',
    body: `Your opponent disputes your ${game.round} game in tournament ${shownId(game.tid)}. Our team will review it shortly.`,
  });
}

/**
 * Checks that the game exists and that the caller plays in it before any step runs, so outsiders
 * never get the stage messages. Without prepared uploaders it starts from an empty map.
 */
export async function updateTournamentGameDataRun(
  tx: FunctionsTx,
  caller: Caller,
  { id, type, data }: Args,
  uploaders: Uploaders = new Map(),
) {
  const game = await gameOrRefuse(tx, id);
  refuseUnlessPlayer(gameSeats(game), caller.uid);
  if (type === 'code') await setCode(tx, caller, game, data);
  else if (type === 'winner') await claimWin(tx, caller, game, uploaders);
  else await dispute(tx, caller, game, uploaders);
  return success;
}

export const updateTournamentGameData = callable(updateTournamentGameDataSchema, {
  async prepare(_caller, { id, type }, { reader }) {
    // Setting a code involves no screenshot, so the game is not read for it. This read only picks
    // which file to look up; the run function fetches the game again through its transaction and
    // decides on that copy.
    const game = type === 'code' ? null : await findGame(reader, id);
    return lookUpUploaders(reader, [(type === 'winner' ? game?.file : game?.disputeFile) ?? '']);
  },
  prepareReadsOnly: true,
  run: updateTournamentGameDataRun,
});
