/**
 * Social play, the boards and the players' own limits, on both bindings of the functions'
 * store: the mode's refusals and the daily coins, the counters kept by the transactions that
 * pay, and the refusals of a deposit limit and a cool-off.
 */
import { HttpsError } from '../../market/HttpsError';
import type { Caller } from '../../market/caller';
import { pools } from '../../market/ledger';
import { settleUndisputed } from '../../market/challenges/challenge';
import { clearEndedWeek, weekRolloverJob } from '../../market/leaderboard/counters';
import { finishGame } from '../../market/tournaments/engine';
import { TournamentGameStatus } from '../../market/stages';
import { findGame } from '../../market/tournaments/tournament';
import { noMoneyInSocialPlay } from '../../market/social/mode';
import { bindingsUnderTest, openQueue, type BindingUnderTest } from './testing/bindingsUnderTest';
import { stopSharedEmulator } from './testing/hostedOnEmulator';
import { setClock } from './testing/clock';

// 20 Dec 2026 (a Sunday), 23:50 India time.
const sundayNight = Date.UTC(2026, 11, 20, 18, 20);
/**
 * In milliseconds, to step on from sundayNight: 11 of these lead from 23:50 on Sunday to 00:01 on
 * Monday 21 December, India time, which crosses the end of a day and of a week at once.
 */
const minute = 60_000;

// Puts the real clock back after each test, so that a time set through setClock does not carry
// over into the tests that never set one.
afterEach(() => jest.useRealTimers());
afterAll(stopSharedEmulator);

/**
 * Turns an expected refusal into a plain object that toEqual can compare. Only an HttpsError
 * counts: any other error is thrown on, so a crash inside a function cannot pass for a refusal,
 * and a call that succeeds fails the test through the throw at the end.
 */
async function refusal(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (error) {
    if (error instanceof HttpsError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('the call was not refused');
}

describe.each(bindingsUnderTest)('on %s', (_name, open) => {
  // Opened anew by the beforeEach of each inner block, with the settings that block needs, and
  // closed after each test; no test sees another's players or money.
  let b: BindingUnderTest;

  afterEach(() => b.close());

  const docOf = (path: string) => b.store.reader.getDoc(path);
  // The player's ledger entries as pairs of case and amount. The default sort compares each pair
  // as text, so the result does not depend on the order in which a binding returns the documents.
  const casesOf = async (uid: string) =>
    (
      await b.store.reader.query({
        collection: 'Transactions',
        where: { op: '==', field: 'user', value: uid },
      })
    )
      .map((doc) => [doc.data.case, doc.data.amt])
      .sort();

  describe('in social mode', () => {
    beforeEach(async () => {
      // The amounts in this block follow from these two: 500 at the start, 600 after one claim,
      // 700 after two.
      b = await open({ mode: 'social', dailyCoins: 100, startingCoins: 500 });
    });

    test('a new player starts with the starting coins, from the coins pool', async () => {
      const amy = await b.player();
      expect(await b.balance(amy.uid)).toBe(500);
      expect(await casesOf(amy.uid)).toEqual([['starting coins', 500]]);
      // Coins given to a player are taken from this pool, which therefore goes below zero: 500 in
      // the balance and -500 in the pool sum to the gap of 0 checked next.
      expect(await b.pool(pools.coinsIssued)).toBe(-500);
      expect(await b.gap()).toBe(0);
    });

    test.each<[string, (amy: Caller) => [string, unknown]]>([
      ['adding money', () => ['getToken', { amount: 100 }]],
      ['withdrawing', () => ['moneyWithdrawRequest', { amount: 100 }]],
    ])('%s is refused and changes nothing', async (_what, call) => {
      const amy = await b.player();
      // Saved before the snapshot is taken, so this write does not count as a change made by the
      // refused call, and the withdrawal is not tried without a UPI ID.
      await b.call(amy, 'updateUpi', { upi: 'amy@okbank' });
      const before = await b.snapshot();
      const [name, args] = call(amy);
      expect(await refusal(b.call(amy, name, args))).toEqual({
        code: 'failed-precondition',
        message: noMoneyInSocialPlay,
      });
      expect(await b.snapshot()).toBe(before);
    });

    test('the daily coins come once a day, and again after midnight India time', async () => {
      setClock(sundayNight);
      const amy = await b.player();
      expect(await b.call(amy, 'claimDailyCoins', {})).toEqual({
        message: '100 coins collected!',
        amount: 100,
      });
      const before = await b.snapshot();
      expect(await refusal(b.call(amy, 'claimDailyCoins', {}))).toEqual({
        code: 'failed-precondition',
        message:
          "You have collected today's coins. The next ones are ready on 21 Dec 2026, 00:00 India time.",
      });
      expect(await b.snapshot()).toBe(before);

      // 00:01 on 21 December in India is still 18:31 UTC on the 20th, so this claim succeeds only
      // if the day is counted in India time.
      setClock(sundayNight + 11 * minute);
      await b.call(amy, 'claimDailyCoins', {});
      expect(await b.balance(amy.uid)).toBe(700);
      expect(await casesOf(amy.uid)).toEqual([
        ['daily coins', 100],
        ['daily coins', 100],
        ['starting coins', 500],
      ]);
      expect(await b.gap()).toBe(0);
    });

    // allSettled waits for both calls even when one rejects. Either may win, hence the sorted
    // statuses; the balance of 500 + 100 = 600 shows that the coins were paid once.
    test('two claims at once: exactly one is paid', async () => {
      const amy = await b.player();
      const outcomes = await Promise.allSettled([
        b.call(amy, 'claimDailyCoins', {}),
        b.call(amy, 'claimDailyCoins', {}),
      ]);
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await b.balance(amy.uid)).toBe(600);
    });

    test.each<[string, number, string]>([
      [
        'a challenge beyond the balance',
        600,
        'Your balance of \u00a4500 does not cover a challenge of \u00a4600. Collect your daily coins first.',
      ],
      [
        'a challenge below the smallest amount',
        5,
        'A challenge must be between \u00a410 and \u00a410000. Choose another amount.',
      ],
    ])('the refusal of %s speaks of coins', async (_what, amount, message) => {
      const amy = await b.player();
      expect(await refusal(b.call(amy, 'createChallange', { amount }))).toMatchObject({ message });
    });

    test('challenges are played in coins as in money mode', async () => {
      const [amy, bob] = [await b.player(), await b.player()];
      await b.call(amy, 'createChallange', { amount: 100 });
      // The challenge's ID is looked up by its creator, who is stored in u1.
      const [open] = await b.store.reader.query({
        collection: 'LudoSingleMatches',
        where: { op: '==', field: 'u1', value: amy.uid },
      });
      await b.call(bob, 'acceptChallange', { key: open.id });
      // Each stake of 100 leaves its player's balance (500 - 100 = 400) and waits in the held
      // pool, 200 in all. With the 1000 coins issued to the two players the books still balance:
      // 400 + 400 + 200 - 1000 = 0.
      expect([await b.balance(amy.uid), await b.balance(bob.uid)]).toEqual([400, 400]);
      expect(await b.pool(pools.held)).toBe(200);
      expect(await b.gap()).toBe(0);
    });
  });

  describe('in money mode', () => {
    beforeEach(async () => {
      b = await open();
    });

    test('a new player starts at 0 and daily coins are refused', async () => {
      const amy = await b.player();
      // The helper also answers 0 when the player has no balance document, so this does not tell a
      // stored 0 from a missing one.
      expect(await b.balance(amy.uid)).toBe(0);
      expect(await refusal(b.call(amy, 'claimDailyCoins', {}))).toEqual({
        code: 'failed-precondition',
        message: 'Daily coins are given in social play only.',
      });
    });

    test('an account without the age confirmation is refused', async () => {
      const before = await b.snapshot();
      // Every sign-up field but the age confirmation, so that the confirmation is the one thing
      // left to refuse. It is tried both missing and false, and the snapshot afterwards covers the
      // two attempts together.
      const details = {
        name: 'Amy',
        nickName: 'amy',
        email: 'amy.young@example.com',
        password: 'secret-pass',
        phoneNumber: '9876543210',
      };
      for (const ageConfirmed of [undefined, false]) {
        expect(await refusal(b.call(null, 'createUser', { ...details, ageConfirmed }))).toEqual({
          code: 'invalid-argument',
          message: 'Please confirm that you are 18 years or older to create an account.',
        });
      }
      expect(await b.snapshot()).toBe(before);
    });
  });

  describe('the boards and the records', () => {
    beforeEach(async () => {
      b = await open();
    });

    /** A challenge of 100 between the two, accepted, with `winner` declared and paid. */
    async function paidChallenge(creator: Caller, acceptor: Caller, winner: Caller) {
      await b.call(creator, 'createChallange', { amount: 100 });
      // Runs right after the creation and before the acceptance, when the new challenge has status
      // 3. The find by creator then picks the right one, should another player's challenge be open
      // too.
      const docs = await b.store.reader.query({
        collection: 'LudoSingleMatches',
        where: { op: '==', field: 'status', value: 3 },
      });
      const key = docs.find((doc) => doc.data.u1 === creator.uid)!.id;
      await b.call(acceptor, 'acceptChallange', { key });
      // Writes the result straight onto the match instead of playing the game through its calls.
      // The winner is set before the settlement that pays out, and both happen in one transaction,
      // so a declared but unpaid match is never stored.
      await b.store.transact(async (tx) => {
        tx.mergeDoc(`LudoSingleMatches/${key}`, { status: 6, winner: winner.uid });
        await settleUndisputed(tx, key);
      });
    }

    const row = async (board: string, uid: string) => docOf(`${board}/${uid}`);

    test('a payout counts the winnings and the game, this week and of all time', async () => {
      setClock(sundayNight);
      const [amy, bob] = [await b.player(1000), await b.player(1000)];
      await paidChallenge(amy, bob, amy);
      // Winnings count the whole payout, not the profit: the two stakes make 200, of which the
      // winner receives 190. The nickname comes from the generated sign-up details, so just its
      // type is checked.
      const counted = { uid: amy.uid, nickName: expect.any(String), gamesWon: 1, winnings: 190 };
      expect(await row('LeaderboardAllTime', amy.uid)).toEqual({ ...counted, profilePicture: '' });
      // A weekly row carries the Monday its week began on: Sunday 20 December belongs to the week
      // of the 14th. The all-time row has no such field, which the exact comparison above
      // confirms.
      expect(await row('LeaderboardWeekly', amy.uid)).toEqual({
        ...counted,
        profilePicture: '',
        week: '2026-12-14',
      });
      // A loss makes no row on the board, yet it does count in the player's own record, checked
      // below.
      expect(await row('LeaderboardWeekly', bob.uid)).toBeNull();
      expect(await docOf(`Users/${amy.uid}/basic/record`)).toEqual({
        played: 1,
        won: 1,
        lost: 0,
        disputesWon: 0,
        disputesLost: 0,
        streak: 1,
      });
      expect(await docOf(`Users/${bob.uid}/basic/record`)).toMatchObject({
        played: 1,
        lost: 1,
        streak: 0,
      });

      // The week's board clears at Monday 00:00 India time; the all-time board stays.
      expect(await b.store.reader.jobs.pending(weekRolloverJob, '2026-12-14')).toMatchObject({
        dueAt: Date.UTC(2026, 11, 20, 18, 30),
      });
      setClock(sundayNight + 11 * minute);
      // Nothing has run the rollover job here, so last week's row is still stored. The payout must
      // notice the older week and start again at 1 game and 190, while the all-time row adds up to
      // 2 × 190 = 380 and the streak carries on across the weeks.
      await paidChallenge(bob, amy, amy);
      expect(await row('LeaderboardWeekly', amy.uid)).toMatchObject({
        week: '2026-12-21',
        gamesWon: 1,
        winnings: 190,
      });
      expect(await row('LeaderboardAllTime', amy.uid)).toMatchObject({
        gamesWon: 2,
        winnings: 380,
      });
      expect(await docOf(`Users/${amy.uid}/basic/record`)).toMatchObject({ won: 2, streak: 2 });
    });

    test('the rollover job removes the rows of the week that ended only', async () => {
      setClock(sundayNight);
      const [amy, bob, cat] = [await b.player(1000), await b.player(1000), await b.player(1000)];
      await paidChallenge(amy, bob, amy);
      setClock(sundayNight + 11 * minute);
      // Gives the new week a row of its own before the old week is cleared, so the test can tell
      // removal by week from emptying the whole board.
      await paidChallenge(cat, bob, cat);
      await b.store.transact((tx) => clearEndedWeek(tx, '2026-12-14'));
      expect(await row('LeaderboardWeekly', amy.uid)).toBeNull();
      expect(await row('LeaderboardWeekly', cat.uid)).toMatchObject({ week: '2026-12-21' });
      expect(await row('LeaderboardAllTime', amy.uid)).toMatchObject({ winnings: 190 });
    });

    test('a refund counts nothing', async () => {
      const amy = await b.player(1000);
      await b.call(amy, 'createChallange', { amount: 100 });
      const [open] = await b.store.reader.query({
        collection: 'LudoSingleMatches',
        where: { op: '==', field: 'u1', value: amy.uid },
      });
      await b.call(amy, 'cancelChallange', { key: open.id });
      expect(await row('LeaderboardAllTime', amy.uid)).toBeNull();
      expect(await row('LeaderboardWeekly', amy.uid)).toBeNull();
      expect(await docOf(`Users/${amy.uid}/basic/record`)).toBeNull();
    });

    test('a tournament prize counts the winnings and the tournament won', async () => {
      await openQueue(b);
      const [amy, bob] = [await b.player(300), await b.player(300)];
      // The queue has two places, so the second player to join fills it and the Round1 game
      // queried next exists.
      for (const player of [amy, bob]) {
        await b.call(player, 'joinTournamentQueue', { id: 7, amount: 100 });
      }
      const [game] = await b.store.reader.query({
        collection: 'TournamentGames',
        where: { op: '==', field: 'round', value: 'Round1' },
      });
      // Ends the game in amy's favour as an operator's decision, without the two players reporting
      // a result.
      await b.store.transact(async (tx) => {
        const found = (await findGame(tx, game.id))!;
        await finishGame(tx, found, amy.uid, TournamentGameStatus.disputeResolved, 'operator');
      });
      // Again the full prize of 180 is counted, not the 80 left after the entry fee. The gap of 0
      // at the end also shows that the other 20 of the 200 paid in is booked to a pool.
      expect(await row('LeaderboardAllTime', amy.uid)).toMatchObject({
        gamesWon: 1,
        winnings: 180,
      });
      expect(await row('LeaderboardAllTime', bob.uid)).toBeNull();
      expect(await docOf(`Users/${bob.uid}/basic/record`)).toMatchObject({ played: 1, lost: 1 });
      expect(await b.gap()).toBe(0);
    });
  });

  describe("a player's own limits", () => {
    beforeEach(async () => {
      // With a deployment cap of 5000, the highest limit a player can set is 4999, as one of the
      // cases expects.
      b = await open({ depositDailyCap: 5000 });
    });

    // Who calls, which function, and with what arguments.
    type Step = [Caller, string, unknown];
    // Each case gives its title, the calls that set it up, amy's last call, which must be refused,
    // and the message. The set-up is a function because the players are created inside each test.
    const refusals: [string, (amy: Caller, bob: Caller) => Step[], [string, unknown], string][] = [
      [
        'a deposit beyond the own limit',
        (amy) => [[amy, 'setDepositLimit', { amount: 300 }]],
        ['getToken', { amount: 301 }],
        'Your daily deposit limit is ₹300; you can add up to ₹300 now.',
      ],
      [
        'a deposit beyond a raised limit on the day it was raised',
        (amy) => [
          [amy, 'setDepositLimit', { amount: 300 }],
          [amy, 'setDepositLimit', { amount: 2000 }],
        ],
        ['getToken', { amount: 301 }],
        'Your daily deposit limit is ₹300; you can add up to ₹300 now.',
      ],
      [
        'an own limit at the deployment’s',
        () => [],
        ['setDepositLimit', { amount: 5000 }],
        'Your daily deposit limit must be between ₹1 and ₹4999 (or 0 for none of your own).',
      ],
      [
        'a deposit in a cool-off',
        (amy) => [[amy, 'startCoolOff', { period: '24h' }]],
        ['getToken', { amount: 100 }],
        'You are taking a break until 21 Dec 2026, 23:50 India time. Deposits, new challenges and joining games are paused until then.',
      ],
      [
        'a new challenge in a cool-off',
        (amy) => [[amy, 'startCoolOff', { period: '24h' }]],
        ['createChallange', { amount: 100 }],
        'You are taking a break until 21 Dec 2026, 23:50 India time. Deposits, new challenges and joining games are paused until then.',
      ],
      [
        'accepting a challenge in a cool-off',
        (amy, bob) => [
          [amy, 'startCoolOff', { period: '7d' }],
          [bob, 'createChallange', { amount: 100 }],
        ],
        ['acceptChallange', { key: 'the open one' }],
        'You are taking a break until 27 Dec 2026, 23:50 India time. Deposits, new challenges and joining games are paused until then.',
      ],
      [
        'a shorter cool-off over a longer one',
        (amy) => [
          [amy, 'startCoolOff', { period: '30d' }],
          [amy, 'startCoolOff', { period: '24h' }],
        ],
        ['createChallange', { amount: 100 }],
        'You are taking a break until 19 Jan 2027, 23:50 India time. Deposits, new challenges and joining games are paused until then.',
      ],
    ];

    test.each(refusals)(
      '%s is refused and changes nothing',
      async (_what, setUp, last, message) => {
        // The messages name dates, so the clock is fixed before any step: from 20 December 23:50,
        // a break of 24h ends on 21 December, 7d on the 27th and 30d on 19 January 2027, each at
        // 23:50.
        setClock(sundayNight);
        const [amy, bob] = [await b.player(1000), await b.player(1000)];
        // The steps run in order, and one that is refused fails the test. So the 24h break asked
        // for after the 30d one is accepted as a call, yet the later end date stands.
        for (const [caller, name, args] of setUp(amy, bob)) await b.call(caller, name, args);
        let [name, args] = last;
        // The challenge's ID exists only once the set-up has run, so the arguments are built here
        // from the challenge bob has just opened.
        if (name === 'acceptChallange') {
          const [open] = await b.store.reader.query({
            collection: 'LudoSingleMatches',
            where: { op: '==', field: 'u1', value: bob.uid },
          });
          args = { key: open.id };
        }
        // Taken after the set-up, so that only the effects of the last call are compared.
        const before = await b.snapshot();
        expect(await refusal(b.call(amy, name, args))).toMatchObject({ message });
        expect(await b.snapshot()).toBe(before);
      },
    );

    test('a lower limit applies at once, a higher one after 24 hours', async () => {
      setClock(sundayNight);
      const amy = await b.player();
      expect(await b.call(amy, 'setDepositLimit', { amount: 300 })).toEqual({
        message: 'Your daily deposit limit is now ₹300.',
      });
      expect(await b.call(amy, 'setDepositLimit', { amount: 2000 })).toEqual({
        message: 'Your daily deposit limit rises to ₹2000 on 21 Dec 2026, 23:50 India time.',
      });
      // Exactly 24 hours after the raise was asked for: the higher limit already holds at that
      // very moment, not just after it.
      setClock(sundayNight + 24 * 60 * minute);
      // Takes the whole limit in one request. No step comes between this and the next call, so the
      // request alone uses up the day's 2000, and even ₹1 more is refused.
      expect(await b.call(amy, 'getToken', { amount: 2000 })).toMatchObject({
        order_id: expect.any(String),
      });
      expect(await refusal(b.call(amy, 'getToken', { amount: 1 }))).toMatchObject({
        message: 'Your daily deposit limit of ₹2000 is reached. Please try again tomorrow.',
      });
    });

    test('in a cool-off, games already running go on and withdrawals stay open', async () => {
      const [amy, bob] = [await b.player(1000), await b.player(1000)];
      await b.call(amy, 'updateUpi', { upi: 'amy@okbank' });
      await b.call(amy, 'createChallange', { amount: 100 });
      const [open] = await b.store.reader.query({
        collection: 'LudoSingleMatches',
        where: { op: '==', field: 'u1', value: amy.uid },
      });
      await b.call(bob, 'acceptChallange', { key: open.id });
      // The break starts only after the challenge is created and accepted, since it would refuse
      // new ones. Entering the game code must still move the running match on to status 5.
      await b.call(amy, 'startCoolOff', { period: '24h' });
      await b.call(amy, 'updateGameCode', { key: open.id, code: '01234567' });
      expect(await docOf(`LudoSingleMatches/${open.id}`)).toMatchObject({ status: 5 });
      // The stake leaves 900 of the 1000 paid in, enough for this withdrawal, and the UPI ID was
      // saved at the start.
      expect(await b.call(amy, 'moneyWithdrawRequest', { amount: 100 })).toEqual({
        message: 'Withdrawal request accepted successfully!',
      });
    });
  });
});
