/** The ledger on a store of its own: movements, refusals and the conservation rule. */
import fs from 'node:fs';

import { defaultSettings } from '../config';
import { openDatabase } from '../store/db';
import { Store } from '../store/Store';
import { makeDataDir } from '../testing/testServer';
import { HttpsError } from './HttpsError';
import { balanceOf, conservationGap, moveMoney, movePool, poolAmount, pools } from './ledger';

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

test('a credit and a debit each change the balance and write one transaction', () => {
  store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: 500, case: 'deposit' }));
  const { balance } = store.transact((tx) =>
    moveMoney(tx, { uid: 'amy', amount: -120, case: 'challenge entry' }),
  );
  expect(balance).toBe(380);
  expect(store.reader.getDoc('Users/amy/basic/balance')).toEqual({ amount: 380 });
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
  for (const doc of store.reader.listCollection('Transactions')) expect(doc.data.id).toBe(doc.id);
});

test('a debit beyond the balance is refused and changes nothing', () => {
  store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: 100, case: 'deposit' }));
  expect(() =>
    store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: -101, case: 'withdrawal' })),
  ).toThrow(HttpsError);
  expect(balanceOf(store.reader, 'amy')).toBe(100);
  expect(transactions()).toHaveLength(1);
  // Down to exactly 0 is allowed.
  store.transact((tx) => moveMoney(tx, { uid: 'amy', amount: -100, case: 'withdrawal' }));
  expect(balanceOf(store.reader, 'amy')).toBe(0);
});

test.each([0, 1.5, Number.NaN, 2 ** 60])('the amount %p is refused', (amount) => {
  expect(() =>
    store.transact((tx) => moveMoney(tx, { uid: 'amy', amount, case: 'deposit' })),
  ).toThrow();
  expect(transactions()).toEqual([]);
});

test('the books balance after every kind of movement', () => {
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
  for (const step of steps) {
    store.transact(step);
    expect(conservationGap(store.reader)).toBe(0);
  }
  expect(poolAmount(store.reader, pools.deposits)).toBe(-1400);
  expect(poolAmount(store.reader, pools.held)).toBe(0);
  expect(poolAmount(store.reader, pools.commission)).toBe(10);
  expect(poolAmount(store.reader, pools.paidWithdrawals)).toBe(300);
  expect(balanceOf(store.reader, 'amy') + balanceOf(store.reader, 'bob')).toBe(
    1400 - 300 - 10 + 25,
  );
});
