/**
 * The disputes to review, oldest first: single challenges and tournament games, each with both
 * players, the screenshots and each player's record, the fair-play flags (`fairPlay.ts`) and
 * the times of the game's steps; one game by its key, to open a game a screenshot matches; and
 * deciding a single challenge's dispute.
 */
import { z } from 'zod';
import {
  ChallengeStatus,
  challengeFromData,
  challengeOrRefuse,
  challengeScreen,
  payWinner,
  refundEntry,
  statusNames,
  updateChallenge,
  type Challenge,
} from '../challenges/challenge';
import type { FunctionsReader, GameKind } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { notifyPlayer } from '../players';
import {
  challengePath,
  challengesCollection,
  profilePath,
  tournamentGamePath,
  tournamentGamesCollection,
} from '../paths';
import { TournamentGameStatus, gameFromData, stageNames } from '../tournaments/tournament';
import { isTimestamp, textOf, timestampToMillis, type Data } from '../values';
import { operatorAction, operatorQuery } from './operatorCallable';
import { countDispute } from '../leaderboard/counters';
import { shownAmount } from '../amounts';
import { checkScreenshot, overturnedClaims, timelineOf, type OverturnedClaims } from './fairPlay';

/** More than this many open disputes are shown on the next read, once some are decided. */
const disputesShown = 200;

export interface PlayerCard {
  uid: string;
  nickName: string;
  ludoKingId: string;
  /** Single challenges the player claimed to win, disputes decided for and against them. */
  record: { claims: number; disputesWon: number; disputesLost: number; claimsOverturned: number };
  /** Claims overturned in the last 30 days, single and tournament, and whether that is many. */
  overturnedLast30Days: OverturnedClaims;
}

/**
 * Builds the record by reading the player's challenges afresh on each call, with no stored totals,
 * so the cost grows with the number of games played. Callers go through `cardsOf` to avoid
 * repeating it.
 */
async function playerCard(reader: FunctionsReader, uid: string, now: number): Promise<PlayerCard> {
  const profile = (await reader.getDoc(profilePath(uid))) ?? {};
  // A player can sit in either seat and each query tests one field, so both seats are queried and
  // the results joined.
  const games = (
    await Promise.all(
      (['u1', 'u2'] as const).map((seat) =>
        reader.query({
          collection: challengesCollection,
          where: { op: '==', field: seat, value: uid },
        }),
      ),
    )
  )
    .flat()
    .map((doc) => ({ challenge: challengeFromData(doc.id, doc.data), data: doc.data }));
  const record = { claims: 0, disputesWon: 0, disputesLost: 0, claimsOverturned: 0 };
  for (const { challenge, data } of games) {
    // Until a dispute is decided, the claim sits in `winner`; `resolveDispute` then copies it to
    // `claimant` and puts the decision in `winner`. Reading `claimant` first gives the claim in
    // both cases.
    const claimant = textOf(data.claimant) || challenge.winner;
    // The comparison relies on the order of the status numbers, so a new status has to be placed
    // on the right side of `winnerDeclared`.
    if (claimant === uid && challenge.status >= ChallengeStatus.winnerDeclared) record.claims++;
    if (challenge.status !== ChallengeStatus.disputeResolved) continue;
    // A dispute decided for nobody has an empty winner, so it adds to `disputesLost` for both
    // players, and to `claimsOverturned` for the one who claimed.
    if (challenge.winner === uid) record.disputesWon++;
    else record.disputesLost++;
    if (claimant === uid && challenge.winner !== uid) record.claimsOverturned++;
  }
  return {
    uid,
    nickName: textOf(profile.nickName),
    ludoKingId: textOf(profile.ludoKingId),
    record,
    overturnedLast30Days: await overturnedClaims(reader, uid, now),
  };
}

/**
 * A missing time becomes 0, which sorts such a game before the dated ones and which the dashboard
 * reads as having no age.
 */
const millisOf = (value: unknown) => (isTimestamp(value) ? timestampToMillis(value) : 0);

type Cards = (uid: string) => Promise<PlayerCard>;

/** Each player's card read once, however many of the games shown they play in. */
function cardsOf(reader: FunctionsReader, now: number): Cards {
  // Holds promises rather than finished cards. The promise is stored before anything is awaited,
  // so entries built at the same time share one read; a failed read is shared in the same way. The
  // map lasts for one request, so cards do not go stale between requests.
  const cards = new Map<string, Promise<PlayerCard>>();
  return (uid) => {
    if (!cards.has(uid)) cards.set(uid, playerCard(reader, uid, now));
    return cards.get(uid)!;
  };
}

/**
 * Results keep the order of `urls`, so the check at index 1 belongs to the screenshot at index 1.
 * An empty url still yields an entry, marked as not fingerprinted.
 */
const screenshotChecks = (reader: FunctionsReader, kind: GameKind, key: string, urls: string[]) =>
  Promise.all(urls.map((url) => checkScreenshot(reader, kind, key, url)));

/**
 * `winner` and `claimant` are the same player while the dispute is open, because the claim is then
 * kept in `winner`. They can differ once it is decided.
 */
async function challengeEntry(reader: FunctionsReader, card: Cards, key: string, data: Data) {
  const c = challengeFromData(key, data);
  const screenshots = [c.file, c.disputeFile];
  return {
    kind: 'challenge' as const,
    id: key,
    shownId: c.id,
    status: statusNames[c.status] ?? String(c.status),
    amount: c.amt,
    prize: c.winAmt,
    code: c.code,
    postedAt: millisOf(data.timestamp),
    claimant: textOf(data.claimant) || c.winner,
    winner: c.winner,
    players: [await card(c.u1), await card(c.u2)],
    screenshots,
    screenshotChecks: await screenshotChecks(reader, 'challenge', key, screenshots),
    timeline: timelineOf('challenge', data),
  };
}

/**
 * Returns the same fields as `challengeEntry`, so both kinds can be sorted and listed together.
 * The amount and prize are fixed at 0 here.
 */
async function gameEntry(reader: FunctionsReader, card: Cards, id: string, data: Data) {
  const game = gameFromData(id, data);
  const screenshots = [game.file, game.disputeFile];
  return {
    kind: 'tournament game' as const,
    id,
    shownId: `${game.tid} ${game.round}`,
    status: stageNames[game.status] ?? String(game.status),
    amount: 0,
    prize: 0,
    code: game.code,
    // A game is posted when its round starts.
    postedAt: millisOf(data.timestamp),
    // Once decided, the claim is kept beside the decision.
    claimant: textOf(data.claimant) || game.winner,
    winner: game.winner,
    players: [await card(game.p1), await card(game.p2)],
    screenshots,
    screenshotChecks: await screenshotChecks(reader, 'tournament game', id, screenshots),
    timeline: timelineOf('tournament game', data),
  };
}

export const listDisputes = operatorQuery('opsDisputes', 'support', z.object({}), async (tx) => {
  const [challenges, games] = await Promise.all([
    tx.query({
      collection: challengesCollection,
      where: { op: '==', field: 'status', value: ChallengeStatus.disputed },
    }),
    tx.query({
      collection: tournamentGamesCollection,
      where: { op: '==', field: 'status', value: TournamentGameStatus.disputed },
    }),
  ]);
  // One cache serves both kinds, so a player with a disputed challenge and a disputed tournament
  // game is read once.
  const card = cardsOf(tx, tx.nowMillis);
  const single = challenges.map((doc) => challengeEntry(tx, card, doc.id, doc.data));
  // A tournament game can be settled while its status is still disputed; such a game needs no
  // decision and is left out.
  const tournament = games
    .filter((doc) => doc.data.settled !== true)
    .map((doc) => gameEntry(tx, card, doc.id, doc.data));
  // The entries were started by the maps above and run side by side. One that fails makes the
  // whole list fail.
  const all = await Promise.all([...single, ...tournament]);
  // Equal times fall back to the id, which keeps the order the same from one read to the next.
  all.sort((a, b) => a.postedAt - b.postedAt || a.id.localeCompare(b.id));
  // Cut after sorting, so the oldest disputes are the ones kept. The entries beyond the limit have
  // been built in full by then.
  return all.slice(0, disputesShown);
});

/** One game by its kind and key, whatever its stage: the game a screenshot matches. */
export const showGame = operatorQuery(
  'opsGame',
  'support',
  z.object({
    kind: z.enum(['challenge', 'tournament game']),
    key: z.string().min(1, "Give the game's key.").max(200),
  }),
  async (tx, _operator, { kind, key }) => {
    const single = kind === 'challenge';
    // A slash would add segments to the document path and so address something other than a game.
    // Such a key is answered as not found without a read.
    const data = key.includes('/')
      ? null
      : await tx.getDoc(single ? challengePath(key) : tournamentGamePath(key));
    if (data === null) {
      throw new HttpsError('not-found', `No ${kind} with the key ${key}.`);
    }
    const card = cardsOf(tx, tx.nowMillis);
    return single ? challengeEntry(tx, card, key, data) : gameEntry(tx, card, key, data);
  },
);

/**
 * Operators choose a seat, not a player id, so the winner can only be one of the challenge's two
 * players or nobody.
 */
export const disputeSides = ['u1', 'u2', 'none'] as const;

/**
 * Moves the money, records the decision and queues the notices in one transaction. It handles
 * single challenges only, since the key is looked up there and nowhere else.
 */
export const resolveDispute = operatorAction(
  'opsResolveDispute',
  'support',
  z.object({
    key: z.string().min(1).max(100),
    winner: z.enum(disputeSides),
    note: z.string().max(500).default(''),
  }),
  {
    target: ({ key }) => key,
    async run(tx, _operator, { key, winner: side }) {
      let challenge: Challenge;
      try {
        challenge = await challengeOrRefuse(tx, key);
      } catch (error) {
        // Any refusal from the lookup is reported as a missing challenge, naming the key the
        // operator typed. Other errors pass through unchanged, so a real failure is not mistaken
        // for a wrong key.
        if (error instanceof HttpsError) {
          throw new HttpsError('not-found', `No challenge with the key ${key}.`);
        }
        throw error;
      }
      // This check keeps a dispute from being paid twice: the first decision moves the status to
      // `disputeResolved`, so a repeated call stops here before any money moves.
      if (challenge.status !== ChallengeStatus.disputed) {
        throw new HttpsError(
          'failed-precondition',
          `Only a disputed challenge can be resolved; ${key} is ${statusNames[challenge.status] ?? `at status ${challenge.status}`}.`,
        );
      }
      const winner = side === 'none' ? '' : challenge[side];
      if (winner === '') {
        // With no winner each player gets their own entry back: for an amount of 100, 100 each and
        // no prize. The dispute counters are left alone.
        await refundEntry(tx, challenge.u1, challenge.amt);
        await refundEntry(tx, challenge.u2, challenge.amt);
      } else {
        await payWinner(tx, challenge, winner);
        // The counter takes the winner first and then the other seat's player as the loser.
        await countDispute(tx, winner, winner === challenge.u1 ? challenge.u2 : challenge.u1);
      }
      // The claim is kept beside the decision, for the players' records of overturned claims.
      const after = {
        winner,
        claimant: challenge.winner,
        status: ChallengeStatus.disputeResolved,
        settled: true,
      };
      // With its time, for the flag of claims overturned lately.
      updateChallenge(tx, key, { ...after, decidedAt: tx.nowMillis });
      for (const uid of [challenge.u1, challenge.u2]) {
        notifyPlayer(tx, uid, challengeScreen, {
          title: 'Dispute resolved',
          body:
            winner === ''
              ? `Challenge ${challenge.id} has no winner; your entry is back in your wallet.`
              : uid === winner
                ? `You won challenge ${challenge.id}; ${shownAmount(tx.settings, challenge.winAmt)} are in your wallet.`
                : `Challenge ${challenge.id} was decided for your opponent.`,
        });
      }
      // `before.winner` is the claim and `after.winner` the decision. If u1 claimed and u2 is
      // chosen, `before.winner` and `after.claimant` both hold u1's id, and `after.winner` holds
      // u2's.
      return {
        answer: {
          key,
          id: challenge.id,
          winner,
          status: ChallengeStatus.disputeResolved,
          amount: challenge.amt,
          winAmt: challenge.winAmt,
        },
        before: { winner: challenge.winner, status: challenge.status, settled: challenge.settled },
        after,
      };
    },
  },
);
