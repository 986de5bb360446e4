/**
 * The layout with workers: a worker that ends takes its own connections with it and is
 * replaced while the primary goes on, the live sockets live apart from the HTTP workers that
 * read their upgrades, and the limits that are per server stay per server however the
 * connections are spread over the workers.
 */
import { WebSocket } from 'ws';

import type { WireQuery } from '../../wire/protocol';
import { functions } from '../../market/functions';
import { startChallengeTable, type ChallengeTable } from '../testing/challengeTable';
import {
  callFunction,
  newPlayer,
  registerAndSignIn,
  startTestServer,
  type TestServer,
} from '../testing/testServer';

/**
 * Polls a synchronous condition every 20 ms. A condition that already holds returns without
 * sleeping, and one that still fails after 20 seconds throws with `what`, so a failed run names
 * the state it was waiting for.
 */
const until = async (check: () => boolean, what: string) => {
  const give = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > give) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/** Opens a live socket; resolves with its upgrade's status when refused. */
function openSocket(
  server: TestServer,
  headers: Record<string, string> = {},
): Promise<{ socket: WebSocket; refused: number | null }> {
  const socket = new WebSocket(server.url.replace('http', 'ws') + '/api/live', { headers });
  // A refused upgrade ends the client's socket with an error of its own.
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ socket, refused: null }));
    // A refusal resolves instead of rejecting, so that tests can compare statuses such as 403 and
    // 429 as plain values. The fallback 0 keeps a refusal without a status distinct from null,
    // which means the socket opened.
    socket.once('unexpected-response', (_request, response) =>
      resolve({ socket, refused: response.statusCode ?? 0 }),
    );
  });
}

describe('a worker that ends', () => {
  let server: TestServer;
  // The tests of this group share one server. The first two end by waiting for a connection count
  // of 0, because `twoSockets` waits for exactly 2 and a socket left over would upset that count.
  beforeAll(async () => {
    server = await startTestServer({ httpWorkers: 2, liveWorkers: 2 });
  });
  afterAll(async () => {
    await server.dispose();
  });

  /** Two sockets: connections go round the live workers, so each holds one. */
  async function twoSockets() {
    const opened = await Promise.all([openSocket(server), openSocket(server)]);
    // The client's open event and the hub's own count live on different sides of the connection,
    // so the count is waited for, not assumed.
    await until(() => server.hub.connectionCount === 2, 'both sockets');
    return opened.map(({ socket }) => ({
      socket,
      closed: new Promise<void>((resolve) => socket.once('close', () => resolve())),
    }));
  }

  /** Kills the first of `pids()` and waits for its replacement. */
  async function killFirst(pids: () => number[]) {
    const [first, second] = pids();
    // SIGKILL cannot be caught, so the worker gets no chance to close its connections or tell the
    // primary anything.
    process.kill(first, 'SIGKILL');
    // Both conditions are needed. With process IDs 10 and 11, the list may still read [10, 11]
    // just after the kill, which has the right length, and then [11], which no longer has the dead
    // one. Only something like [11, 12] passes both.
    await until(() => pids().length === 2 && !pids().includes(first), 'a new worker');
    // The other worker must be the same process as before, not one restarted along with its
    // neighbour.
    expect(pids()).toContain(second);
  }

  test('an HTTP worker leaves the live sockets it handed on open, is replaced, and calls go on', async () => {
    const player = await registerAndSignIn(server.url);
    const sockets = await twoSockets();
    await killFirst(() => server.workerPids());

    // Several fresh connections, so that both HTTP workers answer.
    for (let i = 0; i < 4; i++) {
      const answer = await callFunction(
        server.url,
        'ludoKingIdUpdate',
        { ludoKingId: `LK${i}` },
        player.token,
      );
      // `expect.anything()` matches all but null and undefined, so a call that came back with an
      // error fails here.
      expect(answer.body).toEqual({ result: expect.anything() });
    }
    // Each socket still carries the hub's answers.
    const signedIn = await Promise.all(
      sockets.map(({ socket }) => {
        // Listens before sending, so that the answer cannot arrive unheard. A full round trip
        // shows more than an open state would: the path from the socket to the hub and back still
        // works.
        const answered = new Promise((resolve) =>
          socket.once('message', (raw: Buffer) => resolve(JSON.parse(raw.toString()))),
        );
        socket.send(JSON.stringify({ type: 'auth', token: player.token, ref: 1 }));
        return answered;
      }),
    );
    expect(signedIn).toEqual([
      expect.objectContaining({ ref: 1 }),
      expect.objectContaining({ ref: 1 }),
    ]);
    expect(server.hub.connectionCount).toBe(2);
    for (const { socket } of sockets) socket.terminate();
    await until(() => server.hub.connectionCount === 0, 'the sockets to close');
  });

  test('a live worker takes its sockets along and is replaced; new sockets open', async () => {
    // The live workers start after the server answers: each must be up to get a socket.
    await until(() => server.liveWorkerPids().length === 2, 'both live workers');
    const sockets = await twoSockets();
    await killFirst(() => server.liveWorkerPids());

    // Which of the two sockets the killed worker held is not known here, so the first close of
    // either is enough. Waiting for both would hang, as the other one stays open.
    await Promise.race(sockets.map(({ closed }) => closed));
    await until(() => server.hub.connectionCount === 1, 'the hub to forget the socket');
    expect(sockets.filter(({ socket }) => socket.readyState === WebSocket.OPEN)).toHaveLength(1);
    const again = await Promise.all([openSocket(server), openSocket(server)]);
    expect(again.map(({ refused }) => refused)).toEqual([null, null]);
    // One survivor and two new sockets make 3.
    await until(() => server.hub.connectionCount === 3, 'the new sockets');
    for (const { socket } of [...sockets, ...again]) socket.terminate();
    await until(() => server.hub.connectionCount === 0, 'the sockets to close');
  });

  test('an upgrade while no live worker runs waits for one', async () => {
    // With both live workers gone at once, no process is left that could hold a socket, so the
    // upgrade below has to wait for a replacement.
    for (const pid of server.liveWorkerPids()) process.kill(pid, 'SIGKILL');
    // The primary starts the next ones after a pause.
    await until(() => server.liveWorkerPids().length === 0, 'both to end');
    const { socket, refused } = await openSocket(server);
    expect(refused).toBeNull();
    // One live worker is enough to take the socket, and the second may still be starting, so the
    // exact number is not checked.
    expect(server.liveWorkerPids().length).toBeGreaterThan(0);
    socket.terminate();
  });
});

describe('limits per server', () => {
  let server: TestServer;
  // The allowance of two registrations belongs to the whole server. The socket tests here
  // therefore open their sockets without registering a player, which leaves it intact for the
  // registration test.
  beforeAll(async () => {
    server = await startTestServer({
      httpWorkers: 2,
      liveSocketsPerAddress: 3,
      registrationsPerMinute: 2,
    });
  });
  afterAll(async () => {
    await server.dispose();
  });

  test('live sockets from one address are counted over all workers', async () => {
    const opened = [];
    // Opened one after another, so that it is certain which one goes over the limit of 3: the
    // fourth. Opened together, any of the four could be the refused one.
    for (let i = 0; i < 4; i++) opened.push(await openSocket(server));
    expect(opened.map(({ refused }) => refused)).toEqual([null, null, null, 429]);
    for (const { socket, refused } of opened) if (refused === null) socket.terminate();
    // Closed sockets are counted out again.
    await until(() => server.hub.connectionCount === 0, 'the sockets to close');
    const again = await openSocket(server);
    await until(() => again.refused !== null || again.socket.readyState === WebSocket.OPEN, 'open');
    expect(again.refused).toBeNull();
    again.socket.terminate();
  });

  test("the live endpoint's checks see the upgrade's request as the client sent it", async () => {
    // The first origin is the server's own address and is let through; the second is foreign and
    // gets 403. The answers differ only if the Origin header survives the way from the HTTP worker
    // to the check.
    const origins = [`http://127.0.0.1:${server.port}`, 'https://elsewhere.example'];
    const opened = await Promise.all(
      origins.map((origin) => openSocket(server, { Origin: origin })),
    );
    expect(opened.map(({ refused }) => refused)).toEqual([null, 403]);
    opened[0].socket.terminate();
    await until(() => server.hub.connectionCount === 0, 'the socket to close');
  });

  test('registrations from one address are counted over all workers, whatever it claims to be', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      // A new connection each time, and a forwarded address the server must not believe.
      const response = await fetch(`${server.url}/api/functions/createUser`, {
        method: 'POST',
        headers: { Connection: 'close', 'X-Forwarded-For': `10.0.0.${i}` },
        body: JSON.stringify({ data: newPlayer() }),
      });
      statuses.push(response.status);
      await response.text();
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('a query kept after its last subscriber', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The 60 seconds keep the group from running out between the first socket's close and the
    // second subscription.
    server = await startTestServer({ httpWorkers: 2, liveKeepSeconds: 60 });
  });
  afterAll(async () => {
    await server.dispose();
  });

  /** A signed-in socket's first answer to a subscription of `query`. */
  async function firstResult(token: string, query: WireQuery, id: number) {
    const { socket } = await openSocket(server);
    const frames: { type: string; id?: number; docs?: unknown }[] = [];
    socket.on('message', (raw: Buffer) => frames.push(JSON.parse(raw.toString())));
    socket.send(JSON.stringify({ type: 'auth', token, ref: 1 }));
    // The subscription waits for the sign-in's answer, which fixes the order of the frames: index
    // 0 is the sign-in, index 1 the query's result.
    await until(() => frames.length === 1, 'the sign-in');
    socket.send(JSON.stringify({ type: 'sub', id, target: { kind: 'query', query } }));
    await until(() => frames.length === 2, 'the result');
    return { socket, frame: frames[1] };
  }

  test('is kept by the primary: a later socket, whichever worker holds it, gets it current without a read', async () => {
    const player = await registerAndSignIn(server.url);
    const query: WireQuery = {
      collection: 'Tournaments',
      where: { op: '==', field: 'status', value: 'pending' },
      orderBy: { field: 'n', direction: 'asc' },
    };
    server.store.transact((tx) => {
      tx.setDoc('Tournaments/a', { status: 'pending', n: 1 });
      tx.setDoc('Tournaments/b', { status: 'pending', n: 2 });
    });
    const first = await firstResult(player.token, query, 1);
    expect(first.frame).toMatchObject({ type: 'query', docs: [{ id: 'a' }, { id: 'b' }] });
    first.socket.close();
    // The commit below must come after the last subscriber has gone; otherwise it could still be
    // handled as a change for a live socket, and the kept group would not be tested.
    await until(() => server.hub.kept.groups === 1, 'the group to be kept');

    // Made while nobody subscribes. The result [a, b] must become [c, a]: c sorts first with n 0,
    // and b is deleted.
    server.store.transact((tx) => {
      tx.setDoc('Tournaments/c', { status: 'pending', n: 0 });
      tx.deleteDoc('Tournaments/b');
    });
    // Taken after the commit, so that the comparison below covers the second subscription alone.
    const reads = server.hub.resultReadCount;
    const second = await firstResult(player.token, query, 2);
    // The store's own result goes through JSON first because the frame did too; otherwise values
    // that JSON drops or rewrites could make equal results look different.
    expect(second.frame).toEqual({
      type: 'query',
      id: 2,
      docs: JSON.parse(JSON.stringify(server.store.reader.query(query))),
    });
    expect(second.frame).toMatchObject({ docs: [{ id: 'c' }, { id: 'a' }] });
    expect(server.hub.resultReadCount).toBe(reads);
    // The second subscriber took the group over, so it no longer counts as kept without one.
    expect(server.hub.kept.groups).toBe(0);
    second.socket.terminate();
  });
});

describe('calls through the workers', () => {
  let server: TestServer;
  let table: ChallengeTable;
  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables above.
    ({ server, table } = await startChallengeTable({ httpWorkers: 2 }));
  });
  afterAll(async () => {
    await server.dispose();
  });

  test("a screenshot's uploader is looked up by the worker, and the checks hold as in one process", async () => {
    // A spy sees calls in its own process only, which here is the primary's. `spyOn` still runs
    // the real function, so a call that did reach it would behave as usual and be caught by the
    // count at the end.
    const primaryPrepares = (['updateFileDataLudoSingle', 'challangeWinner'] as const).map((name) =>
      jest.spyOn(functions[name], 'prepare'),
    );
    const amy = await table.player(500);
    const bob = await table.player(500);
    const key = await table.create(amy, 100);
    await table.ok(bob, 'acceptChallange', { key });
    await table.ok(bob, 'updateGameCode', { key, code: 'AB12CD34' });
    const bobs = await table.screenshot(bob);
    expect(
      (await table.call(amy, 'updateFileDataLudoSingle', { key, file: bobs, dispute: false }))
        .error,
    ).toEqual({ code: 'permission-denied', message: expect.stringMatching(/uploaded yourself/) });
    // Bob's file, attached by bob, is not amy's to claim on.
    await table.ok(bob, 'updateFileDataLudoSingle', { key, file: bobs, dispute: false });
    expect((await table.call(amy, 'challangeWinner', { key })).error).toEqual({
      code: 'failed-precondition',
      message: expect.stringMatching(/Upload the screenshot of your win/),
    });
    const amys = await table.screenshot(amy);
    await table.ok(amy, 'updateFileDataLudoSingle', { key, file: amys, dispute: false });
    await table.ok(amy, 'challangeWinner', { key });
    expect(table.challenge(key)).toMatchObject({ status: 6, winner: amy.uid, file: amys });
    // The functions table is shared by the whole test process, so the spies are taken off again
    // before the next test.
    for (const prepare of primaryPrepares) {
      expect(prepare).not.toHaveBeenCalled();
      prepare.mockRestore();
    }
  });

  test("a call's arguments are checked by the worker, and the primary runs it on what the check gave back", async () => {
    const primaryChecks = jest.spyOn(functions.createChallange.schema, 'safeParse');
    const amy = await table.player(500);
    expect(await table.call(amy, 'createChallange', { amount: 'fifty' })).toEqual({
      error: { code: 'invalid-argument', message: '"amount" must be a number.' },
    });
    // A key the schema does not know is dropped by the check, and the call goes on without it.
    await table.ok(amy, 'createChallange', { amount: 70, amountInPaise: 7000 });
    // One challenge, not two: the refused call with "fifty" left nothing behind. The balance
    // agrees, as 500 less the stake of 70 is 430.
    expect(table.challengesOf(amy).map((key) => table.challenge(key)?.amt)).toEqual([70]);
    expect(table.balance(amy)).toBe(430);
    expect(primaryChecks).not.toHaveBeenCalled();
    primaryChecks.mockRestore();
  });

  test('calls that share a commit are each answered their own', async () => {
    const players = await Promise.all(Array.from({ length: 12 }, () => table.player(1000)));
    // Sent together, so that calls can fall into the same commit. Players 0, 3, 6 and 9 offer an
    // amount of 1, which is refused; the other eight offer between 51 and 61.
    const answers = await Promise.all(
      players.map((player, i) =>
        table.call(player, 'createChallange', { amount: i % 3 === 0 ? 1 : 50 + i }),
      ),
    );
    // Answers are matched to players by index, so an answer handed to the wrong caller shows up as
    // a refusal where a result belongs, or the reverse.
    answers.forEach((answer, i) => {
      if (i % 3 === 0) expect(answer.error?.code).toBe('invalid-argument');
      else expect(answer).toEqual({ result: expect.anything() });
    });
    // The stored state must agree with the answers: a refused call leaves no challenge, even if it
    // ran beside ones that succeeded.
    players.forEach((player, i) => {
      expect(table.challengesOf(player)).toHaveLength(i % 3 === 0 ? 0 : 1);
    });
    expect(table.gap()).toBe(0);
  });
});
