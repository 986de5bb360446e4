/**
 * The three tournament records as the backend keeps them (queues, tournaments, games), the
 * game stages, the checks every player step makes, and the pushes that tell players of them.
 *
 * Money: an entry goes from the player's balance into the `held` pool when they join a queue
 * and stays there while the queue fills and the tournament runs. It leaves when the tournament
 * ends: as prizes and commission when someone wins, as refunds when nobody advances. So `held`
 * holds exactly the entries of the queues and the tournaments still running.
 */
import { tournamentGamePath, tournamentPath, tournamentQueuePath } from '../paths';
import { integerOf, textOf, textsOf, type Data } from '../values';
import type { FunctionsReader, FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { type Seats, type PushTarget } from '../players';
import { NO_WINNER, TournamentGameStatus } from '../stages';

export { NO_WINNER, TournamentGameStatus };

export const stageNames: Record<number, string> = Object.fromEntries(
  Object.entries(TournamentGameStatus).map(([name, value]) => [value, name]),
);

/** The job kind that decides a game whose step's deadline has passed. */
export const deadlineJob = 'tournament deadline';

export interface PrizeRow {
  rank: number;
  amount: number;
}

export interface TournamentQueue {
  docId: string;
  id: number;
  entryFee: number;
  maxParticipants: number;
  queue: string[];
  winAmount: number;
  type: string;
  winnerStructure: PrizeRow[];
}

export interface Round {
  round: string;
  number: number;
  games: string[];
  byes: string[];
  /** Filled in when the round is over. */
  advanced: string[];
}

export interface Tournament {
  id: string;
  queueId: number;
  entryFee: number;
  winAmount: number;
  type: string;
  winnerStructure: PrizeRow[];
  participants: string[];
  currentRound: number;
  status: string;
  rounds: Round[];
}

export interface TournamentGame {
  id: string;
  tid: string;
  p1: string;
  p2: string;
  round: string;
  roundNumber: number;
  status: number;
  code: string;
  file: string;
  disputeFile: string;
  winner: string;
  deadline: number;
  /** True once the game's result is final: its winner advances (or nobody, for a SKIP). */
  settled: boolean;
}

function prizeRows(value: unknown): PrizeRow[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((row) =>
    row !== null && typeof row === 'object' && !Array.isArray(row)
      ? [{ rank: integerOf((row as Data).rank), amount: integerOf((row as Data).amount) }]
      : [],
  );
}

export function queueFromData(docId: string, data: Data): TournamentQueue {
  return {
    docId,
    id: integerOf(data.id),
    entryFee: integerOf(data.entryFee),
    maxParticipants: integerOf(data.maxParticipants),
    queue: textsOf(data.queue),
    winAmount: integerOf(data.winAmount),
    type: textOf(data.type) || 'singleWinner',
    winnerStructure: prizeRows(data.winnerStructure),
  };
}

function roundFromData(value: unknown): Round {
  const data = (value ?? {}) as Data;
  return {
    round: textOf(data.round),
    number: integerOf(data.number),
    games: textsOf(data.games),
    byes: textsOf(data.byes),
    advanced: textsOf(data.advanced),
  };
}

export function tournamentFromData(data: Data): Tournament {
  return {
    id: textOf(data.id),
    queueId: integerOf(data.queueId),
    entryFee: integerOf(data.entryFee),
    winAmount: integerOf(data.winAmount),
    type: textOf(data.type),
    winnerStructure: prizeRows(data.winnerStructure),
    participants: textsOf(data.participants),
    currentRound: integerOf(data.currentRound),
    status: textOf(data.status),
    rounds: Array.isArray(data.rounds) ? data.rounds.map(roundFromData) : [],
  };
}

export function gameFromData(id: string, data: Data): TournamentGame {
  return {
    id,
    tid: textOf(data.tid),
    p1: textOf(data.p1),
    p2: textOf(data.p2),
    round: textOf(data.round),
    roundNumber: integerOf(data.roundNumber),
    status: integerOf(data.status),
    code: textOf(data.code),
    file: textOf(data.file),
    disputeFile: textOf(data.disputeFile),
    winner: textOf(data.winner),
    deadline: integerOf(data.deadline),
    settled: data.settled === true,
  };
}

/** The queue of the number the app shows, stored under that number as its document ID. */
export async function findQueue(
  reader: FunctionsReader,
  id: number,
): Promise<TournamentQueue | null> {
  const docId = String(id);
  const data = await reader.getDoc(tournamentQueuePath(docId));
  return data === null ? null : queueFromData(docId, data);
}

export async function findTournament(
  reader: FunctionsReader,
  id: string,
): Promise<Tournament | null> {
  const data = id === '' ? null : await reader.getDoc(tournamentPath(id));
  return data === null ? null : tournamentFromData(data);
}

export async function findGame(
  reader: FunctionsReader,
  id: string,
): Promise<TournamentGame | null> {
  const data = await reader.getDoc(tournamentGamePath(id));
  return data === null ? null : gameFromData(id, data);
}

/** The game the player named, or a refusal they can understand. */
export async function gameOrRefuse(reader: FunctionsReader, id: string): Promise<TournamentGame> {
  const game = await findGame(reader, id);
  if (game === null) {
    throw new HttpsError(
      'not-found',
      'This tournament game does not exist. Refresh the list and try again.',
    );
  }
  return game;
}

export const gameSeats = (game: TournamentGame): Seats => ({
  players: [game.p1, game.p2],
  what: 'this tournament game',
});

/** The reference of the deadline job of a game's stage: a job of an earlier stage is void. */
export const deadlineRef = (gameId: string, stage: number) => `${gameId}@${stage}`;

/** True while the players may still take the current step of the game. */
export async function stepOpen(
  reader: FunctionsReader,
  game: TournamentGame,
  now: number,
): Promise<boolean> {
  if (game.settled) return false;
  const job = await reader.jobs.pending(deadlineJob, deadlineRef(game.id, game.status));
  return job !== null && now < job.dueAt;
}

export async function refuseUnlessStepOpen(tx: FunctionsTx, game: TournamentGame): Promise<void> {
  if (!(await stepOpen(tx, game, tx.nowMillis))) {
    throw new HttpsError(
      'failed-precondition',
      game.settled
        ? 'This tournament game is over.'
        : 'The deadline for this step has passed; the game is being decided.',
    );
  }
}

/** A tournament's ID as the app shows it ("2026_12_19_7" as 2026/12/19/7). */
export const shownId = (tid: string) => tid.replace(/_/g, '/');

// ---------------------------------------------------------------------------------------------
// Pushes

/** The tournament tabs, where a player's games and tournaments are. */
export const tournamentScreen: PushTarget = { screen: '/ludo_tournament' };
