/**
 * Tournament queues (opened with their prizes checked against what the entries bring in, or
 * closed with every entry refunded) and the decision of a disputed tournament game.
 */
import { z } from 'zod';
import { HttpsError } from '../HttpsError';
import { moveMoney } from '../ledger';
import { notifyPlayer } from '../players';
import {
  tournamentGamePath,
  tournamentGamesCollection,
  tournamentQueuePath,
  tournamentQueuesCollection,
  tournamentsCollection,
} from '../paths';
import { finishGame } from '../tournaments/engine';
import { queueDocument, queueRefusal } from '../tournaments/queues';
import {
  TournamentGameStatus,
  findGame,
  findQueue,
  gameFromData,
  queueFromData,
  tournamentFromData,
  shownId,
  NO_WINNER,
  stageNames,
  tournamentScreen,
} from '../tournaments/tournament';
import { integerOf } from '../values';
import { operatorAction, operatorQuery } from './operatorCallable';
import { countDispute } from '../leaderboard/counters';

/** The queues, and the running tournaments with their rounds and games. */
export const listTournaments = operatorQuery(
  'opsTournaments',
  'support',
  z.object({}),
  async (tx) => {
    // Sorted by the numeric ID, which puts queue 10 after queue 9; the document IDs are strings
    // and would sort otherwise.
    const queues = (await tx.query({ collection: tournamentQueuesCollection }))
      .map((doc) => queueFromData(doc.id, doc.data))
      .sort((a, b) => a.id - b.id);
    // Only tournaments whose status is `pending` count as running here.
    const running = await tx.query({
      collection: tournamentsCollection,
      where: { op: '==', field: 'status', value: 'pending' },
    });
    const tournaments = await Promise.all(
      running.map(async (doc) => {
        const tournament = tournamentFromData(doc.data);
        // One query for each running tournament, all started together. Games are tied to their
        // tournament by `tid`, compared with the ID in the tournament's data.
        const games = await tx.query({
          collection: tournamentGamesCollection,
          where: { op: '==', field: 'tid', value: tournament.id },
        });
        return { ...tournament, games: games.map((game) => gameFromData(game.id, game.data)) };
      }),
    );
    return { queues, tournaments };
  },
);

/**
 * Checks the shape and the number of rows only. Whether the ranks and amounts suit the fee and
 * size is left to `queueRefusal`, and the rows may come in any order.
 */
const prizesSchema = z
  .array(z.object({ rank: z.number().int(), amount: z.number().int() }))
  .min(1, 'Give at least the prize of the winner.')
  .max(64);

export const openTournamentQueue = operatorAction(
  'opsOpenQueue',
  'admin',
  z.object({
    fee: z.number().int(),
    size: z.number().int(),
    prizes: prizesSchema,
  }),
  {
    // The target is worked out from the arguments alone, and they do not hold the new queue's ID.
    // The ID is found in the entry's `after` instead.
    target: () => tournamentQueuesCollection,
    async run(tx, _operator, { fee, size, prizes }) {
      // Sorted as a copy, because `sort` works in place and the trail stores these same arguments
      // after `run`, in the order the operator gave them.
      const rows = [...prizes].sort((a, b) => a.rank - b.rank);
      const refusal = queueRefusal(fee, size, rows);
      if (refusal !== null) throw new HttpsError('invalid-argument', refusal);
      const queues = await tx.query({ collection: tournamentQueuesCollection });
      // The next ID is one above the highest in use: queues 1, 2 and 5 lead to 6, and the gap is
      // not filled. The leading 0 covers an empty collection, where the first queue gets 1.
      const last = Math.max(0, ...queues.map((doc) => integerOf(doc.data.id)));
      const queue = queueDocument(last + 1, fee, size, rows);
      tx.setDoc(tournamentQueuePath(String(queue.id)), queue);
      return { answer: queue, before: null, after: queue };
    },
  },
);

export const closeTournamentQueue = operatorAction(
  'opsCloseQueue',
  'admin',
  z.object({ id: z.number().int().min(1) }),
  {
    target: ({ id }) => String(id),
    async run(tx, _operator, { id }) {
      const queue = await findQueue(tx, id);
      if (queue === null) throw new HttpsError('not-found', `No tournament queue ${id}.`);
      // Each entry is refunded in turn within one transaction, so a refund that throws undoes the
      // earlier ones and the queue stays open. Three entries at ₹50 make three credits of ₹50 and
      // `refunded: 3`.
      for (const uid of queue.queue) {
        await moveMoney(tx, { uid, amount: queue.entryFee, case: 'tournament refund' });
        notifyPlayer(tx, uid, tournamentScreen, {
          title: 'Tournament closed',
          body: `Tournament ${queue.id} was closed before it started; your entry fee of ₹${queue.entryFee} is back in your wallet.`,
        });
      }
      // The whole queue goes into the trail as `before`, which keeps the list of refunded players
      // after the document is deleted.
      tx.deleteDoc(tournamentQueuePath(String(id)));
      return { answer: { id, refunded: queue.queue.length }, before: queue, after: null };
    },
  },
);

/**
 * The winner is given as a seat, not a user ID, so the operator cannot name somebody outside the
 * game. `run` leaves the note alone; it is kept in the trail with the arguments.
 */
export const resolveGame = operatorAction(
  'opsResolveGame',
  'support',
  z.object({
    id: z.string().min(1, "Give the game's ID.").max(200),
    winner: z.enum(['p1', 'p2', 'skip']),
    note: z.string().max(500).default(''),
  }),
  {
    target: ({ id }) => id,
    async run(tx, _operator, { id, winner: side }) {
      const game = await findGame(tx, id);
      if (game === null) throw new HttpsError('not-found', `No tournament game with the ID ${id}.`);
      // Both conditions are needed before a result may change: the game is at the disputed stage
      // and is not settled. A settled game is described as over, whatever its stage.
      if (game.status !== TournamentGameStatus.disputed || game.settled) {
        throw new HttpsError(
          'failed-precondition',
          `Only a disputed game can be resolved; ${id} is ${game.settled ? 'over' : (stageNames[game.status] ?? `at stage ${game.status}`)}.`,
        );
      }
      // Turns the seat into the user ID stored there; `skip` means that nobody wins.
      const winner = side === 'skip' ? NO_WINNER : game[side];
      for (const uid of [game.p1, game.p2]) {
        notifyPlayer(tx, uid, tournamentScreen, {
          title: 'Dispute resolved',
          body:
            winner === NO_WINNER
              ? `Your ${game.round} game in tournament ${shownId(game.tid)} has no winner; nobody advances from it.`
              : uid === winner
                ? `You won your ${game.round} game in tournament ${shownId(game.tid)} and advance.`
                : `Your ${game.round} game in tournament ${shownId(game.tid)} was decided for your opponent.`,
        });
      }
      // The lines below still read `game.winner` as the claim made before the decision, so they
      // rely on this call leaving the loaded `game` object unchanged.
      await finishGame(tx, game, winner, TournamentGameStatus.disputeResolved, 'operator');
      // The claim is kept beside the decision, for the players' records of overturned claims.
      tx.mergeDoc(tournamentGamePath(id), { claimant: game.winner });
      // A skipped game has neither winner nor loser, so it is not counted. Otherwise the winner is
      // passed first and the other seat's player second.
      if (winner !== NO_WINNER) {
        await countDispute(tx, winner, winner === game.p1 ? game.p2 : game.p1);
      }
      // `before` holds the winner as claimed and `after` the winner as decided, so the entry shows
      // whether the claim was overturned.
      return {
        answer: { id, winner, status: TournamentGameStatus.disputeResolved },
        before: { winner: game.winner, status: game.status },
        after: { winner, status: TournamentGameStatus.disputeResolved },
      };
    },
  },
);
