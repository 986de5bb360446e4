/**
 * The knock-out: a full queue becomes a tournament with its first round of games; each game
 * moves through its stages against a deadline; when every game of a round is final the next
 * round is paired from those who advanced, until one player is left (prizes) or nobody is
 * (refunds). Every step runs inside the caller's transaction.
 */
import { shownAmount } from '../amounts';
import { countGame, countWinnings } from '../leaderboard/counters';
import { randomInt } from 'node:crypto';
import {
  tournamentGamePath,
  tournamentPath,
  tournamentQueuePath,
  tournamentsCollection,
} from '../paths';
import type { Data } from '../values';
import type { FunctionsTx } from '../FunctionsStore';
import { moveMoney, movePool, pools } from '../ledger';
import {
  TournamentGameStatus,
  deadlineJob,
  deadlineRef,
  findGame,
  findTournament,
  shownId,
  NO_WINNER,
  type PrizeRow,
  type Round,
  type Tournament,
  type TournamentGame,
  type TournamentQueue,
  tournamentScreen,
} from './tournament';
import { notifyPlayer } from '../players';

const roundName = (n: number) => `Round${n}`;

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** How long each stage lasts, from the settings; a disputed game waits for an operator. */
function stageSeconds(tx: FunctionsTx, stage: number): number {
  const s = tx.settings;
  switch (stage) {
    case TournamentGameStatus.needsCode:
      return s.tournamentCodeSeconds;
    case TournamentGameStatus.codeSet:
      return s.tournamentResultSeconds;
    case TournamentGameStatus.winnerDeclared:
      return s.tournamentDisputeWindowSeconds;
    default:
      return s.tournamentReviewSeconds;
  }
}

/** Only these stages end by themselves when their deadline passes. */
const decidedByDeadline = new Set<number>([
  TournamentGameStatus.needsCode,
  TournamentGameStatus.codeSet,
  TournamentGameStatus.winnerDeclared,
]);

/** A tournament ID such as "2026_12_19_7": the day it started (UTC) and its number that day. */
async function newTournamentId(tx: FunctionsTx): Promise<string> {
  const day = new Date(tx.nowMillis);
  const pad = (n: number) => String(n).padStart(2, '0');
  const prefix = `${day.getUTCFullYear()}_${pad(day.getUTCMonth() + 1)}_${pad(day.getUTCDate())}_`;
  // Every ID of the day sorts after the bare prefix; so do the days after it, if any.
  const later = await tx.query({
    collection: tournamentsCollection,
    where: { op: '>', field: 'id', value: prefix },
  });
  const taken = new Set(later.map((doc) => doc.id).filter((id) => id.startsWith(prefix)));
  for (let number = taken.size + 1; ; number++) {
    const id = prefix + number;
    if (!taken.has(id) && (await tx.getDoc(tournamentPath(id))) === null) return id;
  }
}

/**
 * Moves a game to `stage` with its new fields, and sets the stage's deadline: the job of the
 * stage it leaves is void, and the new stage's job decides the game if nobody acts in time.
 */
export async function setStage(
  tx: FunctionsTx,
  game: TournamentGame,
  stage: number,
  fields: Data = {},
): Promise<number> {
  await tx.jobs.cancel(deadlineJob, deadlineRef(game.id, game.status), 'stage changed');
  const deadline = tx.nowMillis + stageSeconds(tx, stage) * 1000;
  tx.mergeDoc(tournamentGamePath(game.id), { ...fields, status: stage, deadline });
  if (decidedByDeadline.has(stage)) {
    tx.jobs.schedule(deadlineJob, deadlineRef(game.id, stage), deadline);
  }
  return deadline;
}

/**
 * Pairs the players of a round (a bye for one of them when they are odd) and writes its games;
 * the two players of each game may chat from then on.
 */
function startRound(
  tx: FunctionsTx,
  tournament: Tournament,
  number: number,
  players: string[],
): Round {
  const order = shuffled(players);
  const byes: string[] = [];
  if (order.length % 2 === 1) {
    // The bye goes to a player who has not had one, when there is such a player.
    const hadBye = new Set(tournament.rounds.flatMap((r) => r.byes));
    const fresh = order.filter((uid) => !hadBye.has(uid));
    const pool = fresh.length > 0 ? fresh : order;
    const chosen = pool[randomInt(pool.length)];
    order.splice(order.indexOf(chosen), 1);
    byes.push(chosen);
  }
  const games: string[] = [];
  const deadline = tx.nowMillis + tx.settings.tournamentCodeSeconds * 1000;
  for (let i = 0; i < order.length; i += 2) {
    const id = tx.newDocumentId();
    tx.setDoc(tournamentGamePath(id), {
      p1: order[i],
      p2: order[i + 1],
      round: roundName(number),
      roundNumber: number,
      status: TournamentGameStatus.needsCode,
      game_status: 'pending',
      tid: tournament.id,
      deadline,
      winAmount: tournament.winAmount,
      winner: '',
      code: '',
      file: '',
      disputeFile: '',
      LastUpdatedBy: '',
      settled: false,
      timestamp: tx.now(),
    });
    tx.jobs.schedule(deadlineJob, deadlineRef(id, TournamentGameStatus.needsCode), deadline);
    tx.openChat(id, [order[i], order[i + 1]]);
    games.push(id);
  }
  const minutes = Math.ceil(tx.settings.tournamentCodeSeconds / 60);
  for (const uid of order) {
    notifyPlayer(tx, uid, tournamentScreen, {
      title: number === 1 ? 'Tournament started' : `Round ${number}`,
      body: `Your ${roundName(number)} game of tournament ${shownId(tournament.id)} is ready. Set the room code within ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    });
  }
  for (const uid of byes) {
    notifyPlayer(tx, uid, tournamentScreen, {
      title: number === 1 ? 'Tournament started' : `Round ${number}`,
      body: `You have a bye in ${roundName(number)} of tournament ${shownId(tournament.id)} and advance without a game.`,
    });
  }
  return { round: roundName(number), number, games, byes, advanced: [] };
}

/** Starts the tournament of a queue that has just filled, and empties the queue. */
export async function startTournament(tx: FunctionsTx, queue: TournamentQueue): Promise<string> {
  const id = await newTournamentId(tx);
  const tournament: Tournament = {
    id,
    queueId: queue.id,
    entryFee: queue.entryFee,
    winAmount: queue.winAmount,
    type: queue.type,
    winnerStructure: queue.winnerStructure,
    participants: [...queue.queue],
    currentRound: 1,
    status: 'pending',
    rounds: [],
  };
  const first = startRound(tx, tournament, 1, tournament.participants);
  tx.setDoc(tournamentPath(id), {
    id,
    tournamentId: id,
    queueId: queue.id,
    entryFee: queue.entryFee,
    winAmount: queue.winAmount,
    type: queue.type,
    winnerStructure: queue.winnerStructure.map((row) => ({ ...row })),
    participants: tournament.participants,
    currentRound: 1,
    status: 'pending',
    timestamp: tx.now(),
    rounds: [roundData(first)],
    winners: [],
  });
  tx.mergeDoc(tournamentQueuePath(queue.docId), { queue: [] });
  return id;
}

const roundData = (round: Round): Data => ({ ...round });

/**
 * Makes a game's result final: `winner` advances, or nobody for "SKIP". The round moves on
 * when this was its last open game.
 */
export async function finishGame(
  tx: FunctionsTx,
  game: TournamentGame,
  winner: string,
  stage: number,
  decidedBy: 'deadline' | 'operator',
): Promise<void> {
  await tx.jobs.cancel(deadlineJob, deadlineRef(game.id, game.status), `decided by ${decidedBy}`);
  tx.mergeDoc(tournamentGamePath(game.id), {
    winner,
    status: stage,
    settled: true,
    decidedBy,
    // The first decision's time stays: the game's chat closes a while after it.
    ...(game.settled ? {} : { decidedAt: tx.nowMillis }),
  });
  // A game decided before was counted then.
  if (!game.settled && winner !== NO_WINNER && winner !== '') {
    await countGame(tx, winner, winner === game.p1 ? game.p2 : game.p1);
  }
  await advanceIfRoundDone(tx, game.tid);
}

/** The deadline job: decides a game nobody moved on in time, once. */
export async function decideOverdueGame(tx: FunctionsTx, ref: string): Promise<void> {
  const at = ref.lastIndexOf('@');
  const game = await findGame(tx, ref.slice(0, at));
  // The game moved on meanwhile (its stage's job would have been cancelled): nothing to do.
  if (game === null || game.settled || String(game.status) !== ref.slice(at + 1)) return;
  if (
    game.status === TournamentGameStatus.winnerDeclared &&
    game.winner !== '' &&
    game.winner !== NO_WINNER
  ) {
    // Nobody disputed the claim in time: the claimant advances; the card stays at the claim.
    await finishGame(tx, game, game.winner, TournamentGameStatus.winnerDeclared, 'deadline');
    notifyPlayer(tx, game.winner, tournamentScreen, {
      title: 'You advance',
      body: `Your win in ${game.round} of tournament ${shownId(game.tid)} was not disputed.`,
    });
    return;
  }
  if (
    game.status === TournamentGameStatus.needsCode ||
    game.status === TournamentGameStatus.codeSet
  ) {
    // No code, or no claim, in time: nobody advances from this game.
    await finishGame(tx, game, NO_WINNER, TournamentGameStatus.disputeResolved, 'deadline');
    for (const uid of [game.p1, game.p2]) {
      notifyPlayer(tx, uid, tournamentScreen, {
        title: 'Game ended without a winner',
        body: `The deadline of your ${game.round} game in tournament ${shownId(game.tid)} passed before ${game.status === TournamentGameStatus.needsCode ? 'a room code was set' : 'a winner was declared'}.`,
      });
    }
  }
}

/** When every game of the current round is final: the next round, the prizes, or the refunds. */
async function advanceIfRoundDone(tx: FunctionsTx, tid: string): Promise<void> {
  const tournament = await findTournament(tx, tid);
  if (tournament === null || tournament.status !== 'pending') return;
  const round = tournament.rounds[tournament.currentRound - 1];
  if (round === undefined) return;
  const games: (TournamentGame | null)[] = [];
  for (const id of round.games) games.push(await findGame(tx, id));
  if (games.some((game) => game === null || !game.settled)) return;

  const advanced = [
    ...games.map((game) => game!.winner).filter((uid) => uid !== NO_WINNER && uid !== ''),
    ...round.byes,
  ];
  for (const game of games) {
    tx.mergeDoc(tournamentGamePath(game!.id), { game_status: 'completed' });
  }
  const rounds = tournament.rounds.map((r) => (r === round ? { ...r, advanced } : r));
  tournament.rounds = rounds;

  if (advanced.length === 0) {
    await refundEntries(tx, tournament);
    tx.mergeDoc(tournamentPath(tid), {
      rounds: rounds.map(roundData),
      status: 'completed',
      outcome: 'refunded',
    });
    return;
  }
  if (advanced.length === 1) {
    const winners = await payPrizes(tx, tournament, advanced[0]);
    tx.mergeDoc(tournamentPath(tid), {
      rounds: rounds.map(roundData),
      status: 'completed',
      outcome: 'won',
      winners: winners.map((w) => ({ ...w })),
    });
    return;
  }
  const next = startRound(tx, tournament, tournament.currentRound + 1, advanced);
  tx.mergeDoc(tournamentPath(tid), {
    rounds: [...rounds, next].map(roundData),
    currentRound: tournament.currentRound + 1,
  });
}

/** Nobody advanced from the last round: every entry goes back to its player. */
async function refundEntries(tx: FunctionsTx, tournament: Tournament): Promise<void> {
  for (const uid of tournament.participants) {
    await moveMoney(tx, { uid, amount: tournament.entryFee, case: 'tournament refund' });
    notifyPlayer(tx, uid, tournamentScreen, {
      title: 'Tournament ended without a winner',
      body: `Nobody advanced in tournament ${shownId(tournament.id)}; your entry fee of ${shownAmount(tx.settings, tournament.entryFee)} is back in your wallet.`,
    });
  }
}

export interface Placing {
  rank: number;
  uid: string;
  amount: number;
}

/**
 * The places of a finished knock-out: the champion first, then everyone else by the round
 * they went out in, latest first. Players out in the same round share their places: the prizes
 * of those places are added up and split evenly, rounded down.
 */
export function placings(
  rounds: Round[],
  participants: string[],
  champion: string,
  prizes: PrizeRow[],
): Placing[] {
  const prizeOf = (place: number) =>
    prizes.filter((row) => row.rank === place).reduce((sum, row) => sum + row.amount, 0);
  const outIn = new Map<string, number>();
  for (const round of rounds) {
    // Everyone still in plays the round (or has its bye); whoever does not advance is out.
    const playing = participants.filter((uid) => !outIn.has(uid));
    for (const uid of playing) if (!round.advanced.includes(uid)) outIn.set(uid, round.number);
  }
  const result: Placing[] = [{ rank: 1, uid: champion, amount: prizeOf(1) }];
  const byRound = [...new Set(outIn.values())].sort((a, b) => b - a);
  let place = 2;
  for (const number of byRound) {
    const group = participants.filter((uid) => uid !== champion && outIn.get(uid) === number);
    let pot = 0;
    for (let p = place; p < place + group.length; p++) pot += prizeOf(p);
    const share = Math.floor(pot / group.length);
    for (const uid of group) result.push({ rank: place, uid, amount: share });
    place += group.length;
  }
  return result;
}

/** Pays the prizes of a won tournament; whatever of the entries is not paid out is commission. */
async function payPrizes(
  tx: FunctionsTx,
  tournament: Tournament,
  champion: string,
): Promise<Placing[]> {
  const places = placings(
    tournament.rounds,
    tournament.participants,
    champion,
    tournament.winnerStructure,
  );
  let paid = 0;
  for (const placing of places) {
    if (placing.amount <= 0) continue;
    await moveMoney(tx, { uid: placing.uid, amount: placing.amount, case: 'tournament prize' });
    await countWinnings(tx, placing.uid, placing.amount, placing.rank === 1 ? 1 : 0);
    paid += placing.amount;
    notifyPlayer(tx, placing.uid, tournamentScreen, {
      title: placing.rank === 1 ? 'You won the tournament' : 'Tournament prize',
      body: `${placing.rank === 1 ? 'You won' : `You placed ${placing.rank} in`} tournament ${shownId(tournament.id)}; ${shownAmount(tx.settings, placing.amount)} is in your wallet.`,
    });
  }
  const pot = tournament.entryFee * tournament.participants.length;
  if (paid > pot) {
    throw new Error(`tournament ${tournament.id} would pay ${paid} of a pot of ${pot}`);
  }
  if (pot > paid) movePool(tx, pools.held, pools.commission, pot - paid);
  if (places[0].amount <= 0) {
    notifyPlayer(tx, champion, tournamentScreen, {
      title: 'You won the tournament',
      body: `You are the last player standing in tournament ${shownId(tournament.id)}.`,
    });
  }
  return places.filter((placing) => placing.amount > 0);
}
