/**
 * What the players' open apps hear: a started tournament, a new round, and a chat message of
 * the other player, each opening its route; and chat messages the node's rules refuse, which
 * neither land nor notify anyone.
 */
import type { LocalBackend } from '../../../src/backend/local';
import { playerWithApp, type PlayerWithApp } from '../../testing/playerWithApp';
import { Recorder } from '../../../jest/recorder';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { TournamentTable } from '../../testing/tournamentTable';
import { jobHandlers } from '../../../market/jobs';

/**
 * One server and table serve the whole file, so tests count messages from a starting point or
 * search by title instead of assuming a quiet server.
 */
let server: TestServer;
let table: TournamentTable;
const apps: LocalBackend[] = [];

beforeAll(async () => {
  server = await startTestServer({ registrationsPerMinute: 100_000 });
  table = new TournamentTable(server.url, server.store, jobHandlers);
});

afterAll(async () => {
  // The apps go first, so none is still talking to the server when it is disposed of.
  for (const app of apps) app.shutdown();
  await server.dispose();
});

/**
 * Registers each app for shutdown as soon as it exists, so a test that fails later still leaves
 * nothing running.
 */
async function withApp(deposit: number): Promise<PlayerWithApp> {
  const player = await playerWithApp(server.url, server.store, deposit);
  apps.push(player.app);
  return player;
}

/**
 * Used where a push's position in the list is not known and it has to be found by its content.
 */
async function until(check: () => boolean, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * That nothing arrives cannot be awaited, so tests of silence give a stray push 200 ms to show up
 * first. Without this pause they would pass before a wrong push had time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

test('a started tournament and each new round reach the players who play in it', async () => {
  const four = await Promise.all([1, 2, 3, 4].map(() => withApp(20)));
  const queue = table.openQueue(20, 4, [{ rank: 1, amount: 70 }]);
  const tid = await table.fill(
    queue,
    four.map((p) => p.player),
  );
  for (const p of four) {
    // Positions count from 1, so this is the very first message each app receives.
    expect(await p.messages.nth(1)).toMatchObject({
      data: { screen: '/ludo_tournament' },
      notification: { title: 'Tournament started' },
    });
  }
  const [first, second] = table.roundGames(tid, 1);
  const players = four.map((p) => p.player);
  // Both first-round games must end before the final can be paired. The record's p1 wins each
  // time, which makes the finalists known in advance.
  await table.win(players, first.id, first.data.p1 as string);
  await table.win(players, second.id, second.data.p1 as string);
  const finalists = four.filter(
    (p) => p.player.uid === first.data.p1 || p.player.uid === second.data.p1,
  );
  for (const p of finalists) {
    // Found by title, since other pushes may come between the start and the new round.
    await until(() => p.messages.values.some((m) => m.notification?.title === 'Round 2'));
    expect(p.messages.values.find((m) => m.notification?.title === 'Round 2')?.data).toEqual({
      screen: '/ludo_tournament',
    });
  }
  // The finalists have been notified by now, so any push sent to the losers by mistake would be
  // due about the same time.
  await settle();
  const knockedOut = four.filter((p) => !finalists.includes(p));
  for (const p of knockedOut) {
    expect(p.messages.values.map((m) => m.notification?.title)).not.toContain('Round 2');
  }
}, 20_000);

describe('game chat', () => {
  let amy: PlayerWithApp;
  let bob: PlayerWithApp;
  let eve: PlayerWithApp;
  let gameId: string;

  beforeAll(async () => {
    // Eve deposits nothing and never joins, which makes her the outsider of the tests below.
    [amy, bob, eve] = await Promise.all([withApp(10), withApp(10), withApp(0)]);
    const queue = table.openQueue(10, 2, [{ rank: 1, amount: 18 }]);
    const tid = await table.fill(queue, [amy.player, bob.player]);
    gameId = table.roundGames(tid, 1)[0].id;
    // The start's pushes, out of the way.
    await amy.messages.nth(1);
    await bob.messages.nth(1);
  });

  // Counts in the order Amy, Bob, Eve, so index 1 is Bob's. The tests compare against such a
  // snapshot because the lists keep growing from one test to the next.
  const messagesSoFar = () => [amy, bob, eve].map((p) => p.messages.values.length);

  test("a player's message reaches the other player and opens the game's chat", async () => {
    const before = messagesSoFar();
    await amy.app.database.push(`chats/${gameId}`, {
      sender: amy.player.uid,
      message: 'Room is ready, join now',
      timestamp: Date.now(),
    });
    // With one message so far, this waits for Bob's second. The screen is a route pattern whose
    // itemId is filled from the data beside it, and the title is the sender's nickname.
    expect(await bob.messages.nth(before[1] + 1)).toMatchObject({
      data: { screen: '/chatScreen/:itemId', itemId: gameId },
      notification: { title: amy.nickName, body: 'Room is ready, join now' },
    });
    await settle();
    // The sender and the outsider hear nothing.
    expect(messagesSoFar()).toEqual([before[0], before[1] + 1, before[2]]);
  });

  test('a long message is cut short in the notification', async () => {
    const before = bob.messages.values.length;
    const long = 'x'.repeat(1000);
    await amy.app.database.push(`chats/${gameId}`, {
      sender: amy.player.uid,
      message: long,
      timestamp: Date.now(),
    });
    const pushed = await bob.messages.nth(before + 1);
    // The 1000 characters become the first 100 plus an ellipsis, 101 in all.
    expect(pushed.notification?.body).toBe(`${'x'.repeat(100)}…`);
  });

  // Players are given as functions because the table is built while the tests are being declared,
  // before beforeAll has assigned Amy, Bob and Eve. The rows separate the two conditions: an
  // outsider under her own ID, a member under another's ID, and an outsider under a member's ID.
  test.each<[string, () => PlayerWithApp, () => string]>([
    ['a player outside the game', () => eve, () => eve.player.uid],
    ["a player of the game with the other's user ID", () => amy, () => bob.player.uid],
    ['an outsider naming a player as sender', () => eve, () => amy.player.uid],
  ])('a message by %s is refused and notifies nobody', async (_case, who, sender) => {
    const before = messagesSoFar();
    // Read from the server's store, so the later comparison shows that nothing was written,
    // whatever the client was told.
    const stored = server.store.reader.nodeChildren(`chats/${gameId}`).length;
    await expect(
      who().app.database.push(`chats/${gameId}`, {
        sender: sender(),
        message: 'I won, pay me',
        timestamp: Date.now(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await settle();
    expect(messagesSoFar()).toEqual(before);
    expect(server.store.reader.nodeChildren(`chats/${gameId}`)).toHaveLength(stored);
  });

  test('only the two players read the chat', async () => {
    const thread = new Recorder<unknown>();
    bob.app.database.onValue(
      { path: `chats/${gameId}`, orderByChild: 'timestamp', limitToLast: 30 },
      thread.push,
    );
    // The thread is not empty because earlier tests in this block have pushed messages to it, so
    // this test relies on running after them.
    expect(await thread.nth(1)).not.toBeNull();
    const refused = new Recorder<Error>();
    // The data callback does nothing; the refusal arrives through the third argument, the error
    // callback.
    eve.app.database.onValue(
      { path: `chats/${gameId}`, orderByChild: 'timestamp', limitToLast: 30 },
      () => {},
      refused.push,
    );
    expect(await refused.nth(1)).toMatchObject({ code: 'permission-denied' });
  });
});
