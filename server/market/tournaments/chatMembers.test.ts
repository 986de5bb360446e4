/**
 * Every tournament game the engine creates opens its chat to exactly its two players: round 1
 * when the queue fills, each later round when the one before it ends. The hosted chat's rules
 * read those members, so a game without them would leave its players unable to talk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultSettings } from '../../config';
import { openDatabase } from '../../store/db';
import { tournamentGamesCollection } from '../../../market/paths';
import { Store } from '../../store/Store';
import type { FunctionsTx } from '../../../market/FunctionsStore';
import { moveMoney } from '../../../market/ledger';
import { LocalFunctionsTx, runLocal } from '../localStore';
import { finishGame } from '../../../market/tournaments/engine';
import { joinTournamentQueueRun } from '../../../market/tournaments/joinTournamentQueue';
import { openQueue } from '../../ops/queues';
import {
  TournamentGameStatus,
  findGame,
  findTournament,
  NO_WINNER,
} from '../../../market/tournaments/tournament';

let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pawnly-chat-members-'));
  store = new Store(openDatabase(dataDir), defaultSettings({ dataDir }));
});

afterEach(() => {
  store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The chats opened by committed transactions, in order. */
let opened: { gameId: string; uids: string[] }[];

/** A local transaction that records its chat openings, kept only when it commits. */
async function recorded<T>(work: (tx: FunctionsTx) => Promise<T>): Promise<T> {
  const calls: { gameId: string; uids: string[] }[] = [];
  const result = await store.transactAsync((local) => {
    const tx: FunctionsTx = new LocalFunctionsTx(local);
    tx.openChat = (gameId, uids) => {
      calls.push({ gameId, uids: [...uids] });
    };
    return work(tx);
  });
  opened.push(...calls);
  return result;
}

const storedGames = () =>
  store.reader
    .listCollection(tournamentGamesCollection)
    .map(({ id, data }) => ({ gameId: id, uids: [data.p1 as string, data.p2 as string] }));

const byGame = (a: { gameId: string }, b: { gameId: string }) => a.gameId.localeCompare(b.gameId);

test.each([
  { size: 2, skipped: 0, games: 1 },
  { size: 4, skipped: 0, games: 3 },
  // Three advance from round 1, so round 2 has one game and a bye, and round 3 the final.
  { size: 8, skipped: 1, games: 6 },
  // Round 2 has a single player left: the tournament ends without a further game.
  { size: 4, skipped: 1, games: 2 },
])(
  'a knock-out of $size with $skipped game(s) skipped opens the chat of each of its $games games',
  async ({ size, skipped, games }) => {
    opened = [];
    const fee = 10;
    const queueId = store.transact((tx) => openQueue(tx, fee, size, [{ rank: 1, amount: 10 }])).id;
    const uids = Array.from({ length: size }, (_, i) => `player${i}`);
    await runLocal(store, async (tx) => {
      for (const uid of uids)
        await moveMoney(tx, { uid, amount: fee, case: 'operator adjustment' });
    });
    for (const uid of uids) {
      await recorded((tx) =>
        joinTournamentQueueRun(tx, { uid, email: null }, { id: queueId, amount: fee }),
      );
    }
    const [{ id: tid }] = store.reader.listCollection('Tournaments');
    // The chats of round 1 open in the join that fills the queue, none before.
    expect(opened.map((o) => o.gameId).sort()).toEqual(
      storedGames()
        .map((g) => g.gameId)
        .sort(),
    );

    // Each round: the first `skipped` games of round 1 end without a winner, p1 wins the rest.
    let toSkip = skipped;
    for (;;) {
      const tournament = (await runLocal(store, (tx) => findTournament(tx, tid)))!;
      if (tournament.status !== 'pending') break;
      for (const gameId of tournament.rounds[tournament.currentRound - 1].games) {
        await recorded(async (tx) => {
          const game = (await findGame(tx, gameId))!;
          const winner = toSkip > 0 ? NO_WINNER : game.p1;
          toSkip -= 1;
          await finishGame(tx, game, winner, TournamentGameStatus.disputeResolved, 'operator');
        });
      }
    }

    const stored = storedGames();
    expect(stored).toHaveLength(games);
    expect([...opened].sort(byGame)).toEqual(stored.sort(byGame));
    for (const { uids: players } of opened) {
      expect(players).toHaveLength(2);
      expect(players[0]).not.toBe(players[1]);
    }
  },
);

test('a round paired from the winners opens its chat to those winners', async () => {
  opened = [];
  const fee = 10;
  const queueId = store.transact((tx) => openQueue(tx, fee, 4, [{ rank: 1, amount: 10 }])).id;
  const uids = ['amy', 'bob', 'cat', 'dan'];
  await runLocal(store, async (tx) => {
    for (const uid of uids) await moveMoney(tx, { uid, amount: fee, case: 'operator adjustment' });
  });
  for (const uid of uids) {
    await recorded((tx) =>
      joinTournamentQueueRun(tx, { uid, email: null }, { id: queueId, amount: fee }),
    );
  }
  const [{ id: tid }] = store.reader.listCollection('Tournaments');
  const firstRound = (await runLocal(store, (tx) => findTournament(tx, tid)))!.rounds[0].games;
  const winners: string[] = [];
  for (const gameId of firstRound) {
    await recorded(async (tx) => {
      const game = (await findGame(tx, gameId))!;
      winners.push(game.p2);
      await finishGame(tx, game, game.p2, TournamentGameStatus.disputeResolved, 'operator');
    });
  }
  const final = opened.filter((o) => !firstRound.includes(o.gameId));
  expect(final).toHaveLength(1);
  expect([...final[0].uids].sort()).toEqual([...winners].sort());
});
