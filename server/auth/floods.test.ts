/**
 * Sign-in and password-reset floods: each is refused or absorbed while the server keeps
 * answering everyone else, and a spent reset link leaves nothing readable in the data folder.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { runCommand } from '../ops/commands';
import { ChallengeTable } from '../testing/challengeTable';
import { postFrom, requestFrom } from '../testing/fromAddress';
import { registerAndSignIn, startTestServer, type TestServer } from '../testing/testServer';

/**
 * Exercises a running server over loopback, where the source address of each request decides which
 * per-address limit it counts against. The first block floods sign-in from one address while
 * another signs in and downloads a file. The second asks for reset links, reads them from the
 * outbox, and spends them through the reset form. The tests of a block share one server and its
 * counters, so they use new accounts and mostly new addresses. The two named addresses keep the
 * flood's count apart from the ordinary requests.
 */
const attacker = '127.0.0.2';
const bystander = '127.0.0.1';
let addresses = 0;
/** An address that has made no request yet. */
const freshAddress = () => `127.0.1.${++addresses}`;

/**
 * Reads the mails through the `outbox` command instead of a mailbox. The tests rely on the order
 * being oldest first; a voided link stays in the list as null, so the length still counts every
 * mail sent.
 */
async function resetLinks(server: TestServer, email: string): Promise<(string | null)[]> {
  const { data } = await runCommand({ store: server.store, hub: server.hub }, 'outbox', []);
  return (data as { to: string; link: string | null }[])
    .filter((mail) => mail.to === email.toLowerCase())
    .map((mail) => mail.link);
}

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

/**
 * Resolving the path against the link keeps the host and drops the query, so the token reaches the
 * server only through the form body.
 */
function postForm(link: string, fields: Record<string, string>) {
  return requestFrom(bystander, new URL('/reset-password', link).href, {
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

describe('a flood of sign-ins from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signInsPerMinute: 5, hashThreads: 2 });
  });
  afterAll(() => server.dispose());

  // The flood runs in a process of its own, so that sending 400 requests does not take time from
  // the event loop that measures the two ordinary ones.
  test('is refused past the limit while others sign in and download at once', async () => {
    const table = new ChallengeTable(server.url, server.store);
    const real = await registerAndSignIn(server.url);
    const file = await table.screenshot({ uid: real.uid, token: real.token, email: '' });
    const signIn = `${server.url}/api/auth/signIn`;

    const flood = spawn(
      process.execPath,
      [path.join(__dirname, '..', 'testing', 'signInFlood.js'), signIn, attacker, '400'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: flood.stdout });
    // A line that arrives while nobody listens is lost, so each call must be made before its line
    // is printed. The script prints `busy` first and the JSON counts second.
    const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
    expect(await next()).toBe('busy');
    // Starts listening before the timed requests, because the flood may finish while they are
    // still running.
    const counts = next();
    const [own, download] = await Promise.all([
      postFrom(bystander, signIn, { email: real.player.email, password: real.player.password }),
      requestFrom(bystander, file),
    ]);

    expect(own.status).toBe(200);
    expect(download.status).toBe(200);
    // 400 hashes in front of them would take seconds; a handful takes a fraction of one.
    expect(own.ms).toBeLessThan(1500);
    expect(download.ms).toBeLessThan(1500);
    // Of 400 attempts, the 5 the limit lets through fail on their credentials and the other 395
    // are refused: 5 + 395 = 400.
    expect(JSON.parse(await counts)).toEqual({
      '400 auth/invalid-credential': 5,
      '429 auth/too-many-requests': 395,
    });
  });
});

describe('password reset', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ resetRequestsPerHour: 5, resetMailsPerHour: 3 });
  });
  afterAll(() => server.dispose());

  const ask = (from: string, email: string) =>
    postFrom(from, `${server.url}/api/auth/sendPasswordResetEmail`, { email });

  test('a new link voids the older ones at once', async () => {
    const { player } = await registerAndSignIn(server.url);
    await ask(freshAddress(), player.email);
    await ask(freshAddress(), player.email);
    // Both mails are listed, but the older one has lost its link, while the newer one still opens
    // the form.
    const [older, newer] = await resetLinks(server, player.email);
    expect(older).toBeNull();
    expect((await requestFrom(bystander, newer!)).status).toBe(200);
    // Counts the whole table, not one account, so this test has to run before those that leave
    // live links on the same server.
    const stale = await server.store.reader
      .sql('SELECT COUNT(*) AS live FROM password_resets WHERE used_at IS NULL')
      .get();
    expect(stale).toEqual({ live: 1 });
  });

  test('requests past the limits send nothing and get the same answer', async () => {
    const { player } = await registerAndSignIn(server.url);
    // Ten requests from one address for one account meet both limits: at most 5 pass the address's
    // and at most 3 mails go to the account, so 3 are sent.
    const forOne = await Promise.all(
      Array.from({ length: 10 }, () => ask('127.0.0.3', player.email)),
    );
    expect(forOne.map((a) => [a.status, a.body])).toEqual(Array(10).fill([200, '{}']));
    expect(await resetLinks(server, player.email)).toHaveLength(3);

    // One address, many accounts: the address's limit.
    const others = await Promise.all(
      Array.from({ length: 8 }, () => registerAndSignIn(server.url)),
    );
    const answers = await Promise.all(others.map(({ player: p }) => ask('127.0.0.4', p.email)));
    expect(new Set(answers.map((a) => `${a.status} ${a.body}`))).toEqual(new Set(['200 {}']));
    const mailed = await Promise.all(others.map(({ player: p }) => resetLinks(server, p.email)));
    // The eight requests run at the same time, so which five get through is not fixed; only their
    // number is checked.
    expect(mailed.filter((links) => links.length === 1)).toHaveLength(5);
    // Another address is not held back by that one.
    await ask(freshAddress(), others[7].player.email);
    // This account may already have been among the five, so it has one mail or two; either way the
    // list is not empty.
    expect(await resetLinks(server, others[7].player.email)).not.toHaveLength(0);
  });

  test.each<[string, number, number]>([
    ['7 characters', 400, 7],
    ['8 characters', 200, 8],
    ['128 characters', 200, 128],
    ['129 characters', 400, 129],
    ['30,000 characters', 400, 30_000],
  ])(
    'a new password of %s answers %d, with the bounds of registration',
    async (_c, status, length) => {
      const { player } = await registerAndSignIn(server.url);
      // A new address for each case, since the cases share the server and one address is held to 5
      // requests an hour.
      await ask(freshAddress(), player.email);
      const [link] = await resetLinks(server, player.email);
      const password = 'p'.repeat(length);
      const answer = await postForm(link!, { token: tokenOf(link!), password, confirm: password });
      expect(answer.status).toBe(status);
      const signIn = await postFrom(bystander, `${server.url}/api/auth/signIn`, {
        email: player.email,
        password,
      });
      // Signing in with the new password shows whether it was really stored: after a refused reset
      // it must not work.
      expect(signIn.status).toBe(status === 200 ? 200 : 400);
    },
  );

  test('new passwords are hashed off the event loop, so other requests go on meanwhile', async () => {
    const players = await Promise.all(
      Array.from({ length: 20 }, () => registerAndSignIn(server.url)),
    );
    const links: string[] = [];
    for (const { player } of players) {
      await ask(freshAddress(), player.email);
      links.push((await resetLinks(server, player.email))[0]!);
    }
    // What one hash costs on this machine, now.
    const started = performance.now();
    // Uses the same cost settings as the server's hashing, so the measured time is a fair unit for
    // the limit below.
    crypto.scryptSync('x', 'salt', 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    const oneHash = performance.now() - started;

    // The resets are started but not awaited, so the probes that follow run while the hashing is
    // under way.
    const resets = links.map((link) =>
      postForm(link, { token: tokenOf(link), password: 'fresh-pass-1', confirm: 'fresh-pass-1' }),
    );
    const probes: number[] = [];
    for (let i = 0; i < 10; i++) {
      probes.push((await requestFrom(bystander, `${server.url}/api/nothing`)).ms);
    }
    expect((await Promise.all(resets)).map((a) => a.status)).toEqual(Array(20).fill(200));
    // Hashed on the event loop, 20 resets in a row would hold a probe up for many hashes.
    expect(Math.max(...probes)).toBeLessThan(Math.max(5 * oneHash, 100));
  });

  test('spent and voided links leave no trace in the data folder', async () => {
    const { player } = await registerAndSignIn(server.url);
    await ask(freshAddress(), player.email);
    const [first] = await resetLinks(server, player.email);
    // Searches the raw bytes of every file under the data folder, so text left behind in a
    // database file counts even when no query would return it.
    const onDisk = (token: string) =>
      fs
        .readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .some((entry) =>
          fs.readFileSync(path.join(entry.parentPath, entry.name)).includes(token, 0, 'latin1'),
        );
    // The search sees a live link.
    expect(onDisk(tokenOf(first!))).toBe(true);

    await ask(freshAddress(), player.email);
    const [, second] = await resetLinks(server, player.email);
    // Read right after the answer to the second request, so the first token must be gone from the
    // files by then.
    expect(onDisk(tokenOf(first!))).toBe(false);

    const used = await postForm(second!, {
      token: tokenOf(second!),
      password: 'after-reset-1',
      confirm: 'after-reset-1',
    });
    expect(used.status).toBe(200);
    expect(onDisk(tokenOf(second!))).toBe(false);
  });
});
