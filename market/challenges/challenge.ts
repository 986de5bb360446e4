/**
 * What the single-challenge functions, the payout job and the operator commands share: the
 * document, its states, the checks every step makes, and the money moves that end a game.
 *
 * Money: each entry goes from the player's balance into the `held` pool. A payout moves the
 * commission from `held` to `commission` and the rest to the winner; a refund gives each
 * player their entry back. So `held` holds exactly the entries of the games still running.
 */
import { shownAmount, topUpHint } from '../amounts';
import { randomInt } from 'node:crypto';
import type { MarketSettings } from '../settings';
import type { FunctionsReader, FunctionsTx } from '../FunctionsStore';
import { challengeIdPath, challengePath } from '../paths';
import { integerOf, textOf, textsOf, type Data } from '../values';
import { HttpsError } from '../HttpsError';
import { balanceOf, moveMoney, movePool, pools } from '../ledger';
import { type Seats, type PushTarget, opponentOf, notifyPlayer } from '../players';
import { ChallengeStatus } from '../stages';
import { countGame, countWinnings } from '../leaderboard/counters';

export { ChallengeStatus };

export const statusNames: Record<number, string> = Object.fromEntries(
  Object.entries(ChallengeStatus).map(([name, value]) => [value, name]),
);

/** The job kind that pays a declared winner once the dispute window has closed. */
export const payoutJob = 'challenge payout';

export interface Challenge {
  key: string;
  id: string;
  u1: string;
  u2: string;
  amt: number;
  winAmt: number;
  status: number;
  code: string;
  file: string;
  disputeFile: string;
  winner: string;
  settled: boolean;
  /** The players who asked to cancel the game being played. */
  cancelRequests: string[];
}

export function challengeFromData(key: string, data: Data): Challenge {
  return {
    key,
    id: textOf(data.id),
    u1: textOf(data.u1),
    u2: textOf(data.u2),
    amt: integerOf(data.amt),
    winAmt: integerOf(data.winAmt),
    status: integerOf(data.status),
    code: textOf(data.code),
    file: textOf(data.file),
    disputeFile: textOf(data.disputeFile),
    winner: textOf(data.winner),
    settled: data.settled === true,
    cancelRequests: textsOf(data.cancelRequests),
  };
}

export async function findChallenge(
  reader: FunctionsReader,
  key: string,
): Promise<Challenge | null> {
  const data = await reader.getDoc(challengePath(key));
  return data === null ? null : challengeFromData(key, data);
}

/** The challenge the player named, or a refusal they can understand. */
export async function challengeOrRefuse(reader: FunctionsReader, key: string): Promise<Challenge> {
  const challenge = key === '' ? null : await findChallenge(reader, key);
  if (challenge === null) {
    throw new HttpsError(
      'not-found',
      'This challenge does not exist. Refresh the list and try again.',
    );
  }
  return challenge;
}

export const challengeSeats = (challenge: Challenge): Seats => ({
  players: [challenge.u1, challenge.u2],
  what: 'this challenge',
});

/** The winnings of a challenge of `amount`: the whole pot less the commission, rounded down. */
export function winAmountFor(amount: number, settings: MarketSettings): number {
  return 2 * amount - commissionFor(amount, settings);
}

function commissionFor(amount: number, settings: MarketSettings): number {
  return Math.floor((2 * amount * settings.challengeCommissionPercent) / 100);
}

/** Takes a player's entry, refusing with the balance when it does not cover it. */
export async function takeEntry(tx: FunctionsTx, uid: string, amount: number): Promise<void> {
  const balance = await balanceOf(tx, uid);
  if (balance < amount) {
    throw new HttpsError(
      'failed-precondition',
      `Your balance of ${shownAmount(tx.settings, balance)} does not cover a challenge of ${shownAmount(tx.settings, amount)}. ${topUpHint(tx.settings)}`,
    );
  }
  await moveMoney(tx, { uid, amount: -amount, case: 'challenge entry' });
}

export async function refundEntry(tx: FunctionsTx, uid: string, amount: number): Promise<void> {
  await moveMoney(tx, { uid, amount, case: 'challenge refund' });
}

/**
 * Pays the pot of a two-player challenge to `winner`: the winnings the document promised
 * when it was posted (the commission setting may have changed since), the rest as commission.
 */
export async function payWinner(
  tx: FunctionsTx,
  challenge: Challenge,
  winner: string,
): Promise<void> {
  const pot = 2 * challenge.amt;
  if (challenge.winAmt <= 0 || challenge.winAmt > pot) {
    throw new Error(`challenge ${challenge.key} promises ${challenge.winAmt} of a pot of ${pot}`);
  }
  const commission = pot - challenge.winAmt;
  if (commission > 0) movePool(tx, pools.held, pools.commission, commission);
  await moveMoney(tx, { uid: winner, amount: challenge.winAmt, case: 'challenge winnings' });
  await countWinnings(tx, winner, challenge.winAmt, 1);
  await countGame(tx, winner, opponentOf(challengeSeats(challenge), winner));
}

export function updateChallenge(tx: FunctionsTx, key: string, fields: Data): void {
  tx.mergeDoc(challengePath(key), fields);
}

// Readable IDs for players to quote: no 0/O or 1/I/L to mix up.
const idAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * A short ID that no challenge has yet, taken for the challenge `key` in this transaction.
 * Each ID has a document of its own, so that the check is a read of one document: a query
 * inside the transaction would lock the range it read, and every post at the same time would
 * wait for the others.
 */
export async function newChallengeId(tx: FunctionsTx, key: string): Promise<string> {
  for (;;) {
    let id = '';
    for (let i = 0; i < 8; i++) id += idAlphabet[randomInt(idAlphabet.length)];
    if ((await tx.getDoc(challengeIdPath(id))) === null) {
      tx.setDoc(challengeIdPath(id), { key });
      return id;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The dispute window

/** Starts the dispute window of a declared winner: the payout falls due when it closes. */
export function openDisputeWindow(tx: FunctionsTx, key: string): void {
  tx.jobs.schedule(payoutJob, key, tx.nowMillis + tx.settings.challengeDisputeWindowSeconds * 1000);
}

/** True while the other player may still dispute the declared winner. */
export async function disputeWindowOpen(
  reader: FunctionsReader,
  challenge: Challenge,
  now: number,
): Promise<boolean> {
  if (challenge.status !== ChallengeStatus.winnerDeclared || challenge.settled) return false;
  const job = await reader.jobs.pending(payoutJob, challenge.key);
  return job !== null && now < job.dueAt;
}

export async function closeDisputeWindow(tx: FunctionsTx, key: string): Promise<void> {
  await tx.jobs.cancel(payoutJob, key, 'disputed');
}

/** The payout job: pays a declared winner nobody disputed, once. */
export async function settleUndisputed(tx: FunctionsTx, key: string): Promise<void> {
  const challenge = await findChallenge(tx, key);
  // Disputed (or changed by an operator) meanwhile: the dispute's resolution pays instead.
  if (challenge === null || challenge.status !== ChallengeStatus.winnerDeclared) return;
  if (challenge.settled || challenge.winner === '') return;
  await payWinner(tx, challenge, challenge.winner);
  updateChallenge(tx, key, { settled: true });
  const loser = opponentOf(challengeSeats(challenge), challenge.winner);
  notifyPlayer(tx, challenge.winner, challengeScreen, {
    title: 'Winnings paid',
    body: `${shownAmount(tx.settings, challenge.winAmt)} for challenge ${challenge.id} are in your wallet.`,
  });
  notifyPlayer(tx, loser, challengeScreen, {
    title: 'Challenge settled',
    body: `Challenge ${challenge.id} was not disputed; the winnings went to the declared winner.`,
  });
}

/** The single-challenge screen, where a player's challenges are. */
export const challengeScreen: PushTarget = { screen: '/ludo_single' };
