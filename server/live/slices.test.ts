/**
 * A long query result sent in slices to a subscriber that asks for them: the first screenful
 * first, the rest paced by the account's result budget, and the changes meanwhile within the
 * documents sent so far, so that the app's list is always the first documents of the result.
 */
import { WebSocket } from 'ws';

import type { ClientFrame, ServerFrame, WireQuery } from '../../wire/protocol';
import { LiveQueryResult } from '../../src/backend/local/LiveQueryResult';
import { settle, until } from '../../jest/recorder';
import { openLiveSocket } from '../testing/liveSocket';
import { registerAndSignIn, startTestServer, type TestServer } from '../testing/testServer';
import { resultSlices } from './LiveHub';

let server: TestServer;
const sockets: WebSocket[] = [];
const count = 20_000;

beforeAll(async () => {
  // A small budget, so that the slices of a result of some hundred kilobytes take a while.
  server = await startTestServer({
    liveResultBurstBytes: 200_000,
    liveResultBytesPerSecond: 400_000,
  });
  server.store.transact((tx) => {
    for (let i = 0; i < count; i++) tx.setDoc(`Tournaments/t${i}`, { status: 'pending', n: i });
  });
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
});
afterAll(() => server.dispose());

const pending: WireQuery = {
  collection: 'Tournaments',
  where: { op: '==', field: 'status', value: 'pending' },
  orderBy: { field: 'n', direction: 'asc' },
};

async function openClient() {
  const { token } = await registerAndSignIn(server.url);
  const { socket, frames, send } = await openLiveSocket(server.url, token);
  sockets.push(socket);
  return {
    frames,
    send,
    of: (id: number) => frames.values.filter((f) => 'id' in f && f.id === id),
  };
}

const ids = (query: WireQuery) => server.store.reader.query(query).map((doc) => doc.id);
const isLast = (frame: ServerFrame) => frame.type === 'queryMore' && frame.more === undefined;

test('the first screenful first, then the rest, with the changes meanwhile within what was sent', async () => {
  const client = await openClient();
  client.send({ type: 'sub', id: 1, target: { kind: 'query', query: pending, sliced: true } });
  const first = await client.frames.nth(2);
  expect(first).toMatchObject({ type: 'query', id: 1, more: true });
  expect(first.type === 'query' && first.docs.map((doc) => doc.id)).toEqual(
    ids(pending).slice(0, resultSlices.first),
  );

  // A new first document, one that moves from far down to the front, one that moves from
  // the front to far down, and one far down that goes: only what touches the first go.
  server.store.transact((tx) => {
    tx.setDoc('Tournaments/new', { status: 'pending', n: -1 });
    tx.setDoc('Tournaments/t15000', { status: 'pending', n: -2 });
    tx.setDoc('Tournaments/t3', { status: 'pending', n: 30_000 });
    tx.deleteDoc('Tournaments/t12000');
  });
  await until(() => client.of(1).some(isLast), 15_000);

  const frames = client.of(1);
  const changes = frames.filter((frame) => frame.type === 'changes');
  expect(changes).toHaveLength(1);
  expect(
    changes[0].type === 'changes' && changes[0].changes.map((c) => [c.type, c.doc.id]),
  ).toEqual([
    ['added', 'new'],
    ['added', 't15000'],
    ['removed', 't3'],
  ]);
  const slices = frames.filter((frame) => frame.type === 'queryMore');
  expect(slices.length).toBeGreaterThan(2);
  for (const slice of slices)
    expect(slice.type === 'queryMore' && slice.docs.length).toBeLessThanOrEqual(resultSlices.later);

  // Applied as the app applies them, the frames give the result as it is now.
  const app = new LiveQueryResult();
  let shown: string[] = [];
  for (const frame of frames) {
    if (frame.type === 'query') shown = app.replace(frame.docs, frame.more)!.map((d) => d.id);
    else {
      const outcome =
        frame.type === 'queryMore'
          ? app.append(frame.docs, frame.more)
          : frame.type === 'changes'
            ? app.apply(frame.changes)
            : null;
      if (outcome?.kind !== 'list') throw new Error(`frame did not fit: ${outcome?.kind}`);
      shown = outcome.documents.map((d) => d.id);
    }
  }
  expect(shown).toEqual(ids(pending));
  // The documents as they were, for the tests after.
  server.store.transact((tx) => {
    tx.deleteDoc('Tournaments/new');
    tx.setDoc('Tournaments/t15000', { status: 'pending', n: 15_000 });
    tx.setDoc('Tournaments/t3', { status: 'pending', n: 3 });
    tx.setDoc('Tournaments/t12000', { status: 'pending', n: 12_000 });
  });
});

test("the account's other subscriptions go on while a result is sliced", async () => {
  const client = await openClient();
  client.send({ type: 'sub', id: 1, target: { kind: 'query', query: pending, sliced: true } });
  await client.frames.nth(2);
  const other: WireQuery = { ...pending, orderBy: { field: 'n', direction: 'desc' } };
  client.send({ type: 'sub', id: 2, target: { kind: 'query', query: other } });
  await until(() => client.of(2).length > 0, 10_000);
  expect(client.of(2)[0]).toMatchObject({ type: 'query', id: 2 });
  expect(client.of(1).some(isLast)).toBe(false);
});

test('an unsubscribe stops the slices', async () => {
  const client = await openClient();
  client.send({ type: 'sub', id: 1, target: { kind: 'query', query: pending, sliced: true } });
  await client.frames.nth(2);
  client.send({ type: 'unsub', id: 1 });
  await settle(1_500);
  const sent = client.of(1).length;
  await settle(1_000);
  expect(client.of(1)).toHaveLength(sent);
  expect(client.of(1).some(isLast)).toBe(false);
});

test.each<[string, WireQuery, boolean | undefined]>([
  [
    'a short result comes whole to a sliced subscription',
    { ...pending, where: { op: '==', field: 'n', value: 7 } },
    true,
  ],
  ['a long one comes whole to a subscription that does not ask for slices', pending, undefined],
])('%s', async (_case, query, sliced) => {
  const client = await openClient();
  client.send({ type: 'sub', id: 1, target: { kind: 'query', query, sliced } });
  const frame = await client.frames.nth(2);
  expect(frame.type === 'query' && frame.docs.map((doc) => doc.id)).toEqual(ids(query));
  expect(frame).not.toHaveProperty('more');
  await settle(300);
  expect(client.of(1)).toHaveLength(1);
});

test('a subscription with a "sliced" that is not a boolean is refused', async () => {
  const client = await openClient();
  client.send({
    type: 'sub',
    id: 1,
    target: { kind: 'query', query: pending, sliced: 'yes' },
  } as unknown as ClientFrame);
  expect(await client.frames.nth(2)).toEqual({
    type: 'error',
    id: 1,
    code: 'invalid-argument',
    message: 'sliced must be a boolean',
  });
});
