/**
 * A game's chat under a flood: messages past a player's minute or game are refused while the
 * other player chats on, a message is shown with the server's time, and a decided game's chat
 * closes after a while.
 */
import { paths } from '../../wire/protocol';
import { registerAndSignIn, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let amy: { uid: string; token: string };
let bob: { uid: string; token: string };
/**
 * Numbers the games, so each gets a chat of its own and the messages counted in one test don't use
 * up another's limits, though both players are shared.
 */
let games = 0;

beforeAll(async () => {
  // Limits small enough to reach with a few requests. The minute's limit is below the game's, so a
  // test must age messages to get from 5 to 8.
  server = await startTestServer({
    chatMessagesPerMinute: 5,
    chatMessagesPerGame: 8,
    chatOpenAfterDecisionSeconds: 60,
  });
  amy = await registerAndSignIn(server.url);
  bob = await registerAndSignIn(server.url);
});
afterAll(() => server.dispose());

/** A new game of Amy and Bob, with fields of its own. */
function newGame(fields: Record<string, unknown> = {}): string {
  const id = `game${++games}`;
  server.store.transact((tx) =>
    tx.setDoc(`TournamentGames/${id}`, {
      p1: amy.uid,
      p2: bob.uid,
      game_status: 'pending',
      ...fields,
    }),
  );
  return id;
}

/**
 * `extra` is spread last, so a test can replace the timestamp. The result holds the HTTP status
 * with either the new key or the error.
 */
async function push(player: { uid: string; token: string }, game: string, extra = {}) {
  const response = await fetch(server.url + paths.nodePush, {
    method: 'POST',
    headers: { Authorization: `Bearer ${player.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      path: `chats/${game}`,
      value: { sender: player.uid, message: 'hi', timestamp: Date.now(), ...extra },
    }),
  });
  const body = (await response.json()) as {
    key?: string;
    error?: { code: string; message: string };
  };
  return { status: response.status, ...body };
}

const stored = (game: string) =>
  server.store.reader.nodeLast(`chats/${game}`, 'timestamp', 1000).map((c) => c.value);

/** Moves the game's stored messages a minute and a second into the past. */
const aMinuteLater = (game: string) =>
  server.store.db
    .prepare(
      `UPDATE nodes SET value = json_set(value, '$.timestamp', json_extract(value, '$.timestamp') - 61000)
       WHERE parent = ?`,
    )
    .run(`chats/${game}`);

test('a burst past the minute is refused; the other player chats on', async () => {
  const game = newGame();
  // The ten requests overlap, yet exactly five may pass: each counts the stored messages and adds
  // its own within one `runLocal` call.
  const burst = await Promise.all(Array.from({ length: 10 }, () => push(amy, game)));
  expect(burst.filter((a) => a.status === 200)).toHaveLength(5);
  expect(burst.filter((a) => a.status === 429).map((a) => a.error)).toEqual(
    Array(5).fill({
      code: 'resource-exhausted',
      message: 'a player may send at most 5 messages a minute; wait a moment',
    }),
  );
  expect((await push(bob, game)).status).toBe(200);
  // Five from Amy and one from Bob: a refused push stores nothing.
  expect(stored(game)).toHaveLength(6);
  // At 61 seconds older, Amy's five fall outside the 60-second window: her recent count drops to
  // 0, while her total stays 5, under 8.
  aMinuteLater(game);
  expect((await push(amy, game)).status).toBe(200);
});

test("a player's messages in one game are bounded", async () => {
  const game = newGame();
  for (let i = 0; i < 8; i++) {
    // The first five fill the minute; once aged, three more fit and bring the total to 8.
    if (i === 5) aMinuteLater(game);
    expect((await push(amy, game)).status).toBe(200);
  }
  // With no recent messages left, only the total, 8 of 8, can cause the refusal.
  aMinuteLater(game);
  expect(await push(amy, game)).toMatchObject({
    status: 429,
    error: { message: "a player may send at most 8 messages in one game's chat" },
  });
  expect((await push(bob, game)).status).toBe(200);
});

test("a message is shown with the server's time, within the skew the rule allows", async () => {
  const game = newGame();
  const before = Date.now();
  expect((await push(amy, game, { timestamp: before - 4 * 60_000 })).status).toBe(200);
  const after = Date.now();
  const [message] = stored(game);
  expect(message.timestamp).toBeGreaterThanOrEqual(before);
  expect(message.timestamp).toBeLessThanOrEqual(after);
  // The rule judges the time the client sent, before the server's time replaces it, so ten minutes
  // behind is refused where four passed.
  expect((await push(amy, game, { timestamp: before - 10 * 60_000 })).status).toBe(403);
});

// With the chat open for 60 seconds after the decision, 10,000 ms is inside and 61,000 ms is past
// it. A missing `decidedAt` counts as 0, long ago. The times are taken when the table is built,
// before the server starts.
test.each<[string, number, Record<string, unknown>]>([
  ['an undecided game', 200, { settled: false }],
  ['a game decided moments ago', 200, { settled: true, decidedAt: Date.now() - 10_000 }],
  ['a game decided past the setting', 403, { settled: true, decidedAt: Date.now() - 61_000 }],
  ['a game decided before its time was kept', 403, { settled: true }],
])('the chat of %s answers %d', async (_case, status, fields) => {
  const game = newGame(fields);
  const answer = await push(amy, game);
  expect(answer.status).toBe(status);
  if (status === 403) {
    expect(answer.error).toEqual({
      code: 'permission-denied',
      message: "this game's chat is closed",
    });
    expect(stored(game)).toHaveLength(0);
  }
});
