/**
 * One table of ledger cases and one of callable refusals, run on both bindings of the
 * functions' store: the same code must move the same money and refuse with the same words,
 * whether it runs on the local backend or as Cloud Functions on Firestore.
 */
import { HttpsError } from '../../market/HttpsError';
import { ledgerLimits, moveMoney, pools } from '../../market/ledger';
import type { Caller } from '../../market/caller';
import type { FunctionsTx } from '../../market/FunctionsStore';
import {
  markWithdrawalPaid,
  rejectWithdrawal,
  requestWithdrawal,
} from '../../market/payments/withdrawals';
import { everyKindOfMovement } from '../../server/testing/ledgerMovements';
import { bindingsUnderTest, openQueue, type BindingUnderTest } from './testing/bindingsUnderTest';
import { stopSharedEmulator } from './testing/hostedOnEmulator';

/** The keys of the challenges `player` created, oldest first. */
async function challengesOf(b: BindingUnderTest, player: Caller): Promise<string[]> {
  const docs = await b.store.reader.query({
    collection: 'LudoSingleMatches',
    where: { op: '==', field: 'u1', value: player.uid },
  });
  return docs.map((doc) => doc.id);
}

async function createdChallenge(b: BindingUnderTest, creator: Caller, amount: number) {
  await b.call(creator, 'createChallange', { amount });
  // The call answers with a message and not with the key, so the key is read back from the store.
  // The first match is taken, so the creator should have no other challenge when this is called.
  const [key] = await challengesOf(b, creator);
  return key;
}

/** A challenge of ₹100 between two players who had ₹500 each, accepted, with its code if asked. */
async function playedChallenge(b: BindingUnderTest, withCode: boolean) {
  const [creator, acceptor] = [await b.player(500), await b.player(500)];
  const key = await createdChallenge(b, creator, 100);
  await b.call(acceptor, 'acceptChallange', { key });
  // The code moves the challenge from status 4 to status 5 and gives it the longer deadline, which
  // the deadline tests below depend on.
  if (withCode) await b.call(acceptor, 'updateGameCode', { key, code: 'AB12CD34' });
  return { key, creator, acceptor };
}

/**
 * The call a refusal case is about, described but not yet made; a null caller is one who is not
 * signed in.
 */
type Call = { caller: Caller | null; name: string; args: unknown };

/**
 * Each row holds a name, a setup, the error code and the message. The setup brings the store into
 * the needed state and returns the call without making it, so that the test can take its snapshot
 * in between.
 */
const refusals: [string, (b: BindingUnderTest) => Promise<Call>, string, string][] = [
  [
    'a challenge below the smallest amount',
    async (b) => ({ caller: await b.player(1000), name: 'createChallange', args: { amount: 5 } }),
    'invalid-argument',
    'A challenge must be between ₹10 and ₹10000. Choose another amount.',
  ],
  [
    'a challenge above the largest amount',
    async (b) => ({
      caller: await b.player(20_000),
      name: 'createChallange',
      args: { amount: 10_001 },
    }),
    'invalid-argument',
    'A challenge must be between ₹10 and ₹10000. Choose another amount.',
  ],
  [
    'a challenge of a fraction',
    async (b) => ({
      caller: await b.player(1000),
      name: 'createChallange',
      args: { amount: 10.5 },
    }),
    'invalid-argument',
    '"amount" must be an integer.',
  ],
  [
    'a challenge the balance does not cover',
    async (b) => ({ caller: await b.player(50), name: 'createChallange', args: { amount: 100 } }),
    'failed-precondition',
    'Your balance of ₹50 does not cover a challenge of ₹100. Add money to your wallet first.',
  ],
  [
    'a challenge by a signed-out caller',
    async () => ({ caller: null, name: 'createChallange', args: { amount: 100 } }),
    'unauthenticated',
    'You must be signed in to do this.',
  ],
  [
    "accepting one's own challenge",
    async (b) => {
      // One caller both creates and accepts. After the entry of 100 there is still 900 left, so
      // the balance cannot be the reason for the refusal.
      const creator = await b.player(1000);
      return {
        caller: creator,
        name: 'acceptChallange',
        args: { key: await createdChallenge(b, creator, 100) },
      };
    },
    'failed-precondition',
    'You cannot accept your own challenge. Wait for another player to accept it.',
  ],
  [
    'accepting a challenge that does not exist',
    async (b) => ({
      caller: await b.player(1000),
      name: 'acceptChallange',
      args: { key: 'nothing' },
    }),
    'not-found',
    'This challenge does not exist. Refresh the list and try again.',
  ],
  [
    'accepting a challenge another player accepted',
    async (b) => {
      // Three different players take part: the creator, the one who accepts in time and the late
      // caller. Each has 1000, so only the state of the challenge stands in the way.
      const key = await createdChallenge(b, await b.player(1000), 100);
      await b.call(await b.player(1000), 'acceptChallange', { key });
      return { caller: await b.player(1000), name: 'acceptChallange', args: { key } };
    },
    'failed-precondition',
    'This challenge is no longer open. Choose another one from the list.',
  ],
  [
    'accepting a challenge the balance does not cover',
    async (b) => {
      // 299 is one rupee short of the 300 asked for, which puts the case right at the edge of the
      // balance check.
      const key = await createdChallenge(b, await b.player(1000), 300);
      return { caller: await b.player(299), name: 'acceptChallange', args: { key } };
    },
    'failed-precondition',
    'Your balance of ₹299 does not cover a challenge of ₹300. Add money to your wallet first.',
  ],
  [
    'asking to cancel a challenge one does not play',
    async (b) => {
      // Both places are taken by the players of the helper, so the new player made here is an
      // outsider to a game that is being played.
      const { key } = await playedChallenge(b, false);
      return { caller: await b.player(), name: 'requestChallengeCancel', args: { key } };
    },
    'permission-denied',
    'You are not a player of this challenge.',
  ],
  [
    'asking to cancel a challenge nobody accepted',
    async (b) => {
      // The caller does belong to this challenge, so the refusal is about nobody having accepted
      // it and not about who asks.
      const creator = await b.player(1000);
      const key = await createdChallenge(b, creator, 100);
      return { caller: creator, name: 'requestChallengeCancel', args: { key } };
    },
    'failed-precondition',
    'This challenge is not being played, so there is no game to cancel.',
  ],
  [
    'leaving a queue one is not in',
    async (b) => {
      // Another player waits in the queue, so it exists and is not empty. It has two places, so
      // this single join does not start the tournament.
      await openQueue(b);
      await b.call(await b.player(1000), 'joinTournamentQueue', { id: 7, amount: 100 });
      return { caller: await b.player(1000), name: 'leaveTournamentQueue', args: { id: 7 } };
    },
    'failed-precondition',
    'You are not in the queue of this tournament; it may have started already.',
  ],
  [
    'leaving a queue that does not exist',
    async (b) => ({ caller: await b.player(), name: 'leaveTournamentQueue', args: { id: 8 } }),
    'not-found',
    'This tournament does not exist. Refresh the list and try again.',
  ],
  [
    'a UPI ID without a bank',
    async (b) => ({ caller: await b.player(), name: 'updateUpi', args: { upi: 'amy' } }),
    'invalid-argument',
    'Please enter a valid UPI ID',
  ],
  [
    'joining a tournament that does not exist',
    async (b) => {
      // Queue 7 is open and the call asks for 8, so the refusal is about the ID and not about
      // there being no queue at all.
      await openQueue(b);
      return {
        caller: await b.player(1000),
        name: 'joinTournamentQueue',
        args: { id: 8, amount: 100 },
      };
    },
    'not-found',
    'This tournament does not exist. Refresh the list and try again.',
  ],
  [
    'joining with another entry fee',
    async (b) => {
      // The caller sends the fee along and it must match the stored one: 90 against 100 is refused
      // although the balance of 1000 covers either.
      await openQueue(b);
      return {
        caller: await b.player(1000),
        name: 'joinTournamentQueue',
        args: { id: 7, amount: 90 },
      };
    },
    'invalid-argument',
    'The entry fee of this tournament is ₹100. Refresh the list and try again.',
  ],
  [
    'joining a tournament twice',
    async (b) => {
      // The first join belongs to the setup and the second is the call under test. With one of two
      // places taken and 900 left, neither a full queue nor the balance can be the cause.
      await openQueue(b);
      const player = await b.player(1000);
      await b.call(player, 'joinTournamentQueue', { id: 7, amount: 100 });
      return { caller: player, name: 'joinTournamentQueue', args: { id: 7, amount: 100 } };
    },
    'already-exists',
    'You have already joined this tournament.',
  ],
  [
    'joining a tournament the balance does not cover',
    async (b) => {
      // 99 is one rupee below the entry fee of 100.
      await openQueue(b);
      return {
        caller: await b.player(99),
        name: 'joinTournamentQueue',
        args: { id: 7, amount: 100 },
      };
    },
    'failed-precondition',
    'Your balance of ₹99 does not cover the entry fee of ₹100. Add money to your wallet first.',
  ],
  [
    'signing up with an address in use',
    async (b) => {
      // The address of an existing player is sent in capitals, so the case also shows that a
      // change of letter case does not make an address count as a new one.
      const player = await b.player();
      const details = {
        name: 'Amy',
        nickName: 'amy',
        password: 'secret-pass',
        phoneNumber: '9876543210',
        ageConfirmed: true,
      };
      return {
        caller: null,
        name: 'createUser',
        args: { ...details, email: player.email!.toUpperCase() },
      };
    },
    'already-exists',
    'The email address is already in use by another account',
  ],
  [
    'a function that does not exist',
    async (b) => ({ caller: await b.player(), name: 'nope', args: {} }),
    'not-found',
    'Function nope does not exist.',
  ],
  [
    'arguments that are not a map',
    async (b) => ({ caller: await b.player(1000), name: 'createChallange', args: [100] }),
    'invalid-argument',
    'The arguments must be a map.',
  ],
];

/** Withdrawals the player may not make are answered with the reason, and change nothing. */
const withdrawalRefusals: [string, (b: BindingUnderTest) => Promise<[Caller, number]>, string][] = [
  [
    'below the smallest withdrawal',
    async (b) => [await withUpi(b, await b.player(1000)), 49],
    'The smallest withdrawal is ₹50. Please enter a larger amount.',
  ],
  [
    'without a UPI ID',
    async (b) => [await b.player(1000), 100],
    'Please set your UPI ID before withdrawing money.',
  ],
  [
    'beyond the balance',
    async (b) => [await withUpi(b, await b.player(100)), 101],
    'Insufficient balance: you have ₹100. Please enter an amount up to your balance.',
  ],
  [
    'with five requests waiting',
    async (b) => {
      // Five requests of 50 take 250 from the 1000. The remaining 750 covers a sixth, so it is the
      // number of waiting requests that refuses it.
      const player = await withUpi(b, await b.player(1000));
      for (let i = 0; i < 5; i++) await b.call(player, 'moneyWithdrawRequest', { amount: 50 });
      return [player, 50];
    },
    'You already have 5 withdrawals waiting to be paid. Please wait until one of them is paid.',
  ],
];

/**
 * Sets the UPI ID through the callable, as a player would, and hands the same caller back so that
 * it can wrap the making of a player in one expression. Withdrawals are refused without this step.
 */
async function withUpi(b: BindingUnderTest, player: Caller): Promise<Caller> {
  await b.call(player, 'updateUpi', { upi: 'player.one@okbank' });
  return player;
}

// Registered outside the describe blocks, so it runs once after the tests of all bindings and not
// after each binding's own.
afterAll(stopSharedEmulator);

// The whole suite below runs once for each binding. Expected values are written once and shared,
// so a difference between the bindings shows up as a failure on one of them.
describe.each(bindingsUnderTest)('on %s', (_name, open) => {
  let b: BindingUnderTest;

  // Each test opens its own binding. The tests count on this: they reuse the uid 'amy' and queue
  // 7, and compare pools with exact totals that start from nothing.
  beforeEach(async () => {
    b = await open();
  });

  afterEach(() => b.close());

  // No order is asked of the query, so the tests that expect several records compare them without
  // regard to order.
  const transactionsOf = async (uid: string) =>
    (
      await b.store.reader.query({
        collection: 'Transactions',
        where: { op: '==', field: 'user', value: uid },
      })
    ).map((doc) => doc.data);

  describe('the ledger', () => {
    test('a credit and a debit each change the balance and write one transaction', async () => {
      await b.store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: 500, case: 'deposit' }));
      const moved = await b.store.transact((tx) =>
        moveMoney(tx, { uid: 'amy', amount: -120, case: 'challenge entry' }),
      );
      // 500 in and 120 out leaves 380; the balance the movement returns must agree with the one
      // read from the store afterwards.
      expect(moved.balance).toBe(380);
      expect(await b.balance('amy')).toBe(380);
      const records = await transactionsOf('amy');
      // The debit is matched by the ID that moveMoney returned, which ties the result of the call
      // to the record it wrote. The amount keeps its sign in the record, next to the type.
      expect(records).toEqual(
        expect.arrayContaining([
          {
            id: expect.any(String),
            user: 'amy',
            amt: 500,
            timestamp: expect.anything(),
            case: 'deposit',
            type: 'credit',
          },
          {
            id: moved.transactionId,
            user: 'amy',
            amt: -120,
            timestamp: expect.anything(),
            case: 'challenge entry',
            type: 'debit',
          },
        ]),
      );
      // The matcher above accepts extra records, so the length is what rules out a third one.
      expect(records).toHaveLength(2);
      // Each movement has a counterpart in a pool with the opposite sign: the deposit takes this
      // pool to -500 and the entry takes the held pool to 120. With the player's 380 the sum is 0.
      expect(await b.pool(pools.deposits)).toBe(-500);
      expect(await b.pool(pools.held)).toBe(120);
    });

    // The columns are the name, the balance to start from, the amount to move, the error code and
    // the message. The amounts lie one rupee past their limits, such as a debit of 101 from 100.
    test.each<[string, number, number, string, string]>([
      ['a debit beyond the balance', 100, -101, 'failed-precondition', 'Insufficient balance'],
      [
        'a movement beyond the limit',
        0,
        ledgerLimits.maxMovement + 1,
        'out-of-range',
        'A single movement of money is limited to ₹10,000,000.',
      ],
      [
        'a credit that takes the balance beyond the limit',
        ledgerLimits.maxBalance,
        1,
        'out-of-range',
        'A balance is limited to ₹1,000,000,000; this would take it to ₹1,000,000,001.',
      ],
    ])('%s is refused and changes nothing', async (_what, start, amount, code, message) => {
      // One movement may not exceed maxMovement, so a large starting balance is built up in steps:
      // 1,000,000,000 takes 100 deposits of 10,000,000. A start of 100 takes one step and a start
      // of 0 takes none.
      for (let left = start; left > 0; left -= ledgerLimits.maxMovement) {
        const step = Math.min(left, ledgerLimits.maxMovement);
        await b.store.transact((tx) =>
          moveMoney(tx, { uid: 'amy', amount: step, case: 'deposit' }),
        );
      }
      // Taken after the starting balance is in place, so that only the refused movement could make
      // the second snapshot differ.
      const before = await b.snapshot();
      await expect(
        b.store.transact((tx) => moveMoney(tx, { uid: 'amy', amount, case: 'deposit' })),
      ).rejects.toEqual(new HttpsError(code as 'out-of-range', message));
      expect(await b.snapshot()).toBe(before);
    });

    test('a debit down to exactly 0 is allowed', async () => {
      await b.store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: 100, case: 'deposit' }));
      await b.store.transact((tx) =>
        moveMoney(tx, { uid: 'amy', amount: -100, case: 'withdrawal' }),
      );
      // This is the other side of the limit tested above: 100 out of 100 passes, while 101 out of
      // 100 is refused.
      expect(await b.balance('amy')).toBe(0);
    });

    test.each([0, 1.5, Number.NaN])(
      'the amount %p is refused and changes nothing',
      async (amount) => {
        const before = await b.snapshot();
        // A string given to toThrow needs to be only a part of the message, so this check leaves
        // the rest of the wording and the class of the error open.
        await expect(
          b.store.transact((tx) => moveMoney(tx, { uid: 'amy', amount, case: 'deposit' })),
        ).rejects.toThrow('ledger amounts are non-zero whole rupees');
        expect(await b.snapshot()).toBe(before);
      },
    );

    test('the books balance after every kind of movement', async () => {
      for (const step of everyKindOfMovement) {
        // Each step gets a transaction of its own, so the check below sees the books after every
        // single step and a step that unbalances them is caught at once. The wrapper drops
        // whatever the step returns.
        await b.store.transact(async (tx) => {
          await step(tx);
        });
        expect(await b.gap()).toBe(0);
      }
      // The totals after the whole list of movements. Pools that money came from are negative, as
      // with deposits and issued coins, and pools it went to are positive. Adding a movement to
      // the shared list means working these numbers out again.
      expect(await b.pool(pools.deposits)).toBe(-1400);
      expect(await b.pool(pools.held)).toBe(0);
      expect(await b.pool(pools.commission)).toBe(10);
      expect(await b.pool(pools.paidWithdrawals)).toBe(300);
      expect(await b.pool(pools.coinsIssued)).toBe(-600);
      // The two players together hold 1715. The 1400, 300, 10 and 600 are the pool amounts above
      // with the opposite sign; the 25 has no pool check here.
      expect((await b.balance('amy')) + (await b.balance('bob'))).toBe(1400 - 300 - 10 + 25 + 600);
    });

    // The two debits add up to 120 against a balance of 100. If both read the balance before
    // either wrote it, both would pass, so this needs the store to keep the transactions apart.
    test('two debits at once that the balance covers only one of: exactly one goes through', async () => {
      await b.store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: 100, case: 'deposit' }));
      const debit = () =>
        b.store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: -60, case: 'withdrawal' }));
      // Either debit may win, so both outcomes are collected and their statuses sorted before they
      // are compared. Promise.all would reject with the first failure and hide the other result.
      const outcomes = await Promise.allSettled([debit(), debit()]);
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({
        reason: new HttpsError('failed-precondition', 'Insufficient balance'),
      });
      expect(await b.balance('amy')).toBe(40);
      expect(await b.gap()).toBe(0);
    });
  });

  describe('refusals through the dispatcher', () => {
    test.each(refusals)('%s', async (_what, setUp, code, message) => {
      // The setup may itself make calls that change the store, so it has to finish before the
      // snapshot is taken.
      const { caller, name, args } = await setUp(b);
      const before = await b.snapshot();
      // Pushes are counted and not expected to be none, because a setup can send some: accepting a
      // challenge tells its creator.
      const pushed = b.pushes.length;
      await expect(b.call(caller, name, args)).rejects.toEqual(
        new HttpsError(code as 'not-found', message),
      );
      expect(await b.snapshot()).toBe(before);
      expect(b.pushes).toHaveLength(pushed);
    });

    test.each(withdrawalRefusals)('a withdrawal %s', async (_what, setUp, message) => {
      const [caller, amount] = await setUp(b);
      const before = await b.snapshot();
      // Unlike the refusals above, these calls do not reject. The reason comes back as an ordinary
      // answer, so the unchanged snapshot is what shows that no money moved.
      expect(await b.call(caller, 'moneyWithdrawRequest', { amount })).toEqual({ message });
      expect(await b.snapshot()).toBe(before);
    });
  });

  describe('calls that move money', () => {
    test('a challenge posted and accepted holds both entries and tells the creator', async () => {
      const creator = await b.player(1000);
      const acceptor = await b.player(500);
      expect(await b.call(creator, 'createChallange', { amount: 200 })).toEqual({
        message: 'Challenge Created Successfully',
      });
      const [key] = await challengesOf(b, creator);
      expect(await b.call(acceptor, 'acceptChallange', { key })).toBe(
        'Challenge Accepted Successfully',
      );
      // The winning amount of 380 is 20 less than the two entries of 200 together. Status 4 marks
      // a challenge that has been accepted and has no game code yet.
      expect(await b.store.reader.getDoc(`LudoSingleMatches/${key}`)).toMatchObject({
        key,
        u1: creator.uid,
        u2: acceptor.uid,
        amt: 200,
        winAmt: 380,
        status: 4,
      });
      expect([await b.balance(creator.uid), await b.balance(acceptor.uid)]).toEqual([800, 300]);
      // Both entries are held in full, 400 and not 380: the difference is not taken out when the
      // challenge is accepted.
      expect(await b.pool(pools.held)).toBe(400);
      expect(await b.gap()).toBe(0);
      // The whole list is compared, so this also shows that the acceptor gets no push.
      expect(b.pushes).toEqual([{ uid: creator.uid, title: 'Challenge accepted' }]);
    });

    test('a cancelled challenge gives the entry back', async () => {
      const creator = await b.player(1000);
      const key = await createdChallenge(b, creator, 200);
      // Nobody has accepted yet, so the creator can cancel alone. Once a second player is in,
      // cancelling takes a request from both.
      await b.call(creator, 'cancelChallange', { key });
      expect(await b.balance(creator.uid)).toBe(1000);
      expect(await b.pool(pools.held)).toBe(0);
      expect(await b.store.reader.getDoc(`LudoSingleMatches/${key}`)).toMatchObject({ status: 2 });
      expect(await b.gap()).toBe(0);
    });

    test('a withdrawal is debited at once and waits as pending', async () => {
      const player = await withUpi(b, await b.player(400));
      expect(await b.call(player, 'moneyWithdrawRequest', { amount: 100 })).toEqual({
        message: 'Withdrawal request accepted successfully!',
      });
      expect(await b.balance(player.uid)).toBe(300);
      // The 100 leaves the balance when it is requested, not when it is paid, and sits in the
      // pending pool until then: 300 + 100 makes up the 400 again.
      expect(await b.pool(pools.pendingWithdrawals)).toBe(100);
      expect(await b.store.reader.withdrawals.pendingCount(player.uid)).toBe(1);
      expect(await b.gap()).toBe(0);
    });

    test('the join that fills a queue starts the tournament and empties the queue', async () => {
      await openQueue(b);
      const [amy, bob] = [await b.player(300), await b.player(300)];
      // The joins run one after the other so that the order of the participants is known; the
      // check below compares it as amy, then bob.
      for (const player of [amy, bob]) {
        expect(await b.call(player, 'joinTournamentQueue', { id: 7, amount: 100 })).toBe(
          'Tournament Joined Successfully',
        );
      }
      // The queue document stays in place with an empty list, so the same tournament ID can take
      // new players.
      expect(await b.store.reader.getDoc('TournamentQueues/7')).toMatchObject({ queue: [] });
      const [tournament] = await b.store.reader.query({
        collection: 'Tournaments',
        where: { op: '==', field: 'status', value: 'pending' },
      });
      expect(tournament.data.participants).toEqual([amy.uid, bob.uid]);
      const games = await b.store.reader.query({
        collection: 'TournamentGames',
        where: { op: '==', field: 'round', value: 'Round1' },
      });
      // One game for two players. Each pair is sorted because the test does not fix who is p1 and
      // who is p2.
      expect(games.map((game) => [game.data.p1, game.data.p2].sort())).toEqual([
        [amy.uid, bob.uid].sort(),
      ]);
      expect([await b.balance(amy.uid), await b.balance(bob.uid)]).toEqual([200, 200]);
      // Starting the tournament pays nothing out: both fees of 100 stay held.
      expect(await b.pool(pools.held)).toBe(200);
      expect(await b.gap()).toBe(0);
    });
  });
  describe('calls at the same time', () => {
    test('two accepts of one challenge: one player gets it, the other is refused', async () => {
      const creator = await b.player(1000);
      const key = await createdChallenge(b, creator, 100);
      // Each has exactly the entry of 100, so the winner ends at 0 and the loser must still have
      // all of it.
      const [amy, bob] = [await b.player(100), await b.player(100)];
      const outcomes = await Promise.allSettled(
        [amy, bob].map((player) => b.call(player, 'acceptChallange', { key })),
      );
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({
        reason: new HttpsError(
          'failed-precondition',
          'This challenge is no longer open. Choose another one from the list.',
        ),
      });
      // allSettled keeps the order of the calls, so the first outcome belongs to amy. The stored
      // u2 must be the player whose call succeeded, not just one of the two.
      const taker = outcomes[0].status === 'fulfilled' ? amy : bob;
      expect(await b.store.reader.getDoc(`LudoSingleMatches/${key}`)).toMatchObject({
        u2: taker.uid,
      });
      // 200 before and 100 after: only one of them paid. Together with the creator's entry that
      // makes the 200 held.
      expect((await b.balance(amy.uid)) + (await b.balance(bob.uid))).toBe(100);
      expect(await b.pool(pools.held)).toBe(200);
      expect(await b.gap()).toBe(0);
    });

    test('eight posts at once all go through, each with a short ID of its own', async () => {
      // Each player can pay for exactly one challenge of 100, so a post that was charged twice
      // could not go through.
      const players = await Promise.all(Array.from({ length: 8 }, () => b.player(100)));
      await Promise.all(players.map((p) => b.call(p, 'createChallange', { amount: 100 })));
      const posted = await b.store.reader.query({
        collection: 'LudoSingleMatches',
        where: { op: '==', field: 'status', value: 3 },
      });
      // Sorting both lists makes the comparison independent of which post was stored first. A
      // player missing or listed twice would fail it.
      expect(posted.map((doc) => doc.data.u1).sort()).toEqual(players.map((p) => p.uid).sort());
      // A set drops duplicates, so its size is 8 only if no two posts were given the same ID while
      // running side by side.
      expect(new Set(posted.map((doc) => doc.data.id)).size).toBe(8);
      expect(await b.pool(pools.held)).toBe(800);
      expect(await b.gap()).toBe(0);
    });

    test('three joins into a two-place queue: one tournament starts, the third waits', async () => {
      await openQueue(b);
      const players = await Promise.all(Array.from({ length: 3 }, () => b.player(100)));
      // Promise.all rejects if one join is refused, so all three must succeed even when they
      // compete for the same queue document.
      const answers = await Promise.all(
        players.map((p) => b.call(p, 'joinTournamentQueue', { id: 7, amount: 100 })),
      );
      expect(answers).toEqual(Array(3).fill('Tournament Joined Successfully'));
      const tournaments = await b.store.reader.query({
        collection: 'Tournaments',
        where: { op: '==', field: 'status', value: 'pending' },
      });
      expect(tournaments).toHaveLength(1);
      const started = tournaments[0].data.participants as string[];
      const waiting = (await b.store.reader.getDoc('TournamentQueues/7'))?.queue as string[];
      expect(started).toHaveLength(2);
      // Those who started and the one who waits must together be exactly the three players: nobody
      // lost, nobody in both places. Which two start is left open.
      expect([...started, ...waiting].sort()).toEqual(players.map((p) => p.uid).sort());
      // Two fees belong to the tournament and one to the waiting player, which makes 3 × 100 held.
      expect(await b.pool(pools.held)).toBe(300);
      expect(await b.gap()).toBe(0);
    });
  });

  describe('nothing stays held: deadlines, cancelling together, leaving a queue', () => {
    const minutes = (n: number) => n * 60_000;
    // Returns the list of refunded amounts and not a sum, so that comparing it with [100] shows
    // both the amount and that it was paid once.
    const refundsOf = async (uid: string) =>
      (await transactionsOf(uid)).filter((t) => t.case === 'challenge refund').map((t) => t.amt);
    // The statuses that appear in these tests are 3 for posted, 4 for accepted, 5 for accepted
    // with a game code and 2 for cancelled.
    const challenge = (key: string) => b.store.reader.getDoc(`LudoSingleMatches/${key}`);

    test.each([
      ['an accepted challenge without a code', false, minutes(20)],
      ['a challenge with a code and no result', true, minutes(180)],
    ])('%s is cancelled at its deadline, both refunded once', async (_what, withCode, deadline) => {
      // Read before the challenge is made. The stored deadline counts from a later moment, so it
      // can be compared with start + deadline as a lower bound, however long the setup takes.
      const start = Date.now();
      const { key, creator, acceptor } = await playedChallenge(b, withCode);
      expect((await challenge(key))?.deadline).toBeGreaterThanOrEqual(start + deadline);
      // Playing the challenge has already sent pushes; remembering their number lets the last
      // check look only at those sent by the cancelling.
      const pushed = b.pushes.length;

      // One minute before the earliest possible deadline nothing may have changed: still 5 with a
      // code and 4 without.
      await b.runJobsDueBy(start + deadline - minutes(1));
      expect(await challenge(key)).toMatchObject({ status: withCode ? 5 : 4 });

      // Counted from the present and not from start, with a second to spare, so the time given is
      // past the deadline even if the setup was slow.
      await b.runJobsDueBy(Date.now() + deadline + 1000);
      // A second run, ten hours further on, gives a job that was left behind the chance to refund
      // again; the single refund checked below shows that it does not.
      await b.runJobsDueBy(Date.now() + deadline + minutes(600));
      expect(await challenge(key)).toMatchObject({ status: 2 });
      for (const player of [creator, acceptor]) {
        expect(await b.balance(player.uid)).toBe(500);
        expect(await refundsOf(player.uid)).toEqual([100]);
      }
      expect(await b.pool(pools.held)).toBe(0);
      expect(await b.gap()).toBe(0);
      // Both lists are sorted because the order in which the two players are told does not matter,
      // only that each is told once.
      expect(
        b.pushes
          .slice(pushed)
          .map((p) => [p.uid, p.title])
          .sort(),
      ).toEqual(
        [
          [creator.uid, 'Challenge cancelled'],
          [acceptor.uid, 'Challenge cancelled'],
        ].sort(),
      );
    });

    test('a code entered in time moves the deadline on, and the first one does nothing', async () => {
      const start = Date.now();
      const { key } = await playedChallenge(b, true);
      // 30 minutes is past the 20-minute deadline set at acceptance but far from the 180 minutes
      // that count once a code is in. The challenge must stay in play with both entries held.
      await b.runJobsDueBy(start + minutes(30));
      expect(await challenge(key)).toMatchObject({ status: 5 });
      expect(await b.pool(pools.held)).toBe(200);
      expect((await challenge(key))?.deadline).toBeGreaterThanOrEqual(start + minutes(180));
    });

    test('a request waits for the other player; their agreement cancels and refunds at once', async () => {
      const { key, creator, acceptor } = await playedChallenge(b, false);
      expect(await b.call(creator, 'requestChallengeCancel', { key })).toBe('Cancel Request Sent');
      // Asking twice gives the same answer but counts once. If the repeated request were added to
      // the list, one player alone could reach the two needed to cancel.
      expect(await b.call(creator, 'requestChallengeCancel', { key })).toBe('Cancel Request Sent');
      expect(await challenge(key)).toMatchObject({ status: 4, cancelRequests: [creator.uid] });
      expect(b.pushes.filter((p) => p.title === 'Cancel requested')).toEqual([
        expect.objectContaining({ uid: acceptor.uid }),
      ]);
      // Still 500 - 100: a request on its own refunds nothing.
      expect(await b.balance(creator.uid)).toBe(400);

      expect(await b.call(acceptor, 'requestChallengeCancel', { key })).toBe(
        'Challenge Cancelled Successfully',
      );
      // The list of requests is emptied together with the change to status 2, in the same call
      // that refunds both players.
      expect(await challenge(key)).toMatchObject({ status: 2, cancelRequests: [] });
      expect([await b.balance(creator.uid), await b.balance(acceptor.uid)]).toEqual([500, 500]);
      // The deadline was cancelled with it: nothing is refunded twice.
      await b.runJobsDueBy(Date.now() + minutes(600));
      expect(await refundsOf(creator.uid)).toEqual([100]);
      expect(await refundsOf(acceptor.uid)).toEqual([100]);
      expect(await b.gap()).toBe(0);
      // A cancelled challenge answers like one that was never accepted, so a late request cannot
      // start a second refund.
      await expect(b.call(creator, 'requestChallengeCancel', { key })).rejects.toEqual(
        new HttpsError(
          'failed-precondition',
          'This challenge is not being played, so there is no game to cancel.',
        ),
      );
    });

    test('a game code ends a request to cancel', async () => {
      const { key, creator, acceptor } = await playedChallenge(b, false);
      await b.call(creator, 'requestChallengeCancel', { key });
      await b.call(acceptor, 'updateGameCode', { key, code: 'AB12CD34' });
      expect(await challenge(key)).toMatchObject({ status: 5, cancelRequests: [] });
      // The creator's earlier request was cleared by the code. The acceptor's request therefore
      // counts as the first one, waits for the other player and leaves the entry of 100 held.
      expect(await b.call(acceptor, 'requestChallengeCancel', { key })).toBe('Cancel Request Sent');
      expect(await b.balance(acceptor.uid)).toBe(400);
    });

    // The rows differ in where the money ends. Paid leaves the player with 400 - 100 = 300, and
    // rejected gives the 100 back and returns the balance to 400.
    test.each([
      [
        'paid',
        (tx: FunctionsTx, id: string) => markWithdrawalPaid(tx, id, null),
        'Withdrawal paid',
        300,
      ],
      [
        'rejected',
        (tx: FunctionsTx, id: string) => rejectWithdrawal(tx, id, 'the UPI ID is closed'),
        'Withdrawal rejected',
        400,
      ],
    ])('a withdrawal %s is pushed to the player', async (_what, decide, title, balance) => {
      const player = await withUpi(b, await b.player(400));
      // Requesting and deciding call the payment functions directly in a transaction and not
      // through the dispatcher, because the test needs the ID of the withdrawal.
      const { id } = await b.store.transact((tx) => requestWithdrawal(tx, player.uid, 100));
      expect(await b.store.transact((tx) => decide(tx, id))).not.toBeNull();
      expect(b.pushes.at(-1)).toEqual({ uid: player.uid, title });
      expect(await b.balance(player.uid)).toBe(balance);
      // Decided once: a second decision changes nothing and tells nobody.
      const pushed = b.pushes.length;
      // Null means that there was nothing left to decide. A caller has to tell it apart from the
      // non-null result of the first decision, and without it a repeated rejection could pay the
      // 100 back twice.
      expect(await b.store.transact((tx) => decide(tx, id))).toBeNull();
      expect(b.pushes).toHaveLength(pushed);
      expect(await b.gap()).toBe(0);
    });

    test('a player leaves a queue with the fee refunded', async () => {
      await openQueue(b);
      const amy = await b.player(300);
      await b.call(amy, 'joinTournamentQueue', { id: 7, amount: 100 });
      expect(await b.call(amy, 'leaveTournamentQueue', { id: 7 })).toBe(
        'Tournament Left Successfully',
      );
      expect(await b.store.reader.getDoc('TournamentQueues/7')).toMatchObject({ queue: [] });
      expect(await b.balance(amy.uid)).toBe(300);
      // The refund is a record of its own and the entry stays in the history. The deposit comes
      // from giving the player the starting 300.
      expect((await transactionsOf(amy.uid)).map((t) => t.case).sort()).toEqual([
        'deposit',
        'tournament entry',
        'tournament refund',
      ]);
      expect(b.pushes.at(-1)).toMatchObject({ uid: amy.uid, title: 'Tournament entry refunded' });
      expect(await b.gap()).toBe(0);
    });

    test('a leave that races the join filling the queue: exactly one wins', async () => {
      await openQueue(b);
      const [amy, bob] = [await b.player(300), await b.player(300)];
      await b.call(amy, 'joinTournamentQueue', { id: 7, amount: 100 });
      // Bob's join would fill the second place just as amy gives up the first. Both touch the same
      // queue document, and the test accepts either order as long as the result fits it.
      const [join, leave] = await Promise.allSettled([
        b.call(bob, 'joinTournamentQueue', { id: 7, amount: 100 }),
        b.call(amy, 'leaveTournamentQueue', { id: 7 }),
      ]);
      const tournaments = await b.store.reader.query({ collection: 'Tournaments' });
      // If the leave came first, bob joined an emptied queue and waits there alone: amy has her
      // 300 back, bob has paid 100 and no tournament exists.
      if (leave.status === 'fulfilled') {
        expect(join.status).toBe('fulfilled');
        expect(tournaments).toEqual([]);
        expect(await b.store.reader.getDoc('TournamentQueues/7')).toMatchObject({
          queue: [bob.uid],
        });
        expect([await b.balance(amy.uid), await b.balance(bob.uid)]).toEqual([300, 200]);
      } else {
        // If the join came first, the tournament has started and taken amy out of the queue, so
        // her leave is refused and both have paid. The join succeeds in either order.
        expect(join.status).toBe('fulfilled');
        expect(leave.reason).toEqual(
          new HttpsError(
            'failed-precondition',
            'You are not in the queue of this tournament; it may have started already.',
          ),
        );
        expect(tournaments).toHaveLength(1);
        expect([await b.balance(amy.uid), await b.balance(bob.uid)]).toEqual([200, 200]);
      }
      // One fee is held while bob waits alone, and two are held once the tournament has started.
      expect(await b.pool(pools.held)).toBe(leave.status === 'fulfilled' ? 100 : 200);
      expect(await b.gap()).toBe(0);
    });
  });
});
