/**
 * Tournaments through the real endpoint: joining queues, the start when a queue fills, whole
 * brackets with byes, SKIPs, disputes and prizes, refunds when nobody advances, every refusal
 * (which changes nothing), the operator's commands, and the books after every step.
 */
import { runCommand } from '../../ops/commands';
import { TournamentTable } from '../../testing/tournamentTable';
import type { TablePlayer } from '../../testing/challengeTable';
import { storeSnapshot } from '../../testing/storeSnapshot';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { pools } from '../../../market/ledger';
import { poolAmount } from '../books';
import { jobHandlers } from '../../../market/jobs';
import { decideOverdueGame, finishGame, placings } from '../../../market/tournaments/engine';
import { findGame } from '../../../market/tournaments/tournament';
import type { FunctionsTx } from '../../../market/FunctionsStore';
import { runLocal } from '../localStore';

/**
 * One server and one store serve the whole run, so money and queues left by earlier tests are
 * still there. Tests therefore register fresh players, open their own queues and compare pool
 * amounts with a baseline, not with zero.
 */
let server: TestServer;
let table: TournamentTable;

beforeAll(async () => {
  // The high registration limit leaves room for the many players the tests register in quick
  // succession. With a low limit a test could fail while creating players, before it reaches the
  // behaviour it checks.
  server = await startTestServer({ registrationsPerMinute: 100_000 });
  table = new TournamentTable(server.url, server.store, jobHandlers);
});

afterAll(async () => {
  await server.dispose();
});

// Awaited: a command that runs shared function code answers once its transaction has run.
const ops = async (name: string, words: string[] = []) =>
  runCommand({ store: server.store, hub: server.hub }, name, words);

/**
 * Taken before and after an action to prove that nothing in the store moved. Some tests compare
 * two snapshots with toBe, so this has to stay a primitive such as a string: two equal but
 * separate objects would fail there.
 */
const snapshot = () => storeSnapshot(server.store.reader);

/**
 * Registers the players in parallel, but Promise.all keeps the array in index order, so two[0] or
 * the mapped uids stay stable within a test. Each player gets the same deposit, usually exactly
 * the entry fee, which makes the expected final balances easy to read.
 */
const players = (n: number, deposit: number) =>
  Promise.all(Array.from({ length: n }, () => table.player(deposit)));

/** The held pool and the books, checked after each step of a bracket. */
function checkBooks(heldBefore: number, tournamentsHeldBefore: number) {
  // The gap has to be zero after every step, not just at the end, so a step that loses money
  // cannot be hidden by a later one that restores it.
  expect(table.gap()).toBe(0);
  // Compares growth with growth, because the shared store may already hold money when a test
  // starts. After four entries of ₹50, both sides must have grown by 200; once the tournament is
  // paid out, both must be back at 0.
  expect(poolAmount(server.store.reader, pools.held) - heldBefore).toBe(
    table.tournamentsHeld() - tournamentsHeldBefore,
  );
}

describe('joinTournamentQueue', () => {
  test('takes the entry fee and adds the caller to the queue', async () => {
    // Four places and one join, so the queue stays open and the test sees the entry by itself,
    // without a tournament starting.
    const id = table.openQueue(40, 4, [{ rank: 1, amount: 150 }]);
    const amy = await table.player(100);
    expect((await table.join(amy, id, 40)).result).toBe('Tournament Joined Successfully');
    expect(table.queue(id)).toMatchObject({ id, queue: [amy.uid], entryFee: 40, winAmount: 150 });
    // The deposit of 100 less the fee of 40.
    expect(table.balance(amy)).toBe(60);
    expect(table.transactionsOf(amy)).toEqual([['tournament entry', -40]]);
    expect(table.gap()).toBe(0);
  });

  test('the join that fills the queue starts the tournament and empties the queue', async () => {
    const id = table.openQueue(25, 4, [{ rank: 1, amount: 90 }]);
    const four = await players(4, 25);
    // Joins all four players and gives back the ID of the tournament that the last join started.
    const tid = await table.fill(id, four);
    // The queue itself survives the start: only its list of players is emptied, so the same ID can
    // collect the next group.
    expect(table.queue(id)?.queue).toEqual([]);
    expect(tid).toMatch(/^\d{4}_\d{2}_\d{2}_\d+$/);
    expect(table.tournament(tid)).toMatchObject({
      id: tid,
      tournamentId: tid,
      status: 'pending',
      currentRound: 1,
      entryFee: 25,
      winAmount: 90,
      type: 'singleWinner',
      participants: four.map((p) => p.uid),
      winners: [],
    });
    const games = table.roundGames(tid, 1);
    expect(games).toHaveLength(2);
    // Read after the games were created, so a deadline of creation time plus 15 minutes cannot lie
    // beyond now plus 15 minutes. The lower bound of 14 minutes leaves a minute for a slow run.
    const now = Date.now();
    for (const { data } of games) {
      expect(data).toMatchObject({
        round: 'Round1',
        status: 2,
        game_status: 'pending',
        tid,
        winner: '',
        code: '',
      });
      // The code step's deadline, from the settings (15 minutes by default).
      expect(data.deadline as number).toBeGreaterThan(now + 14 * 60_000);
      expect(data.deadline as number).toBeLessThanOrEqual(now + 15 * 60_000);
    }
    // Each player in exactly one game.
    expect(games.flatMap(({ data }) => [data.p1, data.p2]).sort()).toEqual(
      four.map((p) => p.uid).sort(),
    );
    // The next player starts the queue's next tournament.
    const fifth = await table.player(25);
    // The fifth player joins the same queue ID and must be alone in it. Finding any of the first
    // four here would mean that the start had not cleared them.
    await table.join(fifth, id, 25);
    expect(table.queue(id)?.queue).toEqual([fifth.uid]);
  });

  describe('refusals change nothing', () => {
    // A null caller stands for a request without a signed-in user. The data is unknown on purpose,
    // since some cases send values of the wrong type.
    type Attempt = { caller: TablePlayer | null; data: unknown };
    // Title, setup, expected error code and expected message. The setup is a function because the
    // table of cases is built while the tests are being collected, before beforeAll has assigned
    // the server and the table.
    const cases: [string, () => Promise<Attempt>, string, RegExp][] = [
      [
        'a queue that does not exist',
        async () => ({ caller: await table.player(100), data: { id: 999_999, amount: 10 } }),
        'not-found',
        /does not exist/,
      ],
      [
        'an amount other than the entry fee',
        async () => {
          // The balance of 100 would cover either amount, so the refusal can only come from 20 not
          // matching the fee of 30.
          const id = table.openQueue(30, 2, [{ rank: 1, amount: 50 }]);
          return { caller: await table.player(100), data: { id, amount: 20 } };
        },
        'invalid-argument',
        /entry fee of this tournament is ₹30/,
      ],
      [
        'a second join of the same queue',
        async () => {
          // With four places the first join leaves the player waiting in the queue, which is the
          // state in which a second join counts as a duplicate.
          const id = table.openQueue(30, 4, [{ rank: 1, amount: 50 }]);
          const amy = await table.player(100);
          // This join must succeed, and it happens during setup, so its fee and queue entry are
          // already part of the snapshot the refusal is compared with.
          await table.ok(amy, 'joinTournamentQueue', { id, amount: 30 });
          return { caller: amy, data: { id, amount: 30 } };
        },
        'already-exists',
        /already joined/,
      ],
      [
        'a balance that does not cover the fee',
        async () => {
          // The sent amount matches the fee and the balance is 29, one rupee short, which tests
          // the edge of the balance check.
          const id = table.openQueue(30, 2, [{ rank: 1, amount: 50 }]);
          return { caller: await table.player(29), data: { id, amount: 30 } };
        },
        'failed-precondition',
        /balance of ₹29 does not cover the entry fee of ₹30/,
      ],
      [
        'a signed-out caller',
        async () => ({ caller: null, data: { id: 1, amount: 10 } }),
        'unauthenticated',
        /./,
      ],
      [
        'an ID that is not an integer',
        async () => ({ caller: await table.player(100), data: { id: '1', amount: 10 } }),
        'invalid-argument',
        /"id"/,
      ],
      [
        'an amount with a fraction',
        async () => ({ caller: await table.player(100), data: { id: 1, amount: 10.5 } }),
        'invalid-argument',
        /"amount"/,
      ],
    ];
    test.each(cases)('%s', async (_case, setUp, code, message) => {
      // Setup runs before the snapshot, because it opens queues, registers players and may take a
      // fee. A snapshot taken earlier would differ for those reasons and not because of the
      // refused call.
      const { caller, data } = await setUp();
      const before = snapshot();
      const answer = await table.call(caller, 'joinTournamentQueue', data);
      expect(answer.error).toEqual({ code, message: expect.stringMatching(message) });
      // The error alone is not enough: a call could take the fee and then fail. Equal snapshots
      // show that no part of the join was kept.
      expect(snapshot()).toEqual(before);
    });
  });
});

describe('brackets', () => {
  test('four players: two games, a final, the prize and the commission', async () => {
    // The three baselines are read before any player exists, so the later differences contain this
    // tournament's money and nothing from earlier tests.
    const heldBefore = poolAmount(server.store.reader, pools.held);
    const tournamentsHeldBefore = table.tournamentsHeld();
    const commissionBefore = poolAmount(server.store.reader, pools.commission);
    // Four entries of ₹50 make a pot of 200. The prize takes 190 and the remaining 10 is the
    // commission checked at the end.
    const id = table.openQueue(50, 4, [{ rank: 1, amount: 190 }]);
    const four = await players(4, 50);
    const tid = await table.fill(id, four);
    checkBooks(heldBefore, tournamentsHeldBefore);
    // All four fees sit in the held pool while the tournament runs; neither the prize nor the
    // commission has been split off yet.
    expect(poolAmount(server.store.reader, pools.held) - heldBefore).toBe(200);

    const [first, second] = table.roundGames(tid, 1);
    // The first game goes to p2 and the second to p1, so both sides of a game are seen to advance.
    await table.win(four, first.id, first.data.p2 as string);
    // One game decided: the round waits for the other.
    expect(table.tournament(tid).currentRound).toBe(1);
    // A decided game is settled at once, but its game_status stays pending until the whole round
    // is over. The two fields answer different questions and must not be merged.
    expect(table.game(first.id)).toMatchObject({
      status: 4,
      settled: true,
      game_status: 'pending',
    });
    checkBooks(heldBefore, tournamentsHeldBefore);

    // This is the last open game of the round, so deciding it also completes both games and
    // creates round 2 in the same step.
    await table.win(four, second.id, second.data.p1 as string);
    expect(table.tournament(tid).currentRound).toBe(2);
    for (const { id: gameId } of [first, second]) {
      expect(table.game(gameId).game_status).toBe('completed');
    }
    const [final] = table.roundGames(tid, 2);
    expect(table.roundGames(tid, 2)).toHaveLength(1);
    // Sorted on both sides, because the test does not rely on which winner becomes p1 in the next
    // round.
    expect([final.data.p1, final.data.p2].sort()).toEqual([first.data.p2, second.data.p1].sort());
    expect(final.data).toMatchObject({ round: 'Round2', status: 2, game_status: 'pending' });
    checkBooks(heldBefore, tournamentsHeldBefore);

    // Whoever was given the p1 side of the final is made the champion, so the test works with any
    // pairing.
    const champion = four.find((p) => p.uid === final.data.p1)!;
    await table.win(four, final.id, champion.uid);
    expect(table.tournament(tid)).toMatchObject({
      status: 'completed',
      outcome: 'won',
      winners: [{ rank: 1, uid: champion.uid, amount: 190 }],
    });
    expect(table.game(final.id).game_status).toBe('completed');
    // Each player deposited exactly the fee of 50, so the balance was 0 after joining and the
    // prize of 190 is all the champion has.
    expect(table.balance(champion)).toBe(190);
    expect(table.transactionsOf(champion)).toEqual(
      expect.arrayContaining([
        ['tournament entry', -50],
        ['tournament prize', 190],
      ]),
    );
    for (const p of four.filter((p) => p !== champion)) expect(table.balance(p)).toBe(0);
    // The pot of 200 less the prize of 190. The commission is booked when the tournament
    // completes.
    expect(poolAmount(server.store.reader, pools.commission) - commissionBefore).toBe(10);
    checkBooks(heldBefore, tournamentsHeldBefore);
    // Nothing may stay held for a completed tournament: 190 went to the champion and 10 to the
    // commission.
    expect(poolAmount(server.store.reader, pools.held)).toBe(heldBefore);
  });

  test('eight players with a SKIP, a dispute and a bye', async () => {
    const heldBefore = poolAmount(server.store.reader, pools.held);
    const tournamentsHeldBefore = table.tournamentsHeld();
    const commissionBefore = poolAmount(server.store.reader, pools.commission);
    // Eight entries of ₹100 make 800, and the prizes add up to 750, which leaves a commission of
    // 50.
    const id = table.openQueue(100, 8, [
      { rank: 1, amount: 500 },
      { rank: 2, amount: 200 },
      { rank: 3, amount: 50 },
    ]);
    const eight = await players(8, 100);
    // Game fields reach the test without a player type, so this turns a stored uid back into the
    // player object that the calls need.
    const byUid = (uid: unknown) => eight.find((p) => p.uid === uid)!;
    const tid = await table.fill(id, eight);
    expect(table.tournament(tid).type).toBe('multiWinner');
    // Eight players give four games, and each is ended differently: by timeout, by the operator,
    // and by two ordinary wins, one for each side.
    const [skipped, disputed, third, fourth] = table.roundGames(tid, 1);

    // Nobody sets a code in time: nobody advances from this game.
    await table.expire(skipped.id);
    expect(table.game(skipped.id)).toMatchObject({ status: 6, winner: 'SKIP', settled: true });
    checkBooks(heldBefore, tournamentsHeldBefore);

    // p1 claims, p2 disputes with a screenshot, the operator decides for p2.
    await table.claim(eight, disputed.id, disputed.data.p1 as string);
    const loser = byUid(disputed.data.p2);
    const proof = await table.tournamentScreenshot(loser);
    // The screenshot has to be attached before the dispute is sent, since a dispute without one is
    // refused.
    await table.ok(loser, 'uploadFileDataTournament', {
      id: disputed.id,
      file: proof,
      dispute: true,
    });
    expect(
      await table.ok(loser, 'updateTournamentGameData', { id: disputed.id, type: 'dispute' }),
    ).toBe('Tournament Game Data Updated Successfully');
    expect(table.game(disputed.id)).toMatchObject({ status: 5, disputeFile: proof });
    // A disputed game waits for the operator, whatever the clock says.
    await table.expire(disputed.id);
    expect(table.game(disputed.id)).toMatchObject({ status: 5, settled: false });
    expect((await ops('tournaments')).text).toContain(disputed.id);
    // The operator names a side, not a uid. Here p2 overrules the claim by p1, and the game moves
    // from status 5 to 6 with the other player as its winner.
    await ops('resolve-game', [disputed.id, 'p2']);
    expect(table.game(disputed.id)).toMatchObject({
      status: 6,
      winner: loser.uid,
      settled: true,
    });
    checkBooks(heldBefore, tournamentsHeldBefore);

    await table.win(eight, third.id, third.data.p1 as string);
    await table.win(eight, fourth.id, fourth.data.p2 as string);
    // Three advance: one game and a bye.
    const advanced = [loser.uid, third.data.p1, fourth.data.p2];
    expect(table.tournament(tid).currentRound).toBe(2);
    const round2 = table.roundGames(tid, 2);
    // With three players left, one pair plays and one player has no opponent. Which of them gets
    // the bye is not assumed; the test reads it from the table.
    const [bye] = table.byes(tid, 2);
    expect(round2).toHaveLength(1);
    expect([round2[0].data.p1, round2[0].data.p2, bye].sort()).toEqual(advanced.sort());
    checkBooks(heldBefore, tournamentsHeldBefore);

    // The p1 side wins by the test's choice. Its opponent is the only player to leave in round 2,
    // which later gives that player place 3 alone.
    const semiWinner = round2[0].data.p1 as string;
    const semiLoser = round2[0].data.p2 as string;
    await table.win(eight, round2[0].id, semiWinner);
    expect(table.tournament(tid).currentRound).toBe(3);
    const [final] = table.roundGames(tid, 3);
    // The bye player joins the final next to the winner of the only round 2 game, without having
    // played in that round.
    expect([final.data.p1, final.data.p2].sort()).toEqual([semiWinner, bye].sort());
    expect(final.data.round).toBe('Round3');

    // Letting the bye player win the final shows that a bye does not lower the prize: that player
    // gets the full 500, the other finalist 200, and the round 2 loser 50.
    await table.win(eight, final.id, bye);
    const runnerUp = semiWinner;
    expect(table.tournament(tid)).toMatchObject({ status: 'completed', outcome: 'won' });
    expect(table.balance(byUid(bye))).toBe(500);
    expect(table.balance(byUid(runnerUp))).toBe(200);
    expect(table.balance(byUid(semiLoser))).toBe(50);
    // The five players who left in round 1 rank below place 3, and there is no prize for those
    // places, so they end at 0.
    const others = eight.filter((p) => ![bye, runnerUp, semiLoser].includes(p.uid));
    for (const p of others) expect(table.balance(p)).toBe(0);
    expect(poolAmount(server.store.reader, pools.commission) - commissionBefore).toBe(50);
    checkBooks(heldBefore, tournamentsHeldBefore);
    expect(poolAmount(server.store.reader, pools.held)).toBe(heldBefore);
  }, 20_000);

  test('prizes that add up to the whole pot leave no commission', async () => {
    const commissionBefore = poolAmount(server.store.reader, pools.commission);
    // Two entries of ₹10 make a pot of 20, equal to the prize. This is the upper limit for prizes,
    // and the commission pool must not move at all.
    const id = table.openQueue(10, 2, [{ rank: 1, amount: 20 }]);
    const two = await players(2, 10);
    const tid = await table.fill(id, two);
    const [game] = table.roundGames(tid, 1);
    const champion = two.find((p) => p.uid === game.data.p2)!;
    await table.win(two, game.id, champion.uid);
    expect(table.tournament(tid)).toMatchObject({
      status: 'completed',
      outcome: 'won',
      winners: [{ rank: 1, uid: champion.uid, amount: 20 }],
    });
    expect(table.balance(champion)).toBe(20);
    expect(poolAmount(server.store.reader, pools.commission)).toBe(commissionBefore);
    expect(table.gap()).toBe(0);
  });

  test('when nobody advances every entry fee is refunded', async () => {
    const heldBefore = poolAmount(server.store.reader, pools.held);
    const id = table.openQueue(30, 4, [{ rank: 1, amount: 100 }]);
    const four = await players(4, 30);
    const tid = await table.fill(id, four);
    // The two games end without a winner at different stages: one never gets a code, the other
    // gets a code but no claim.
    const [noCode, noClaim] = table.roundGames(tid, 1);
    await table.expire(noCode.id);
    const { p1 } = noClaim.data;
    await table.ok(
      four.find((p) => p.uid === p1)!,
      'updateTournamentGameData',
      {
        id: noClaim.id,
        type: 'code',
        data: 'ZZ99YY88',
      },
    );
    // A game at stage 3 whose time runs out also becomes a SKIP. Its code stays on the record,
    // which tells it apart from a game that never got one.
    await table.expire(noClaim.id);
    expect(table.game(noClaim.id)).toMatchObject({ status: 6, winner: 'SKIP', code: 'ZZ99YY88' });
    // The second SKIP closes the round with nobody left to advance. The tournament is still
    // completed, and the outcome field is what separates a refund from a win.
    expect(table.tournament(tid)).toMatchObject({ status: 'completed', outcome: 'refunded' });
    for (const p of four) {
      // Deposit 30, entry 30, refund 30: the balance is whole again, and both movements remain in
      // the player's history.
      expect(table.balance(p)).toBe(30);
      expect(table.transactionsOf(p)).toEqual(
        expect.arrayContaining([
          ['tournament entry', -30],
          ['tournament refund', 30],
        ]),
      );
    }
    expect(table.gap()).toBe(0);
    // The refunds empty the held pool of this tournament completely, so no commission is taken
    // from it.
    expect(poolAmount(server.store.reader, pools.held)).toBe(heldBefore);
  });
});

describe('work that comes too late changes nothing', () => {
  /** Runs `work` in a transaction, with the pushes it sends recorded instead of sent. */
  async function quietly(work: (tx: FunctionsTx) => Promise<void>): Promise<string[]> {
    const pushed: string[] = [];
    // The object inherits everything from the real transaction and replaces only notify, so reads
    // and writes still reach the store while the pushes land in the array.
    await runLocal(server.store, (tx) =>
      work(Object.create(tx, { notify: { value: (uid: string) => pushed.push(uid) } })),
    );
    return pushed;
  }

  // The number is the stage for which the late deadline was set, and the function moves the game
  // on before that deadline is handled.
  test.each<[string, number, (game: string, four: TablePlayer[]) => Promise<void>]>([
    [
      'the deadline of a stage the game has left',
      2,
      async (game, four) => {
        // Setting the code takes the game from stage 2 to 3, so a deadline that still names stage
        // 2 no longer applies.
        const { p1 } = table.game(game);
        await table.ok(
          four.find((p) => p.uid === p1)!,
          'updateTournamentGameData',
          {
            id: game,
            type: 'code',
            data: 'AB12CD34',
          },
        );
      },
    ],
    [
      'the deadline of a game already decided at that stage',
      4,
      async (game, four) => table.win(four, game, table.game(game).p1 as string),
    ],
  ])('%s', async (_case, stage, moveOn) => {
    // Four places keep a second game open, so the round and the tournament are still running when
    // the first game is decided. The decided game then stays at status 4, and only the fact that
    // it is settled can stop the late deadline.
    const id = table.openQueue(10, 4, [{ rank: 1, amount: 36 }]);
    const four = await players(4, 10);
    const tid = await table.fill(id, four);
    const [game] = table.roundGames(tid, 1);
    await moveOn(game.id, four);
    // Taken after the game has moved on, so the comparison covers the late deadline alone.
    const before = snapshot();
    // The key joins the game ID and the stage with an @. Carrying the stage lets the handler
    // notice that the game has left it. The empty array means that no player was notified either.
    expect(await quietly((tx) => decideOverdueGame(tx, `${game.id}@${stage}`))).toEqual([]);
    expect(snapshot()).toBe(before);
  });

  // The two rows cover both ways a tournament can end, since a repeat could pay the prize twice in
  // one case and refund the fees twice in the other.
  test.each([
    ['won', (two: TablePlayer[], game: string) => table.win(two, game, two[0].uid)],
    ['refunded', (_two: TablePlayer[], game: string) => table.expire(game)],
  ])(
    'deciding a game again once its tournament is %s pays and refunds nothing',
    async (outcome, decide) => {
      // With two players the first round is also the final, so a single decision completes the
      // tournament.
      const id = table.openQueue(10, 2, [{ rank: 1, amount: 18 }]);
      const two = await players(2, 10);
      const tid = await table.fill(id, two);
      const [{ id: gameId }] = table.roundGames(tid, 1);
      await decide(two, gameId);
      expect(table.tournament(tid)).toMatchObject({ status: 'completed', outcome });
      const before = snapshot();
      expect(
        await quietly(async (tx) => {
          // The game is read again inside the transaction, and its own winner and status are
          // passed back. The repeated call therefore looks like a perfectly valid decision, and
          // only the finished state can make it do nothing.
          const game = (await findGame(tx, gameId))!;
          await finishGame(tx, game, game.winner, game.status, 'deadline');
        }),
      ).toEqual([]);
      expect(snapshot()).toBe(before);
    },
  );
});

describe('placings', () => {
  // Builds a round with an empty games list, so the places in these tests have to follow from who
  // advanced, who had a bye and who took part.
  const round = (number: number, advanced: string[], byes: string[] = []) => ({
    round: `Round${number}`,
    number,
    games: [],
    byes,
    advanced,
  });
  // The prizes for places 3 and 4 differ on purpose: 60 and 30 make 90, so two players sharing
  // them get 45 each and not one of the listed amounts.
  const prizes = [
    { rank: 1, amount: 500 },
    { rank: 2, amount: 200 },
    { rank: 3, amount: 60 },
    { rank: 4, amount: 30 },
  ];

  // Players who leave in the same round share the prizes of the places they cover. With a SKIP and
  // a bye, c leaves round 2 alone and takes 60, and the five who left in round 1 share the 30 of
  // place 4, 6 each. In the last case three players share 200 + 60 + 30 = 290, which gives 96 each
  // after rounding down and leaves 2 unpaid.
  test.each([
    [
      'a full bracket of four: the semi-final losers share places 3 and 4',
      [round(1, ['a', 'c']), round(2, ['a'])],
      ['a', 'b', 'c', 'd'],
      { a: 500, c: 200, b: 45, d: 45 },
    ],
    [
      'a full bracket of eight: places 3 and 4 split their prizes evenly',
      [round(1, ['a', 'c', 'e', 'g']), round(2, ['a', 'e']), round(3, ['a'])],
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
      { a: 500, e: 200, c: 45, g: 45, b: 0, h: 0 },
    ],
    [
      'eight with a SKIP and a bye: the bye player reaches the final',
      [round(1, ['a', 'c', 'e']), round(2, ['a', 'e'], ['e']), round(3, ['a'])],
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
      { a: 500, e: 200, c: 60, b: 6, d: 6, f: 6, g: 6, h: 6 },
    ],
    [
      'an uneven split leaves the odd rupee unpaid',
      [round(1, ['a'])],
      ['a', 'b', 'c', 'd'],
      { a: 500, b: 96, c: 96, d: 96 },
    ],
  ])('%s', (_case, rounds, participants, expected) => {
    // The champion is passed in separately as 'a'. The list becomes a map from uid to amount, so
    // the order in which placings returns the players does not matter.
    const amounts = Object.fromEntries(
      placings(rounds, participants, 'a', prizes).map((p) => [p.uid, p.amount]),
    );
    // Only the listed players are compared. In the full bracket of eight, for instance, d and f
    // are left out of the expected amounts and are not checked.
    expect(amounts).toMatchObject(expected);
  });
});

describe('game steps', () => {
  /** A fresh two-player tournament; its one game at stage 2. */
  async function freshGame() {
    const id = table.openQueue(10, 2, [{ rank: 1, amount: 18 }]);
    const two = await players(2, 10);
    const tid = await table.fill(id, two);
    const [game] = table.roundGames(tid, 1);
    // p1 and p2 are looked up from the stored game, not from the order of joining, because the
    // pairing decides who gets which side.
    const p1 = two.find((p) => p.uid === game.data.p1)!;
    const p2 = two.find((p) => p.uid === game.data.p2)!;
    return { tid, gameId: game.id, p1, p2, two };
  }

  test('code, screenshot, claim and dispute each move the game on', async () => {
    const { gameId, p1, p2 } = await freshGame();
    // Here p2 sets the code, while other tests let p1 do it: either player of the game may take
    // this step.
    expect(
      await table.ok(p2, 'updateTournamentGameData', {
        id: gameId,
        type: 'code',
        data: 'AB12CD34',
      }),
    ).toBe('Tournament Game Data Updated Successfully');
    // Setting the code also replaces the deadline. The 15 minutes of the code step end, and the
    // result step gets its own time, checked here with a minute to spare.
    const atCode = table.game(gameId);
    expect(atCode).toMatchObject({ status: 3, code: 'AB12CD34', LastUpdatedBy: p2.uid });
    // The result step's deadline: an hour by default.
    expect(atCode.deadline as number).toBeGreaterThan(Date.now() + 59 * 60_000);

    const file = await table.tournamentScreenshot(p1);
    expect(
      await table.ok(p1, 'uploadFileDataTournament', { id: gameId, file, dispute: false }),
    ).toBe('File Data updated successfully');
    // The claim comes after the upload because it relies on the file already attached by the same
    // player.
    await table.ok(p1, 'updateTournamentGameData', { id: gameId, type: 'winner' });
    // The winner at status 4 is only declared. The other player can still dispute it until the
    // deadline passes.
    expect(table.game(gameId)).toMatchObject({ status: 4, winner: p1.uid, file });

    const disputeFile = await table.tournamentScreenshot(p2);
    await table.ok(p2, 'uploadFileDataTournament', {
      id: gameId,
      file: disputeFile,
      dispute: true,
    });
    await table.ok(p2, 'updateTournamentGameData', { id: gameId, type: 'dispute' });
    // A dispute does not clear the claim: p1 stays in the winner field, and the dispute file is
    // kept in a field of its own, until the operator decides.
    expect(table.game(gameId)).toMatchObject({ status: 5, disputeFile, winner: p1.uid });
  });

  type Setup = Awaited<ReturnType<typeof freshGame>>;
  // Unlike the attempts at joining, these name the function to call, since a case may test either
  // a game step or a screenshot upload.
  type Attempt = { caller: TablePlayer; name: string; data: unknown };
  // Sets a valid code, which takes the game from stage 2 to stage 3, where screenshots and claims
  // are accepted.
  const atStage3 = async (g: Setup) => {
    await table.ok(g.p1, 'updateTournamentGameData', {
      id: g.gameId,
      type: 'code',
      data: 'AB12CD34',
    });
  };
  // Goes on to a claim by p1, so in the cases that use this p1 is the declared winner and p2 the
  // one who may dispute.
  const atStage4 = async (g: Setup) => {
    await table.claim(g.two, g.gameId, g.p1.uid);
  };
  // Leaves the data key out entirely when no value is given, so the case of a code without data
  // sends a request that lacks the field.
  const step = (caller: TablePlayer, id: string, type: string, data?: string): Attempt => ({
    caller,
    name: 'updateTournamentGameData',
    data: { id, type, ...(data === undefined ? {} : { data }) },
  });
  // The dispute flag selects which screenshot is meant: false for the proof of a claim, true for
  // the proof against it. The two have different stage rules.
  const attach = (caller: TablePlayer, id: string, file: string, dispute: boolean): Attempt => ({
    caller,
    name: 'uploadFileDataTournament',
    data: { id, file, dispute },
  });
  const cases: [string, (g: Setup) => Promise<Attempt>, string, RegExp][] = [
    [
      'a code from someone outside the game',
      async (g) => step(await table.player(0), g.gameId, 'code', 'AB12CD34'),
      'permission-denied',
      /not a player of this tournament game/,
    ],
    [
      'a code of 7 characters',
      async (g) => step(g.p1, g.gameId, 'code', 'AB12CD3'),
      'invalid-argument',
      /8 characters/,
    ],
    [
      'a code without data',
      async (g) => step(g.p1, g.gameId, 'code'),
      'invalid-argument',
      /8 characters/,
    ],
    ['an unknown step', async (g) => step(g.p1, g.gameId, 'cancel'), 'invalid-argument', /"type"/],
    [
      'a game that does not exist',
      async (g) => step(g.p1, 'no-such-game', 'winner'),
      'not-found',
      /does not exist/,
    ],
    [
      'a second code',
      async (g) => {
        // The first code comes from p1 and the second attempt from p2, so the refusal applies to
        // the game and not just to the player who set the code.
        await atStage3(g);
        return step(g.p2, g.gameId, 'code', 'ZZ12CD34');
      },
      'failed-precondition',
      /already been set/,
    ],
    [
      'a code after its deadline, before the backend has decided',
      async (g) => {
        // Only the deadline passes here; nothing decides the game, which stays at stage 2. The
        // step itself therefore has to check the clock. After expire the message would be that the
        // game is over.
        table.passDeadline(g.gameId);
        return step(g.p1, g.gameId, 'code', 'AB12CD34');
      },
      'failed-precondition',
      /deadline for this step has passed/,
    ],
    [
      'a claim before the code',
      async (g) => step(g.p1, g.gameId, 'winner'),
      'failed-precondition',
      /only after the game code is set/,
    ],
    [
      'a claim without a screenshot',
      async (g) => {
        await atStage3(g);
        return step(g.p1, g.gameId, 'winner');
      },
      'failed-precondition',
      /Upload the screenshot of your win/,
    ],
    [
      "a claim on the other player's screenshot",
      async (g) => {
        // There is a result screenshot on the game, but it belongs to p2. The claim by p1 must be
        // refused, so the check has to look at who attached the file and not just whether one
        // exists.
        await atStage3(g);
        const file = await table.tournamentScreenshot(g.p2);
        await table.ok(g.p2, 'uploadFileDataTournament', { id: g.gameId, file, dispute: false });
        return step(g.p1, g.gameId, 'winner');
      },
      'failed-precondition',
      /Upload the screenshot of your win/,
    ],
    [
      'a screenshot uploaded by someone else',
      async (g) => {
        // The file is real and the stage is right; the only thing wrong is that p2 uploaded it and
        // p1 tries to attach it.
        await atStage3(g);
        const file = await table.tournamentScreenshot(g.p2);
        return attach(g.p1, g.gameId, file, false);
      },
      'permission-denied',
      /uploaded yourself/,
    ],
    [
      'a screenshot that is not a download URL of this backend',
      async (g) => {
        await atStage3(g);
        return attach(g.p1, g.gameId, 'https://example.com/win.jpg', false);
      },
      'invalid-argument',
      /not found on the server/,
    ],
    [
      'a result screenshot before the code',
      async (g) => attach(g.p1, g.gameId, await table.tournamentScreenshot(g.p1), false),
      'failed-precondition',
      /only after the game code is set/,
    ],
    [
      'a dispute screenshot by the declared winner',
      async (g) => {
        // The screenshot is p1's own, so ownership is not the reason for the refusal. The declared
        // winner has nothing to dispute.
        await atStage4(g);
        return attach(g.p1, g.gameId, await table.tournamentScreenshot(g.p1), true);
      },
      'failed-precondition',
      /declared winner/,
    ],
    [
      'a dispute by the declared winner',
      async (g) => {
        await atStage4(g);
        return step(g.p1, g.gameId, 'dispute');
      },
      'failed-precondition',
      /declared winner/,
    ],
    [
      'a dispute without a screenshot',
      async (g) => {
        await atStage4(g);
        return step(g.p2, g.gameId, 'dispute');
      },
      'failed-precondition',
      /Upload a screenshot that shows your win/,
    ],
    [
      'a dispute after the window has closed',
      async (g) => {
        // The dispute screenshot is attached in time and only then does the deadline pass, so the
        // late dispute itself is what gets refused.
        await atStage4(g);
        const file = await table.tournamentScreenshot(g.p2);
        await table.ok(g.p2, 'uploadFileDataTournament', { id: g.gameId, file, dispute: true });
        table.passDeadline(g.gameId);
        return step(g.p2, g.gameId, 'dispute');
      },
      'failed-precondition',
      /deadline for this step has passed/,
    ],
    [
      'a step in a game that is over',
      async (g) => {
        // Nobody set a code, so the expired game is a SKIP at status 6. The code sent afterwards
        // is valid in form but comes too late.
        await table.expire(g.gameId);
        return step(g.p1, g.gameId, 'code', 'AB12CD34');
      },
      'failed-precondition',
      /game is over/,
    ],
    [
      'a result screenshot after its deadline, before the backend has decided',
      async (g) => {
        // The code must be set first, or the upload would be refused for its stage and the
        // deadline would not be tested.
        await atStage3(g);
        table.passDeadline(g.gameId);
        return attach(g.p1, g.gameId, await table.tournamentScreenshot(g.p1), false);
      },
      'failed-precondition',
      /deadline for this step has passed/,
    ],
    [
      'a screenshot in a game that is over',
      async (g) => {
        // The uploading player and the file are in order, so the refusal comes from the game being
        // over.
        await table.expire(g.gameId);
        return attach(g.p1, g.gameId, await table.tournamentScreenshot(g.p1), false);
      },
      'failed-precondition',
      /tournament game is over/,
    ],
    [
      'a game ID of 129 characters',
      async (g) => step(g.p1, 'g'.repeat(129), 'winner'),
      'invalid-argument',
      /"id"/,
    ],
  ];

  test.each(cases)('refused, changing nothing: %s', async (_case, setUp, code, message) => {
    // Each case gets a new tournament, so a stage reached or a deadline passed in one case cannot
    // affect another. Files and codes added during setup are in the snapshot taken next.
    const attempt = await setUp(await freshGame());
    const before = snapshot();
    const answer = await table.call(attempt.caller, attempt.name, attempt.data);
    expect(answer.error).toEqual({ code, message: expect.stringMatching(message) });
    expect(snapshot()).toEqual(before);
  });
});

describe('operator commands', () => {
  test('queue opens the next numbered queue with its prize table', async () => {
    // Prizes are written as rank:amount pairs. Here they add up to 70, within the pot of 20 × 4 =
    // 80.
    const { data } = await ops('queue', ['20', '4', '1:50,2:20']);
    const queue = data as { id: number };
    // Compared with toEqual, so an extra field on a new queue fails the test as well. The
    // winAmount of 70 is the sum of the prizes, 50 + 20.
    expect(table.queue(queue.id)).toEqual({
      id: queue.id,
      entryFee: 20,
      maxParticipants: 4,
      queue: [],
      winAmount: 70,
      type: 'multiWinner',
      winnerStructure: [
        { rank: 1, amount: 50 },
        { rank: 2, amount: 20 },
      ],
    });
    // A bare amount is accepted in place of the pairs. The IDs run in sequence, so no other queue
    // may be opened between these two commands.
    expect(((await ops('queue', ['20', '2', '38'])).data as { id: number }).id).toBe(queue.id + 1);
    expect((await ops('tournaments')).text).toContain(`${queue.id}  ₹20 × 4  0/4 joined`);
  });

  // Each row breaks one rule. The pot for 20 × 4 is 80, so 81 is one rupee too much. A missing
  // rank 2 and a repeated rank 1 fall under the same rule about gaps. Three prizes of 10 would fit
  // the pot of 40, so that row fails on the number of places alone.
  test.each([
    [['20', '3', '50'], /places must be one of 2, 4, 8/],
    [['0', '4', '50'], /entry fee must be/],
    [['20', '4', '81'], /prizes add up to ₹81, more than the ₹80/],
    [['20', '4', '1:50,3:10'], /without gaps/],
    [['20', '4', '1:50,1:10'], /without gaps/],
    [['20', '2', '1:10,2:10,3:10'], /at most 2 prizes/],
    [['20', '4', '1:50,2:0'], /at least ₹1/],
    [['20', '4', '1:x'], /A prize must be a whole number/],
    [['20', '4'], /Give the prizes/],
    [['2.5', '4', '5'], /entry fee must be a whole number/],
  ])('queue %j is refused', async (words, message) => {
    const before = snapshot();
    // The words are checked before anything is stored, and the helper is async, so a refusal
    // arrives as a rejected promise and not as a direct throw.
    await expect(ops('queue', words)).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  test('resolve-game refuses what it cannot decide', async () => {
    const id = table.openQueue(10, 2, [{ rank: 1, amount: 18 }]);
    const two = await players(2, 10);
    const tid = await table.fill(id, two);
    const [game] = table.roundGames(tid, 1);
    const before = snapshot();
    // The game exists but is still at stage 2, so the operator cannot name a winner over the heads
    // of the players.
    await expect(ops('resolve-game', [game.id, 'p1'])).rejects.toThrow(/Only a disputed game/);
    await expect(ops('resolve-game', ['nope', 'p1'])).rejects.toThrow(/No tournament game/);
    // This game is not disputed either, yet the message is about the side, which shows that the
    // choice is checked before the game's status.
    await expect(ops('resolve-game', [game.id, 'u1'])).rejects.toThrow(/p1, p2, or skip/);
    await expect(ops('resolve-game', [])).rejects.toThrow(/Give the game's ID/);
    expect(snapshot()).toEqual(before);
  });

  test('resolve-game skip in a final refunds every entry', async () => {
    const id = table.openQueue(10, 2, [{ rank: 1, amount: 18 }]);
    const two = await players(2, 10);
    const tid = await table.fill(id, two);
    const [game] = table.roundGames(tid, 1);
    // The claim and the dispute that follow are needed because the operator can only decide a game
    // at status 5.
    await table.claim(two, game.id, game.data.p1 as string);
    const p2 = two.find((p) => p.uid === game.data.p2)!;
    const file = await table.tournamentScreenshot(p2);
    await table.ok(p2, 'uploadFileDataTournament', { id: game.id, file, dispute: true });
    await table.ok(p2, 'updateTournamentGameData', { id: game.id, type: 'dispute' });
    // This is the only game of the tournament, so skipping it leaves nobody to advance, and the
    // same refund applies as when games run out of time.
    await ops('resolve-game', [game.id, 'skip']);
    expect(table.game(game.id)).toMatchObject({ status: 6, winner: 'SKIP' });
    expect(table.tournament(tid).outcome).toBe('refunded');
    // The deposit of 10 went into the entry fee and comes back in full, to the claimant and the
    // disputing player alike.
    for (const p of two) expect(table.balance(p)).toBe(10);
    expect(table.gap()).toBe(0);
  });
});
