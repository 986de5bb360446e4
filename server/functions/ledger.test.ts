/** The ledger on a store of its own: movements, refusals and the conservation rule. */
import fs from 'node:fs';

import { createAccount } from '../auth/accounts';
import { defaultSettings } from '../config';
import { OpsError, runCommand } from '../ops/commands';
import { openDatabase } from '../store/db';
import { Store } from '../store/Store';
import { makeDataDir } from '../testing/testServer';
import { HttpsError } from './HttpsError';
import {
  balanceOf,
  conservationGap,
  ledgerLimits,
  moveMoney,
  movePool,
  poolAmount,
  pools,
} from './ledger';

/**
 * Both are replaced before each test, so balances, pools and transactions start out empty every
 * time.
 */
let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = makeDataDir();
  store = new Store(openDatabase(dataDir), defaultSettings({ dataDir }));
});

// The database is closed before its directory goes, because some platforms refuse to delete files
// that are still open.
afterEach(() => {
  store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The stored data of every transaction document, read outside any transaction; the tests use its
 * length to show that a refused movement left no entry.
 */
const transactions = () => store.reader.listCollection('Transactions').map((doc) => doc.data);

// 500 in and 120 out leave 380. The entry for the debit keeps its minus sign and also carries the
// type in words.
test('a credit and a debit each change the balance and write one transaction', () => {
  store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: 500, case: 'deposit' }));
  const { balance } = store.transact((tx) =>
    moveMoney(tx, { uid: 'amy', amount: -120, case: 'challenge entry' }),
  );
  expect(balance).toBe(380);
  expect(store.reader.getDoc('Users/amy/basic/balance')).toEqual({ amount: 380 });
  // The two entries may come back in either order, as their ids are not known beforehand.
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
  // The id is stored twice, as the document's name and inside its data, and the two have to agree.
  for (const doc of store.reader.listCollection('Transactions')) expect(doc.data.id).toBe(doc.id);
});

test('a debit beyond the balance is refused and changes nothing', () => {
  store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: 100, case: 'deposit' }));
  // One rupee more than the balance of 100, the smallest debit that has to fail.
  expect(() =>
    store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: -101, case: 'withdrawal' })),
  ).toThrow(HttpsError);
  expect(balanceOf(store.reader, 'amy')).toBe(100);
  // Only the deposit's entry remains; the refused withdrawal must not leave one.
  expect(transactions()).toHaveLength(1);
  // Down to exactly 0 is allowed.
  store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: -100, case: 'withdrawal' }));
  expect(balanceOf(store.reader, 'amy')).toBe(0);
});

// Zero moves nothing, 1.5 is no whole rupee, NaN is no number, and 2 ** 60 is whole but past the
// range in which doubles hold every integer.
test.each([0, 1.5, Number.NaN, 2 ** 60])('the amount %p is refused', (amount) => {
  expect(() =>
    store.transact((tx) => moveMoney(tx, { uid: 'amy', amount, case: 'deposit' })),
  ).toThrow();
  expect(transactions()).toEqual([]);
});

test('the books balance after every kind of movement', () => {
  // Two players deposit 1400 and stake 100 each, which puts 200 in the held pool. Of that, 10 goes
  // to commission and 190 to bob, so the pool ends at 0. Amy's withdrawal of 300 passes from
  // pending to paid, and the operator's 25 comes out of the adjustments pool.
  const steps: ((tx: Parameters<Parameters<Store['transact']>[0]>[0]) => void)[] = [
    (tx) => moveMoney(tx, { uid: 'amy', amount: 1000, case: 'deposit' }),
    (tx) => moveMoney(tx, { uid: 'bob', amount: 400, case: 'deposit' }),
    (tx) => moveMoney(tx, { uid: 'amy', amount: -100, case: 'challenge entry' }),
    (tx) => moveMoney(tx, { uid: 'bob', amount: -100, case: 'challenge entry' }),
    (tx) => movePool(tx, pools.held, pools.commission, 10),
    (tx) => moveMoney(tx, { uid: 'bob', amount: 190, case: 'challenge winnings' }),
    (tx) => moveMoney(tx, { uid: 'amy', amount: -300, case: 'withdrawal' }),
    (tx) => movePool(tx, pools.pendingWithdrawals, pools.paidWithdrawals, 300),
    (tx) => moveMoney(tx, { uid: 'bob', amount: 25, case: 'operator adjustment' }),
  ];
  // Each step is a transaction of its own and the gap is checked after each one, so two errors
  // that cancel out later cannot hide.
  for (const step of steps) {
    store.transact(step);
    expect(conservationGap(store.reader)).toBe(0);
  }
  // Pools that money comes in from run negative: players received 1400 in deposits, so this one
  // stands at -1400 and the total over pools and balances stays 0.
  expect(poolAmount(store.reader, pools.deposits)).toBe(-1400);
  expect(poolAmount(store.reader, pools.held)).toBe(0);
  expect(poolAmount(store.reader, pools.commission)).toBe(10);
  expect(poolAmount(store.reader, pools.paidWithdrawals)).toBe(300);
  // Amy ends with 600 and bob with 515, together 1115, which is what the sum below gives.
  expect(balanceOf(store.reader, 'amy') + balanceOf(store.reader, 'bob')).toBe(
    1400 - 300 - 10 + 25,
  );
});

describe('amounts stay far below where doubles stop counting rupees exactly', () => {
  // The messages tested further down put these at 10,000,000 and 1,000,000,000 rupees, so a
  // hundred of the largest movements fill a balance exactly.
  const { maxMovement, maxBalance } = ledgerLimits;
  const credit = (amount: number) =>
    store.transact((tx) => moveMoney(tx, { uid: 'amy', amount, case: 'operator adjustment' }));
  // Turns an outcome into a text that a table can list: the refusal's code, or "accepted" when
  // nothing was thrown. Any other error comes back as its own text, so it shows up in the failed
  // comparison.
  const codeOf = (work: () => unknown) => {
    try {
      work();
    } catch (error) {
      return error instanceof HttpsError ? error.code : String(error);
    }
    return 'accepted';
  };

  // The refusals are all "out-of-range", infinity included. As a double, 2 ** 53 + 1 rounds back
  // to 2 ** 53, which shows why amounts of that size cannot be counted by the rupee.
  test.each([
    ['the largest movement', maxMovement, 'accepted'],
    ['one rupee more', maxMovement + 1, 'out-of-range'],
    ['a debit of one rupee more', -(maxMovement + 1), 'out-of-range'],
    ['2^53 + 1', 2 ** 53 + 1, 'out-of-range'],
    ['2^60', 2 ** 60, 'out-of-range'],
    ['infinity', Number.POSITIVE_INFINITY, 'out-of-range'],
  ])('a single movement: %s', (_case, amount, outcome) => {
    // This first credit gives every row the same start, so a refused movement must leave exactly
    // one movement's worth and one entry.
    credit(maxMovement);
    expect(codeOf(() => credit(amount))).toBe(outcome);
    expect(balanceOf(store.reader, 'amy')).toBe(
      outcome === 'accepted' ? 2 * maxMovement : maxMovement,
    );
    expect(transactions()).toHaveLength(outcome === 'accepted' ? 2 : 1);
    expect(conservationGap(store.reader)).toBe(0);
  });

  // The stake first fills the held pool with the largest movement. The refused move must then
  // leave both pools as they were, not just the one it draws from.
  test('a pool-to-pool move is bounded the same way', () => {
    credit(maxMovement);
    store.transact((tx) =>
      moveMoney(tx, { uid: 'amy', amount: -maxMovement, case: 'challenge entry' }),
    );
    expect(
      codeOf(() =>
        store.transact((tx) => movePool(tx, pools.held, pools.commission, maxMovement + 1)),
      ),
    ).toBe('out-of-range');
    expect(poolAmount(store.reader, pools.held)).toBe(maxMovement);
    expect(poolAmount(store.reader, pools.commission)).toBe(0);
  });

  // The bound itself is still a valid balance; the next rupee is not. Each credit was taken from
  // the adjustments pool, which therefore ends at the same figure below zero.
  test('a balance fills up to the bound exactly, and not one rupee past it', () => {
    for (let total = 0; total < maxBalance; total += maxMovement) credit(maxMovement);
    expect(balanceOf(store.reader, 'amy')).toBe(maxBalance);
    expect(codeOf(() => credit(1))).toBe('out-of-range');
    expect(balanceOf(store.reader, 'amy')).toBe(maxBalance);
    expect(poolAmount(store.reader, pools.adjustments)).toBe(-maxBalance);
    expect(conservationGap(store.reader)).toBe(0);
    // Money still leaves a full balance.
    expect(credit(-1).balance).toBe(maxBalance - 1);
  });

  // The same limits, reached through the operator's command. Amounts arrive as text here, and a
  // refusal comes back as an OpsError with a sentence for the operator, not as a code.
  describe("the operator's credit", () => {
    const email = 'amy@example.com';
    let uid: string;
    // The credit command does not reach the live room.
    const credit = (amount: string) =>
      runCommand({ store, hub: undefined as never }, 'credit', [email, amount, 'test']);
    // Works like codeOf above, but gives the message, since the wording is what the operator sees.
    const refusal = (amount: string) => {
      try {
        credit(amount);
      } catch (error) {
        return error instanceof OpsError ? error.message : String(error);
      }
      return 'accepted';
    };

    // Runs after the outer set-up has opened a fresh store. The command names the player by email,
    // so an account must exist; in an empty store the address cannot be taken, hence the assertion
    // that the uid is not null.
    beforeEach(() => {
      uid = store.transact((tx) => createAccount(tx, email, 'a-long-password'))!;
    });

    const bound = 'Refused: A single movement of money is limited to ₹10,000,000.';
    // The debit row starts from a balance of 0, so it breaks two rules at once, and the bound on a
    // movement is the one reported. The number of 400 digits is too large for a double, yet it
    // gets the same sentence.
    test.each([
      ['one rupee past the bound', String(maxMovement + 1), bound],
      ['a debit one rupee past the bound', `-${maxMovement + 1}`, bound],
      ['an amount of 400 digits', '9'.repeat(400), bound],
    ])('refuses %s with the bound in words', (_case, amount, message) => {
      expect(refusal(amount)).toBe(message);
      expect(balanceOf(store.reader, uid)).toBe(0);
      expect(transactions()).toEqual([]);
    });

    test('refuses to take a balance past its bound, and says where it would have gone', () => {
      // A hundred credits reach the bound. Another 5 is a small movement in itself, so only the
      // rule on the resulting balance can refuse it.
      for (let total = 0; total < maxBalance; total += maxMovement) credit(String(maxMovement));
      expect(refusal('5')).toBe(
        'Refused: A balance is limited to ₹1,000,000,000; this would take it to ₹1,000,000,005.',
      );
      expect(balanceOf(store.reader, uid)).toBe(maxBalance);
      expect(conservationGap(store.reader)).toBe(0);
    });

    // 101 is well within the bound on a movement, so the refusal must come from the rule that a
    // balance stays at 0 or above.
    test('still refuses a debit beyond the balance in its own words', () => {
      credit('100');
      expect(refusal('-101')).toBe(`Refused: ${email} has ₹100; a balance never goes below 0.`);
    });
  });
});

test('a debit brings down a balance that an older backend let grow past the bound', () => {
  // Written directly as a document, because moveMoney would refuse to build up such a balance.
  store.transact((tx) =>
    tx.setDoc('Users/amy/basic/balance', { amount: ledgerLimits.maxBalance + 500 }),
  );
  const { balance } = store.transact((tx) =>
    moveMoney(tx, { uid: 'amy', amount: -1, case: 'withdrawal' }),
  );
  // Still 499 over the bound, and accepted all the same: the upper limit must not lock money in.
  expect(balance).toBe(ledgerLimits.maxBalance + 499);
});
