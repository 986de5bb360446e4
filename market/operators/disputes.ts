/**
 * The disputes to review, oldest first: single challenges and tournament games, each with both
 * players, the screenshots and each player's record; and deciding a single challenge's one.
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
import type { FunctionsReader } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { notifyPlayer } from '../players';
import { challengesCollection, profilePath, tournamentGamesCollection } from '../paths';
import { TournamentGameStatus, gameFromData } from '../tournaments/tournament';
import { isTimestamp, textOf, timestampToMillis } from '../values';
import { operatorAction, operatorQuery } from './operatorCallable';
import { countDispute } from '../leaderboard/counters';
import { shownAmount } from '../amounts';

/** More than this many open disputes are shown on the next read, once some are decided. */
const disputesShown = 200;

export interface PlayerCard {
  uid: string;
  nickName: string;
  ludoKingId: string;
  /** Single challenges the player claimed to win, disputes decided for and against them. */
  record: { claims: number; disputesWon: number; disputesLost: number; claimsOverturned: number };
}

async function playerCard(reader: FunctionsReader, uid: string): Promise<PlayerCard> {
  const profile = (await reader.getDoc(profilePath(uid))) ?? {};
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
    const claimant = textOf(data.claimant) || challenge.winner;
    if (claimant === uid && challenge.status >= ChallengeStatus.winnerDeclared) record.claims++;
    if (challenge.status !== ChallengeStatus.disputeResolved) continue;
    if (challenge.winner === uid) record.disputesWon++;
    else record.disputesLost++;
    if (claimant === uid && challenge.winner !== uid) record.claimsOverturned++;
  }
  return {
    uid,
    nickName: textOf(profile.nickName),
    ludoKingId: textOf(profile.ludoKingId),
    record,
  };
}

const millisOf = (value: unknown) => (isTimestamp(value) ? timestampToMillis(value) : 0);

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
  const cards = new Map<string, Promise<PlayerCard>>();
  const card = (uid: string) => {
    if (!cards.has(uid)) cards.set(uid, playerCard(tx, uid));
    return cards.get(uid)!;
  };
  const single = challenges.map(async (doc) => {
    const c = challengeFromData(doc.id, doc.data);
    return {
      kind: 'challenge' as const,
      id: doc.id,
      shownId: c.id,
      amount: c.amt,
      prize: c.winAmt,
      code: c.code,
      postedAt: millisOf(doc.data.timestamp),
      claimant: textOf(doc.data.claimant) || c.winner,
      players: [await card(c.u1), await card(c.u2)],
      screenshots: [c.file, c.disputeFile],
    };
  });
  const tournament = games
    .map((doc) => gameFromData(doc.id, doc.data))
    .filter((game) => !game.settled)
    .map(async (game) => ({
      kind: 'tournament game' as const,
      id: game.id,
      shownId: `${game.tid} ${game.round}`,
      amount: 0,
      prize: 0,
      code: game.code,
      postedAt: 0,
      claimant: game.winner,
      players: [await card(game.p1), await card(game.p2)],
      screenshots: [game.file, game.disputeFile],
    }));
  const all = await Promise.all([...single, ...tournament]);
  all.sort((a, b) => a.postedAt - b.postedAt || a.id.localeCompare(b.id));
  return all.slice(0, disputesShown);
});

export const disputeSides = ['u1', 'u2', 'none'] as const;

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
        if (error instanceof HttpsError) {
          throw new HttpsError('not-found', `No challenge with the key ${key}.`);
        }
        throw error;
      }
      if (challenge.status !== ChallengeStatus.disputed) {
        throw new HttpsError(
          'failed-precondition',
          `Only a disputed challenge can be resolved; ${key} is ${statusNames[challenge.status] ?? `at status ${challenge.status}`}.`,
        );
      }
      const winner = side === 'none' ? '' : challenge[side];
      if (winner === '') {
        await refundEntry(tx, challenge.u1, challenge.amt);
        await refundEntry(tx, challenge.u2, challenge.amt);
      } else {
        await payWinner(tx, challenge, winner);
        await countDispute(tx, winner, winner === challenge.u1 ? challenge.u2 : challenge.u1);
      }
      // The claim is kept beside the decision, for the players' records of overturned claims.
      const after = {
        winner,
        claimant: challenge.winner,
        status: ChallengeStatus.disputeResolved,
        settled: true,
      };
      updateChallenge(tx, key, after);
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
