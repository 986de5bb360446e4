/**
 * The operator's tournament commands: list the queues, tournaments and games waiting for a
 * review; open a new queue; decide a disputed game, which may end its round and the
 * tournament, moving money through the ledger in the same transaction.
 */
import { countDispute } from '../../market/leaderboard/counters';
import { runLocal } from '../market/localStore';
import { finishGame } from '../../market/tournaments/engine';
import {
  TournamentGameStatus,
  findGame,
  gameFromData,
  queueFromData,
  shownId,
  NO_WINNER,
  stageNames,
  tournamentFromData,
  type PrizeRow,
  tournamentScreen,
} from '../../market/tournaments/tournament';
import { notifyPlayer } from '../../market/players';
import { openQueue, queueRefusal } from './queues';
import {
  tournamentGamesCollection,
  tournamentQueuesCollection,
  tournamentsCollection,
} from '../../market/paths';
import type { Reader } from '../store/Store';
import { OpsError, type OpsContext, type OpsResult } from './OpsCommand';

interface TournamentCommand {
  usage: string;
  run(context: OpsContext, words: string[]): OpsResult | Promise<OpsResult>;
}

// More than this many lines help nobody at a terminal; `--json` gets the same cut.
const listLimit = 500;

/**
 * Gives the text to print for a player. An empty uid and NO_WINNER stand for no account and come
 * back as they are; a uid without an account row is printed itself.
 */
function emailOf(reader: Reader, uid: string): string {
  if (uid === '' || uid === NO_WINNER) return uid;
  const row = reader.sql('SELECT email FROM accounts WHERE uid = ?').get(uid) as
    { email: string } | undefined;
  return row?.email ?? uid;
}

/**
 * Accepts one to nine digits, so the result is at most 999999999 and exact as a number. Signs,
 * fractions and an empty word are refused, but 0 passes; whether it makes sense is for the caller
 * to check.
 */
function wholeNumber(word: string | undefined, what: string): number {
  if (word === undefined || !/^[0-9]{1,9}$/.test(word)) {
    throw new OpsError(`${what} must be a whole number.`);
  }
  return Number(word);
}

/** "500" is one prize for the winner; "1:500,2:200,3:100" a prize per rank. */
export function parsePrizes(word: string | undefined): PrizeRow[] {
  if (word === undefined || word === '') {
    throw new OpsError('Give the prizes: an amount for the winner, or rank:amount pairs.');
  }
  // A bare number becomes the prize for rank 1. Otherwise "1:500,2:200" is split at the commas and
  // then at the colons, giving 500 for rank 1 and 200 for rank 2.
  const rows = /^[0-9]+$/.test(word)
    ? [{ rank: 1, amount: wholeNumber(word, 'A prize') }]
    : word.split(',').map((pair) => {
        const [rank, amount, ...rest] = pair.split(':');
        // Refuses "500" within a list and "1:2:3". A pair like "1:" has an empty amount, not a
        // missing one, so it gets past this check and is refused by wholeNumber.
        if (rest.length > 0 || amount === undefined) {
          throw new OpsError(`Expected rank:amount, got "${pair}".`);
        }
        return { rank: wholeNumber(rank, 'A rank'), amount: wholeNumber(amount, 'A prize') };
      });
  // The pairs may be typed in any order: "2:200,1:500" comes out with rank 1 first. A repeated
  // rank is kept here, so the list can hold the same rank twice.
  return rows.sort((a, b) => a.rank - b.rank);
}

export const tournamentCommands: Record<string, TournamentCommand> = {
  tournaments: {
    usage:
      'tournaments                  list the queues, the running tournaments and the games to review',
    run({ store }) {
      const reader = store.reader;
      const queues = reader
        .listCollection(tournamentQueuesCollection)
        .map(({ id, data }) => queueFromData(id, data))
        .sort((a, b) => a.id - b.id);
      // The outcome is read from the stored data separately and defaults to an empty string.
      // Pending tournaments are sorted ahead of the others before the cut, so a long history does
      // not push them off the list.
      const tournaments = reader
        .listCollection(tournamentsCollection)
        .map(({ data }) => ({ ...tournamentFromData(data), outcome: data.outcome ?? '' }))
        .sort((a, b) =>
          a.status === b.status ? b.id.localeCompare(a.id) : a.status === 'pending' ? -1 : 1,
        )
        .slice(0, listLimit);
      // The filter matches the condition in resolve-game, so the games listed are those that
      // command will accept. It runs before the cut, so other games do not use up the limit.
      const disputed = reader
        .listCollection(tournamentGamesCollection)
        .map(({ id, data }) => gameFromData(id, data))
        .filter((game) => game.status === TournamentGameStatus.disputed && !game.settled)
        .slice(0, listLimit);
      const lines = [
        'Queues:',
        ...(queues.length === 0
          ? ['  none']
          : queues.map(
              (q) =>
                `  ${q.id}  ₹${q.entryFee} × ${q.maxParticipants}  ${q.queue.length}/${q.maxParticipants} joined  prizes ${q.winnerStructure.map((r) => `${r.rank}:₹${r.amount}`).join(', ')}  (${q.type})`,
            )),
        'Tournaments:',
        ...(tournaments.length === 0
          ? ['  none']
          : tournaments.map(
              (t) =>
                `  ${t.id}  ${t.status}${t.outcome ? ` (${String(t.outcome)})` : ''}  round ${t.currentRound}  ${t.participants.length} players  ₹${t.entryFee} entry`,
            )),
        'Disputed games to review:',
        ...(disputed.length === 0
          ? ['  none']
          : disputed.flatMap((g) => [
              `  ${g.id}  tournament ${g.tid}  ${g.round}`,
              `    p1 ${emailOf(reader, g.p1)}${g.winner === g.p1 ? '  (claims the win)' : ''}`,
              `    p2 ${emailOf(reader, g.p2)}${g.winner === g.p2 ? '  (claims the win)' : ''}`,
              `    result screenshot:  ${g.file || '-'}`,
              `    dispute screenshot: ${g.disputeFile || '-'}`,
            ])),
      ];
      return { text: lines.join('\n'), data: { queues, tournaments, disputed } };
    },
  },

  queue: {
    usage: 'queue <fee> <size> <prizes>  open a tournament queue (prizes: 500, or 1:500,2:200)',
    run({ store }, [feeWord, sizeWord, prizesWord]) {
      const fee = wholeNumber(feeWord, 'The entry fee');
      const size = wholeNumber(sizeWord, 'The number of places');
      const prizes = parsePrizes(prizesWord);
      // openQueue does not check the terms itself, so this has to come first; a refusal ends the
      // command before the transaction starts.
      const refusal = queueRefusal(fee, size, prizes);
      if (refusal !== null) throw new OpsError(refusal);
      // The queue and its operator_log row are written in one transaction, so neither is kept
      // without the other.
      const queue = store.transact((tx) => {
        const opened = openQueue(tx, fee, size, prizes);
        tx.sql('INSERT INTO operator_log (at, command, detail) VALUES (?, ?, ?)').run(
          tx.nowMillis,
          'queue',
          JSON.stringify(opened),
        );
        return opened;
      });
      return {
        text: `Queue ${queue.id} is open: ${size} places at ₹${fee}, prizes ₹${queue.winAmount} in all.`,
        data: queue,
      };
    },
  },

  'resolve-game': {
    usage: 'resolve-game <id> <p1|p2|skip>   decide a disputed tournament game',
    async run({ store }, [id, side]) {
      if (id === undefined || id === '') throw new OpsError("Give the game's ID.");
      if (side !== 'p1' && side !== 'p2' && side !== 'skip') {
        throw new OpsError('Say who won: p1, p2, or skip when nobody advances.');
      }
      // The game is read in the same transaction that decides it, so the checks hold for the state
      // being changed, and both refusals come before the first write.
      const decided = await runLocal(store, async (tx) => {
        const game = await findGame(tx, id);
        if (game === null) throw new OpsError(`No tournament game with the ID ${id}.`);
        // This is what makes a repeated command harmless: once a game has been decided it no
        // longer passes, so the tournament is not advanced a second time.
        if (game.status !== TournamentGameStatus.disputed || game.settled) {
          throw new OpsError(
            `Only a disputed game can be resolved; ${id} is ${game.settled ? 'over' : (stageNames[game.status] ?? `at stage ${game.status}`)}.`,
          );
        }
        // After skip is ruled out, side is "p1" or "p2", which are also the names of the fields
        // holding the players' uids.
        const winner = side === 'skip' ? NO_WINNER : game[side];
        // Both players get a notice, worded for each: if p1 wins, p1 reads that they advance and
        // p2 that the game went to the opponent. A skip gives both the same text.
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
        await finishGame(tx, game, winner, TournamentGameStatus.disputeResolved, 'operator');
        // The second uid is the loser, so p1 is passed when p2 wins. A skipped game has neither
        // winner nor loser, and is not counted.
        if (winner !== NO_WINNER)
          await countDispute(tx, winner, winner === game.p1 ? game.p2 : game.p1);
        tx.local
          .sql('INSERT INTO operator_log (at, command, detail) VALUES (?, ?, ?)')
          .run(tx.nowMillis, 'resolve-game', JSON.stringify({ id, winner }));
        return { game, winner };
      });
      return {
        text:
          decided.winner === NO_WINNER
            ? `Game ${id} resolved with no winner.`
            : `Game ${id} resolved for ${emailOf(store.reader, decided.winner)}.`,
        data: { id, winner: decided.winner, status: TournamentGameStatus.disputeResolved },
      };
    },
  },
};
