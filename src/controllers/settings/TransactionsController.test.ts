/*
 * Checks a signed-in player's live transaction list against the fake backend: filtering, order,
 * bad deliveries, a refused query and closing. Each test seeds records, signs alice in through
 * `start` and compares the listed IDs in order.
 */
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { Timestamp } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { FCMController } from '@/controllers/fcm/FCMController';
import { registry } from '@/framework';

import { TransactionsController } from './TransactionsController';

let fake: FakeBackend;

/**
 * Times are given in minutes and stored as milliseconds, so minute 3 becomes 180,000. Only their
 * relative order matters to the tests.
 */
function record(id: string, user: string, amt: number, minute: number) {
  fake.firestore.setDoc(`Transactions/${id}`, {
    id,
    user,
    amt,
    timestamp: Timestamp.fromMillis(minute * 60_000),
    case: 'deposit',
    type: 'credit',
  });
}

async function start(): Promise<TransactionsController> {
  registry.put(new AuthCheckController());
  registry.put(new FCMController());
  fake.auth.setUser({ uid: 'alice', email: 'alice@example.com' });
  // Lets the sign-in settle before the transactions controller is registered; the second flush
  // gives its query time to deliver.
  await flush();
  const controller = registry.put(new TransactionsController());
  await flush();
  return controller;
}

const ids = (controller: TransactionsController) =>
  controller.transactions.value.map((transaction) => transaction.id);

beforeEach(() => {
  fake = installFreshFakeBackend();
});

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('TransactionsController', () => {
  it("lists the signed-in player's transactions newest first, live", async () => {
    record('a', 'alice', 100, 1);
    record('b', 'alice', -30, 3);
    // Bob's record falls between alice's two in time, so without the player filter the list would
    // read b, x, a.
    record('x', 'bob', 500, 2);
    const controller = await start();
    expect(ids(controller)).toEqual(['b', 'a']);

    record('c', 'alice', 120, 5);
    expect(ids(controller)).toEqual(['c', 'b', 'a']);
  });

  it('drops a delivery with an unreadable document and keeps the previous list', async () => {
    record('a', 'alice', 100, 1);
    const controller = await start();
    // The text amount makes this document unreadable. The whole delivery is dropped, so `a` stays
    // listed.
    fake.firestore.setDoc('Transactions/bad', { user: 'alice', amt: 'ten' });
    expect(ids(controller)).toEqual(['a']);
  });

  it('keeps the list empty when the query is refused', async () => {
    const controller = await start();
    fake.firestore.emitError('Transactions', new Error('permission-denied'));
    expect(controller.transactions.value).toEqual([]);
  });

  it('stops listening when the route closes', async () => {
    record('a', 'alice', 100, 1);
    const controller = await start();
    // The test still holds the controller after its removal, so it can see that the later record
    // `b` never reaches the list.
    registry.delete(TransactionsController);
    record('b', 'alice', 10, 2);
    expect(ids(controller)).toEqual(['a']);
  });
});
