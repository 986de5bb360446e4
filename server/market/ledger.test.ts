/** The ledger on a store of its own: movements, refusals and the conservation rule. */
import fs from 'node:fs';

import { createAccount } from '../auth/accounts';
import { defaultSettings } from '../config';
import { runCommand } from '../ops/commands';
import { OpsError } from '../ops/OpsCommand';
import { openDatabase } from '../store/db';
import { Store } from '../store/Store';
import { everyKindOfMovement } from '../testing/ledgerMovements';
import { makeDataDir } from '../testing/testServer';
import { HttpsError } from '../../market/HttpsError';
import { balanceOf, ledgerLimits, moveMoney, movePool, pools } from '../../market/ledger';
import { conservationGap, poolAmount } from './books';
import { localFunctionsStore, runLocal } from './localStore';

/**
 * Moves money on a fresh store and checks the balances, the list of transactions and the pools
 * that stand on the other side of each movement. A movement on a player's balance has its
 * counterpart in a pool chosen by its case, and movePool shifts money between two pools. Taken
 * together they must come to 0, which conservationGap reports. Each movement runs in a transaction
 * of its own, so a refused one must leave everything as it was. The bounds are tested on the
 * ledger itself and again through the operator's credit command.
 */
let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = makeDataDir();
  store = new Store(openDatabase(dataDir), defaultSettings({ dataDir }));
});

afterEach(() => {
  store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const transactions = () => store.reader.listCollection('Transactions').map((doc) => doc.data);
const balance = (uid: string) => balanceOf(localFunctionsStore(store).reader, uid);

test('a credit and a debit each change the balance and write one transaction', async () => {
  // The sign of the amount decides the direction: +500 is written as a credit and -120 as a debit,
  // giving 500 - 120 = 380.
  await runLocal(store, (tx) => moveMoney(tx, { uid: 'amy', amount: 500, case: 'deposit' }));
  const { balance } = await runLocal(store, (tx) =>
    moveMoney(tx, { uid: 'amy', amount: -120, case: 'challenge entry' }),
  );
  expect(balance).toBe(380);
  expect(store.reader.getDoc('Users/amy/basic/balance')).toEqual({ amount: 380 });
  // The two transactions are matched in either order, because the test does not rely on how the
  // collection is sorted.
  expect(transactions()).toEqual(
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
        id: expect.any(String),
        user: 'amy',
        amt: -120,
        timestamp: expect.anything(),
        case: 'challenge entry',
        type: 'debit',
      },
    ]),
  );
  // The id inside each transaction repeats the ID of its document, so a transaction can still be
  // identified when only its data is passed on.
  for (const doc of store.reader.listCollection('Transactions')) expect(doc.data.id).toBe(doc.id);
});

test('a debit beyond the balance is refused and changes nothing', async () => {
  await runLocal(store, (tx) => moveMoney(tx, { uid: 'amy', amount: 100, case: 'deposit' }));
  // One rupee more than the balance of 100 is enough for a refusal, and the list must still hold
  // the deposit alone.
  await expect(
    runLocal(store, (tx) => moveMoney(tx, { uid: 'amy', amount: -101, case: 'withdrawal' })),
  ).rejects.toMatchObject({ code: 'failed-precondition', message: 'Insufficient balance' });
  expect(await balance('amy')).toBe(100);
  expect(transactions()).toHaveLength(1);
  // Down to exactly 0 is allowed.
  await runLocal(store, (tx) => moveMoney(tx, { uid: 'amy', amount: -100, case: 'withdrawal' }));
  expect(await balance('amy')).toBe(0);
});

// NaN needs its own case because every ordering comparison with it is false, so a check such as
// amount > max would not stop it. No transaction may remain after any of these amounts.
test.each([0, 1.5, Number.NaN, 2 ** 60])('the amount %p is refused', async (amount) => {
  await expect(
    runLocal(store, (tx) => moveMoney(tx, { uid: 'amy', amount, case: 'deposit' })),
  ).rejects.toThrow();
  expect(transactions()).toEqual([]);
});

// A negative amount would turn the move around: -5 from held to commission would take 5 out of
// commission.
test.each([-5, 0, 1.5])(
  'a pool-to-pool move of %p is refused and moves nothing',
  async (amount) => {
    await runLocal(store, (tx) => moveMoney(tx, { uid: 'amy', amount: 100, case: 'deposit' }));
    // The entry puts 100 into the held pool, so the refusal below is due to the amount and not to
    // an empty pool.
    await runLocal(store, (tx) =>
      moveMoney(tx, { uid: 'amy', amount: -100, case: 'challenge entry' }),
    );
    await expect(
      runLocal(store, async (tx) => movePool(tx, pools.held, pools.commission, amount)),
    ).rejects.toThrow();
    expect(poolAmount(store.reader, pools.held)).toBe(100);
    expect(poolAmount(store.reader, pools.commission)).toBe(0);
  },
);

test.each([
  ['without an amount', {}],
  ['with the amount as a text', { amount: '300' }],
  ['with a null amount', { amount: null }],
])('the books report a balance document %s instead of a sum', (_case, data) => {
  // The document is written past the ledger, which would not store such a balance. In JavaScript
  // 100 + null is 100 and 100 + '300' is the text '100300', so a plain sum could hide the damage.
  // The books must name the document instead.
  store.transact((tx) => tx.setDoc('Users/amy/basic/balance', data));
  expect(() => conservationGap(store.reader)).toThrow('Users/amy/basic/balance');
});

test('the books balance after every kind of movement', async () => {
  // The steps share one store and build on each other, so their order matters. Checking the gap
  // after each step shows which kind of movement breaks the balance.
  for (const step of everyKindOfMovement) {
    await runLocal(store, async (tx) => {
      await step(tx);
    });
    expect(conservationGap(store.reader)).toBe(0);
  }
  // Pools that money comes from go negative: 1,400 deposited reads as -1400 and 600 in issued
  // coins as -600. The five pools listed add up to -1,690 and the two players hold 1,715, so the
  // remaining -25 lies outside the figures checked here.
  expect(poolAmount(store.reader, pools.deposits)).toBe(-1400);
  expect(poolAmount(store.reader, pools.held)).toBe(0);
  expect(poolAmount(store.reader, pools.commission)).toBe(10);
  expect(poolAmount(store.reader, pools.paidWithdrawals)).toBe(300);
  expect(poolAmount(store.reader, pools.coinsIssued)).toBe(-600);
  expect((await balance('amy')) + (await balance('bob'))).toBe(1400 - 300 - 10 + 25 + 600);
});

describe('amounts stay far below where doubles stop counting rupees exactly', () => {
  // By the refusal texts below, the bounds are 10,000,000 for one movement and 1,000,000,000 for a
  // balance. Doubles count whole numbers exactly up to 2^53, about 9 × 10^15, so sums near these
  // bounds lose nothing.
  const { maxMovement, maxBalance } = ledgerLimits;
  const credit = (amount: number) =>
    runLocal(store, (tx) => moveMoney(tx, { uid: 'amy', amount, case: 'operator adjustment' }));
  // Success, a refusal's code and an unexpected error all become a string, so one column in a
  // table of cases can hold the expected outcome.
  const codeOf = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      return error instanceof HttpsError ? error.code : String(error);
    }
    return 'accepted';
  };

  test.each([
    ['the largest movement', maxMovement, 'accepted'],
    ['one rupee more', maxMovement + 1, 'out-of-range'],
    ['a debit of one rupee more', -(maxMovement + 1), 'out-of-range'],
    ['2^53 + 1', 2 ** 53 + 1, 'out-of-range'],
    ['2^60', 2 ** 60, 'out-of-range'],
    ['infinity', Number.POSITIVE_INFINITY, 'out-of-range'],
  ])('a single movement: %s', async (_case, amount, outcome) => {
    // With 10,000,000 in the account, a debit of 10,000,001 breaks both the movement bound and the
    // balance. Expecting out-of-range shows that the bound is checked before the balance.
    await credit(maxMovement);
    expect(await codeOf(() => credit(amount))).toBe(outcome);
    expect(await balance('amy')).toBe(outcome === 'accepted' ? 2 * maxMovement : maxMovement);
    expect(transactions()).toHaveLength(outcome === 'accepted' ? 2 : 1);
    expect(conservationGap(store.reader)).toBe(0);
  });

  test('a pool-to-pool move is bounded the same way', async () => {
    await credit(maxMovement);
    // The held pool is filled to exactly maxMovement, so the move below asks for one rupee more
    // than both the pool and the bound.
    await runLocal(store, (tx) =>
      moveMoney(tx, { uid: 'amy', amount: -maxMovement, case: 'challenge entry' }),
    );
    expect(
      await codeOf(() =>
        runLocal(store, async (tx) => movePool(tx, pools.held, pools.commission, maxMovement + 1)),
      ),
    ).toBe('out-of-range');
    expect(poolAmount(store.reader, pools.held)).toBe(maxMovement);
    expect(poolAmount(store.reader, pools.commission)).toBe(0);
  });

  test('a balance fills up to the bound exactly, and not one rupee past it', async () => {
    // The loop lands exactly on the bound because maxBalance is a multiple of maxMovement: 100
    // credits of 10,000,000.
    for (let total = 0; total < maxBalance; total += maxMovement) await credit(maxMovement);
    expect(await balance('amy')).toBe(maxBalance);
    expect(await codeOf(() => credit(1))).toBe('out-of-range');
    expect(await balance('amy')).toBe(maxBalance);
    // The player's credits are matched by an equal negative amount in the adjustments pool, which
    // keeps the gap at 0 even at the bound.
    expect(poolAmount(store.reader, pools.adjustments)).toBe(-maxBalance);
    expect(conservationGap(store.reader)).toBe(0);
    // Money still leaves a full balance.
    expect((await credit(-1)).balance).toBe(maxBalance - 1);
  });

  describe("the operator's credit", () => {
    const email = 'amy@example.com';
    let uid: string;
    // The credit command does not reach the live room.
    const credit = (amount: string) =>
      runCommand({ store, hub: undefined as never }, 'credit', [email, amount, 'test']);
    // An OpsError gives its bare message, while another error keeps its name in front through
    // String(), so it cannot match an expected refusal text.
    const refusal = async (amount: string) => {
      try {
        await credit(amount);
      } catch (error) {
        return error instanceof OpsError ? error.message : String(error);
      }
      return 'accepted';
    };

    beforeEach(() => {
      // The command finds the player by email address, so the account must exist first. The
      // address cannot be taken on a fresh store, hence the assertion that a uid comes back.
      uid = store.transact((tx) => createAccount(tx, email, 'a-long-password'))!;
    });

    const bound = 'Refused: A single movement of money is limited to ₹10,000,000.';
    // As a number, 400 nines exceed the largest double, about 1.8 × 10^308, and become Infinity.
    // The operator must still read the bound and not a meaningless figure.
    test.each([
      ['one rupee past the bound', String(maxMovement + 1), bound],
      ['a debit one rupee past the bound', `-${maxMovement + 1}`, bound],
      ['an amount of 400 digits', '9'.repeat(400), bound],
    ])('refuses %s with the bound in words', async (_case, amount, message) => {
      expect(await refusal(amount)).toBe(message);
      expect(await balance(uid)).toBe(0);
      expect(transactions()).toEqual([]);
    });

    test('refuses to take a balance past its bound, and says where it would have gone', async () => {
      for (let total = 0; total < maxBalance; total += maxMovement) {
        await credit(String(maxMovement));
      }
      // The text names the balance that would result, 1,000,000,000 + 5, so the operator can see
      // how far the credit overshoots.
      expect(await refusal('5')).toBe(
        'Refused: A balance is limited to ₹1,000,000,000; this would take it to ₹1,000,000,005.',
      );
      expect(await balance(uid)).toBe(maxBalance);
      expect(conservationGap(store.reader)).toBe(0);
    });

    test('still refuses a debit beyond the balance in its own words', async () => {
      await credit('100');
      // The debit of 101 is within the movement bound, so the balance of 100 decides. The command
      // answers with the address and the amount held, where the ledger itself says 'Insufficient
      // balance'.
      expect(await refusal('-101')).toBe(
        `Refused: ${email} has ₹100; a balance never goes below 0.`,
      );
    });
  });
});

test('a debit brings down a balance that an older backend let grow past the bound', async () => {
  // The balance is written directly, because the ledger would refuse a credit that takes it this
  // far.
  store.transact((tx) =>
    tx.setDoc('Users/amy/basic/balance', { amount: ledgerLimits.maxBalance + 500 }),
  );
  const { balance } = await runLocal(store, (tx) =>
    moveMoney(tx, { uid: 'amy', amount: -1, case: 'withdrawal' }),
  );
  // The result of 1,000,000,499 is still over the bound and is accepted all the same. The bound
  // stops a balance from growing, and must not lock in money that is already there.
  expect(balance).toBe(ledgerLimits.maxBalance + 499);
});
