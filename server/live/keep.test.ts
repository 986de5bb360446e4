/**
 * A query's group kept a while after its last subscriber leaves: it stays current through the
 * commits made meanwhile, so the next subscriber is sent what a fresh read gives without one;
 * it goes at the end of its window and, past the caps on what is kept, the group kept longest
 * goes first; joining it is checked against each caller's access as joining a new group is;
 * and however many different queries clients open and leave, what is kept stays within the caps.
 */
import { WebSocket } from 'ws';

import type { ClientFrame, ServerFrame, WireQuery } from '../../wire/protocol';
import type { StoredDocument } from '../../market/query';
import type { Data } from '../../market/values';
import { Recorder, settle, until } from '../../jest/recorder';
import { openLiveSocket } from '../testing/liveSocket';
import { registerAndSignIn, startTestServer, type TestServer } from '../testing/testServer';

const sockets: WebSocket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
});

interface Client {
  frames: Recorder<ServerFrame>;
  send(frame: ClientFrame): void;
  close(): void;
  /** Subscribes `query` on `id` and resolves with the first frame for it. */
  subscribe(id: number, query: WireQuery): Promise<ServerFrame>;
}

async function openClient(server: TestServer, token?: string): Promise<Client> {
  const { socket, frames, send } = await openLiveSocket(server.url, token);
  sockets.push(socket);
  return {
    frames,
    send,
    close: () => socket.close(),
    async subscribe(id, query) {
      const seen = frames.values.length;
      send({ type: 'sub', id, target: { kind: 'query', query } });
      return frames.nth(seen + 1);
    },
  };
}

function write(server: TestServer, docs: Record<string, Data | null>): void {
  server.store.transact((tx) => {
    for (const [path, data] of Object.entries(docs)) {
      if (data === null) tx.deleteDoc(path);
      else tx.setDoc(path, data);
    }
  });
}

const wire = (docs: StoredDocument[]) => JSON.parse(JSON.stringify(docs)) as unknown;

/** Tournaments of one batch, by `n`: a query of its own for each batch. */
const batch = (name: string | number): WireQuery => ({
  collection: 'Tournaments',
  where: { op: '==', field: 'batch', value: name },
  orderBy: { field: 'n', direction: 'asc' },
});

/** Writes `count` tournaments of a batch. */
function seedBatch(server: TestServer, name: string | number, count: number): void {
  const docs: Record<string, Data> = {};
  for (let i = 0; i < count; i++) docs[`Tournaments/${name}-${i}`] = { batch: name, n: i };
  write(server, docs);
}

describe('rejoining within the window', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ liveKeepSeconds: 60 });
    ({ token } = await registerAndSignIn(server.url));
  });
  afterAll(() => server.dispose());

  // Each row: the commits made while the query has no subscriber (after its seed of t0, t1, t2
  // with n 0, 1, 2), on a batch of its own.
  test.each<[string, (name: string) => Record<string, Data | null>[]]>([
    [
      'a document comes into the result',
      (b) => [{ [`Tournaments/${b}-new`]: { batch: b, n: 1.5 } }],
    ],
    ['a document moves within it', (b) => [{ [`Tournaments/${b}-0`]: { batch: b, n: 9 } }]],
    ['a document changes in place', (b) => [{ [`Tournaments/${b}-1`]: { batch: b, n: 1, x: 1 } }]],
    [
      'a document leaves it by its filter',
      (b) => [{ [`Tournaments/${b}-2`]: { batch: 'other', n: 2 } }],
    ],
    ['a document is deleted', (b) => [{ [`Tournaments/${b}-1`]: null }]],
    ['a document is written unchanged', (b) => [{ [`Tournaments/${b}-1`]: { batch: b, n: 1 } }]],
    ['only other collections change', () => [{ 'TournamentQueues/q': { id: 1 } }]],
    [
      'many commits, one of them writing several documents',
      (b) => [
        { [`Tournaments/${b}-a`]: { batch: b, n: -1 } },
        { [`Tournaments/${b}-0`]: null, [`Tournaments/${b}-b`]: { batch: b, n: 5 } },
        { [`Tournaments/${b}-a`]: { batch: b, n: 7 } },
        { [`Tournaments/${b}-b`]: { batch: 'other', n: 5 } },
      ],
    ],
  ])('%s: the current result, and no read of it', async (name, commits) => {
    const query = batch(name);
    seedBatch(server, name, 3);
    const first = await openClient(server, token);
    expect(await first.subscribe(1, query)).toMatchObject({ type: 'query', id: 1 });
    const keptBefore = server.hub.kept.groups;
    first.send({ type: 'unsub', id: 1 });
    await until(() => server.hub.kept.groups === keptBefore + 1);

    for (const commit of commits(name)) write(server, commit);
    const reads = jest.spyOn(server.store.reader, 'query');
    const readsBefore = server.hub.resultReadCount;
    try {
      const again = await openClient(server, token);
      const frame = await again.subscribe(5, query);
      expect(server.hub.resultReadCount).toBe(readsBefore);
      expect(reads).not.toHaveBeenCalled();
      reads.mockRestore();
      expect(frame).toEqual({ type: 'query', id: 5, docs: wire(server.store.reader.query(query)) });
      expect(server.hub.kept.groups).toBe(keptBefore);

      // And it goes on as a group: the next commit comes as a change.
      write(server, { [`Tournaments/${name}-later`]: { batch: name, n: 100 } });
      expect(await again.frames.next()).toMatchObject({
        type: 'changes',
        id: 5,
        changes: [{ type: 'added', doc: { id: `${name}-later` } }],
      });
    } finally {
      reads.mockRestore();
    }
  });

  test.each<[string, (client: Client) => void]>([
    ['it unsubscribes', (client) => client.send({ type: 'unsub', id: 1 })],
    ['its socket closes', (client) => client.close()],
    [
      'it subscribes another query on the same ID',
      (client) =>
        client.send({ type: 'sub', id: 1, target: { kind: 'query', query: batch('elsewhere') } }),
    ],
  ])('the group is kept when its last subscriber leaves because %s', async (way, leave) => {
    const query = batch(`left-${way}`);
    seedBatch(server, `left-${way}`, 2);
    const client = await openClient(server, token);
    await client.subscribe(1, query);
    const keptBefore = server.hub.kept.groups;
    leave(client);
    await until(() => server.hub.kept.groups === keptBefore + 1);
    const readsBefore = server.hub.resultReadCount;
    const again = await openClient(server, token);
    expect(await again.subscribe(2, query)).toEqual({
      type: 'query',
      id: 2,
      docs: wire(server.store.reader.query(query)),
    });
    expect(server.hub.resultReadCount).toBe(readsBefore);
  });

  test('a sliced subscriber joining a kept long result gets its first slice, then the rest', async () => {
    const name = 'long';
    seedBatch(server, name, 450);
    const query = batch(name);
    const first = await openClient(server, token);
    await first.subscribe(1, query);
    first.send({ type: 'unsub', id: 1 });
    await until(() => server.hub.queryGroupCount === 0);
    write(server, { [`Tournaments/${name}-top`]: { batch: name, n: -1 } });
    const readsBefore = server.hub.resultReadCount;

    const again = await openClient(server, token);
    again.send({ type: 'sub', id: 3, target: { kind: 'query', query, sliced: true } });
    const firstSlice = await again.frames.nth(2);
    expect(server.hub.resultReadCount).toBe(readsBefore);
    const all = server.store.reader.query(query);
    expect(firstSlice).toEqual({ type: 'query', id: 3, docs: wire(all.slice(0, 100)), more: true });
    await until(() => {
      const last = again.frames.last;
      return last?.type === 'queryMore' && last.more === undefined;
    });
    const docs = again.frames.values
      .slice(1)
      .flatMap((frame) => ('docs' in frame ? frame.docs : []));
    expect(docs).toEqual(wire(all));
  });
});

describe('the window and the caps', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.dispose();
    server = null;
  });

  test('after the window the group is gone, with its documents, and a rejoin reads again', async () => {
    server = await startTestServer({ liveKeepSeconds: 0.3 });
    const { token } = await registerAndSignIn(server.url);
    seedBatch(server, 'w', 5);
    const client = await openClient(server, token);
    await client.subscribe(1, batch('w'));
    client.send({ type: 'unsub', id: 1 });
    await until(() => server!.hub.kept.groups === 1);
    expect(server.hub.kept.documents).toBe(5);
    expect(server.hub.heldDocumentCount).toBe(5);

    await until(() => server!.hub.kept.groups === 0, 3000);
    expect(server.hub.kept.documents).toBe(0);
    expect(server.hub.heldDocumentCount).toBe(0);
    write(server, { 'Tournaments/w-9': { batch: 'w', n: 9 } });
    const readsBefore = server.hub.resultReadCount;
    expect(await client.subscribe(2, batch('w'))).toEqual({
      type: 'query',
      id: 2,
      docs: wire(server.store.reader.query(batch('w'))),
    });
    expect(server.hub.resultReadCount).toBe(readsBefore + 1);
  });

  test('with a window of 0 nothing is kept', async () => {
    server = await startTestServer({ liveKeepSeconds: 0 });
    const { token } = await registerAndSignIn(server.url);
    seedBatch(server, 'z', 2);
    const client = await openClient(server, token);
    await client.subscribe(1, batch('z'));
    client.send({ type: 'unsub', id: 1 });
    await until(() => server!.hub.queryGroupCount === 0);
    expect(server.hub.kept).toEqual({ groups: 0, documents: 0 });
    expect(server.hub.heldDocumentCount).toBe(0);
  });

  // Caps of 2 groups and 5 documents. Each row: the lengths of the results of the queries left,
  // in order, commits made after (adding documents to a query's result, by its index), and
  // which of the queries are kept at the end.
  test.each<[string, number[], { grow?: [query: number, documents: number] }, boolean[]]>([
    ['a third group pushes out the oldest', [1, 1, 1], {}, [false, true, true]],
    ['documents past the cap push out the oldest', [4, 2], {}, [false, true]],
    ['a result over the cap alone is not kept, and pushes out nothing', [1, 6], {}, [true, false]],
    [
      'a kept result that grows past the cap pushes out the oldest',
      [2, 2],
      { grow: [1, 2] },
      [false, true],
    ],
    ['the oldest goes even when it is the one that grew', [2, 2], { grow: [0, 2] }, [false, true]],
    ['within the caps all stay', [2, 3], {}, [true, true]],
  ])('%s', async (_name, lengths, { grow }, expected) => {
    server = await startTestServer({ liveKeptQueries: 2, liveKeptDocuments: 5 });
    const { token } = await registerAndSignIn(server.url);
    const client = await openClient(server, token);
    for (const [i, length] of lengths.entries()) {
      seedBatch(server, i, length);
      await client.subscribe(i + 1, batch(i));
      client.send({ type: 'unsub', id: i + 1 });
      await until(() => server!.hub.queryGroupCount === 0);
    }
    if (grow !== undefined) {
      const [query, documents] = grow;
      const docs: Record<string, Data> = {};
      for (let i = 0; i < documents; i++)
        docs[`Tournaments/grown-${i}`] = { batch: query, n: 100 + i };
      write(server, docs);
      // The commit reaches the hub in the next turn; here at once.
      server.store.publishPending();
    }
    expect(server.hub.kept.groups).toBe(expected.filter(Boolean).length);
    expect(server.hub.kept.groups).toBeLessThanOrEqual(2);
    expect(server.hub.kept.documents).toBeLessThanOrEqual(5);

    // Rejoining a kept query reads nothing, one that was dropped reads its result again; both
    // get the current result. (A rejoined group is no longer kept, so none is dropped here.)
    const kept: boolean[] = [];
    for (const i of lengths.keys()) {
      const readsBefore = server.hub.resultReadCount;
      const frame = await client.subscribe(100 + i, batch(i));
      expect(frame).toEqual({
        type: 'query',
        id: 100 + i,
        docs: wire(server.store.reader.query(batch(i))),
      });
      kept.push(server.hub.resultReadCount === readsBefore);
    }
    expect(kept).toEqual(expected);
  });
});

describe('who may join a kept group', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ liveKeepSeconds: 60 });
  });
  afterAll(() => server.dispose());

  test("a query over one player's own challenges, kept, is refused to another player and to a signed-out socket", async () => {
    const amy = await registerAndSignIn(server.url);
    const bob = await registerAndSignIn(server.url);
    const amysChallenges: WireQuery = {
      collection: 'LudoSingleMatches',
      where: { op: '==', field: 'u1', value: amy.uid },
    };
    // Accepted: its room code is for its two players only.
    write(server, {
      'LudoSingleMatches/c1': { u1: amy.uid, u2: 'someone', status: 1, code: 'ROOM42' },
    });
    const amys = await openClient(server, amy.token);
    expect(await amys.subscribe(1, amysChallenges)).toMatchObject({
      type: 'query',
      docs: [{ id: 'c1', data: { code: 'ROOM42' } }],
    });
    amys.send({ type: 'unsub', id: 1 });
    await until(() => server.hub.kept.groups === 1);
    const readsBefore = server.hub.resultReadCount;

    const denied = {
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    };
    const bobs = await openClient(server, bob.token);
    expect(await bobs.subscribe(2, amysChallenges)).toEqual({ type: 'error', id: 2, ...denied });
    const nobody = await openClient(server);
    expect(await nobody.subscribe(3, amysChallenges)).toEqual({ type: 'error', id: 3, ...denied });
    // Refused before the group: it is still kept, as it was, and nothing was read.
    expect(server.hub.kept.groups).toBe(1);
    expect(server.hub.queryGroupCount).toBe(0);
    expect(server.hub.resultReadCount).toBe(readsBefore);
    write(server, {
      'LudoSingleMatches/c1': { u1: amy.uid, u2: 'someone', status: 1, code: 'ROOM43' },
    });
    await settle();
    expect(bobs.frames.values).toHaveLength(2);
    expect(nobody.frames.values).toHaveLength(1);

    // Amy, signed in again (a new caller), is checked and sent the current result.
    const again = await openClient(server, amy.token);
    expect(await again.subscribe(4, amysChallenges)).toMatchObject({
      type: 'query',
      id: 4,
      docs: [{ id: 'c1', data: { code: 'ROOM43' } }],
    });
    expect(server.hub.resultReadCount).toBe(readsBefore);
  });

  test('a kept open list is sent to any signed-in player, never to a signed-out socket', async () => {
    const openList: WireQuery = {
      collection: 'LudoSingleMatches',
      where: { op: '==', field: 'status', value: 3 },
    };
    write(server, { 'LudoSingleMatches/o1': { u1: 'someone', u2: '', status: 3 } });
    const amy = await registerAndSignIn(server.url);
    const amys = await openClient(server, amy.token);
    await amys.subscribe(1, openList);
    amys.close();
    await until(() => server.hub.queryGroupCount === 0);
    const readsBefore = server.hub.resultReadCount;

    const nobody = await openClient(server);
    expect(await nobody.subscribe(1, openList)).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
    const bob = await registerAndSignIn(server.url);
    const bobs = await openClient(server, bob.token);
    expect(await bobs.subscribe(1, openList)).toEqual({
      type: 'query',
      id: 1,
      docs: wire(server.store.reader.query(openList)),
    });
    expect(server.hub.resultReadCount).toBe(readsBefore);
  });

  test('a socket that signs out loses a group that is then kept, and signed-out it cannot join again', async () => {
    const amy = await registerAndSignIn(server.url);
    const transactions: WireQuery = {
      collection: 'Transactions',
      where: { op: '==', field: 'user', value: amy.uid },
    };
    const client = await openClient(server, amy.token);
    await client.subscribe(1, transactions);
    const keptBefore = server.hub.kept.groups;
    client.send({ type: 'auth', token: '', ref: 2 });
    await until(() => client.frames.values.length === 4);
    expect(client.frames.values.slice(2)).toEqual([
      { type: 'auth', user: null, ref: 2 },
      { type: 'error', id: 1, code: 'permission-denied', message: expect.any(String) },
    ]);
    expect(server.hub.kept.groups).toBe(keptBefore + 1);
    expect(await client.subscribe(2, transactions)).toMatchObject({
      type: 'error',
      id: 2,
      code: 'permission-denied',
    });
  });
});

// Three accounts on two sockets each open 300 different queries one after the other and leave
// each (half by unsubscribing, half by subscribing the next on the same ID). Each row: the caps,
// and the length of each query's result. What is kept is checked after each step against a
// model of the caps: the results left, oldest first, none longer than the documents cap.
test.each<[string, { groups: number; documents: number }, (query: number) => number]>([
  ['the cap on groups binds', { groups: 20, documents: 1000 }, () => 2],
  ['the cap on documents binds', { groups: 1000, documents: 30 }, (q) => 1 + (q % 4)],
  [
    'results longer than the documents cap are never kept',
    { groups: 1000, documents: 30 },
    (q) => (q % 10 === 0 ? 40 : 1 + (q % 4)),
  ],
])('many different queries opened and left: %s', async (_name, caps, length) => {
  const server = await startTestServer({
    liveKeptQueries: caps.groups,
    liveKeptDocuments: caps.documents,
  });
  try {
    const queries = 300;
    for (let q = 0; q < queries; q++) seedBatch(server, q, length(q));
    const accounts = await Promise.all([1, 2, 3].map(() => registerAndSignIn(server.url)));
    const clients = await Promise.all(
      accounts.flatMap(({ token }) => [openClient(server, token), openClient(server, token)]),
    );
    const model: number[] = [];
    const modelLeaves = (q: number) => {
      if (length(q) > caps.documents) return;
      model.push(q);
      const documents = () => model.reduce((sum, kept) => sum + length(kept), 0);
      while (model.length > caps.groups || documents() > caps.documents) model.shift();
    };
    const held = new Map<Client, number>();
    for (let q = 0; q < queries; q++) {
      const c = q % clients.length;
      const client = clients[c];
      const previous = held.get(client);
      // Leaves the query it held, if any, in the same frame.
      await client.subscribe(1, batch(q));
      if (previous !== undefined) modelLeaves(previous);
      if (c % 2 === 0) {
        client.send({ type: 'unsub', id: 1 });
        modelLeaves(q);
        // The socket's next frame is answered after the one before it was handled.
        const seen = client.frames.values.length;
        client.send({ type: 'sub', id: 2, target: { kind: 'doc', path: 'Tournaments/none' } });
        await client.frames.nth(seen + 1);
      } else held.set(client, q);
      expect(server.hub.kept).toEqual({
        groups: model.length,
        documents: model.reduce((sum, kept) => sum + length(kept), 0),
      });
      expect(server.hub.kept.groups).toBeLessThanOrEqual(caps.groups);
      expect(server.hub.kept.documents).toBeLessThanOrEqual(caps.documents);
    }
    expect(model.length).toBeGreaterThan(0);

    for (const client of clients) client.close();
    await until(() => server.hub.connectionCount === 0);
    expect(server.hub.queryGroupCount).toBe(0);
    expect(server.hub.kept.groups).toBeLessThanOrEqual(caps.groups);
    expect(server.hub.kept.documents).toBeLessThanOrEqual(caps.documents);
    // One copy of each document of the kept results, and nothing else held.
    expect(server.hub.heldDocumentCount).toBeLessThanOrEqual(caps.documents);
  } finally {
    await server.dispose();
  }
});
