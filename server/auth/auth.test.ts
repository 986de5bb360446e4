/** Sign-in, its slow-down, sessions and the password-reset mail and page, over HTTP. */
import { runCommand } from '../ops/commands';
import {
  registerAndSignIn,
  newPlayer,
  postJson,
  startTestServer,
  type TestServer,
} from '../testing/testServer';
import { throttle } from './accounts';

/**
 * One server and one outbox serve nearly all the tests, so each test registers its own player to
 * keep failure counts, sessions and links apart.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.dispose();
});

const post = (path: string, body: unknown, token?: string) =>
  postJson<{ error?: { code: string }; token?: string }>(server.url + path, body, token);

const signIn = (email: string, password: string) => post('/api/auth/signIn', { email, password });
const session = (token: string) => post('/api/auth/session', {}, token);

/**
 * Takes the last mail of the outbox, whoever it is addressed to, so call it straight after the
 * request whose link is wanted and before that link is used or expired: a spent link reads as
 * null.
 */
async function lastResetLink(): Promise<string> {
  const { data } = await runCommand({ store: server.store, hub: server.hub }, 'outbox', []);
  const mails = data as { link: string }[];
  return mails[mails.length - 1].link;
}

/**
 * Accounts are stored under the normalized address, hence the lowercasing. Reading through the
 * command also blanks links that have stopped working, so a read can change what the next one
 * finds.
 */
async function mailsTo(email: string): Promise<{ body: string; link: string | null }[]> {
  const { data } = await runCommand({ store: server.store, hub: server.hub }, 'outbox', []);
  return (data as { to: string; body: string; link: string | null }[]).filter(
    (mail) => mail.to === email.toLowerCase(),
  );
}

/**
 * Posts the reset form as a browser would. Only the origin of `link` survives in the URL, its
 * query is dropped, so the token has to be among `fields`.
 */
async function form(link: string, fields: Record<string, string>) {
  const response = await fetch(new URL('/reset-password', link), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text() };
}

describe('sign-in', () => {
  test('accepts the address in any case and opens a session that signing out ends', async () => {
    const { player } = await registerAndSignIn(server.url);
    const answer = await signIn(player.email.toUpperCase(), player.password);
    expect(answer.status).toBe(200);
    const token = answer.body.token!;
    expect((await session(token)).status).toBe(200);
    await post('/api/auth/signOut', {}, token);
    expect((await session(token)).body.error?.code).toBe('auth/user-token-expired');
  });

  // With five free failures, the fifth attempt still finds a count of 4 and is checked. The sixth
  // finds 5 and is refused for 30 seconds before its password is looked at.
  test('slows down repeated failures for one address, and a success resets the count', async () => {
    const { player } = await registerAndSignIn(server.url);
    const codes = [];
    for (let i = 0; i < throttle.freeFailures; i++)
      codes.push((await signIn(player.email, 'wrong-password')).body.error?.code);
    expect(codes).toEqual(Array(throttle.freeFailures).fill('auth/invalid-credential'));

    // Locked out, even with the right password.
    const locked = await signIn(player.email, player.password);
    expect(locked.status).toBe(429);
    expect(locked.body.error?.code).toBe('auth/too-many-requests');

    // The lockout runs out (moved into the past rather than waited for, so a slow machine
    // cannot outlast it before the check above).
    server.store.db
      .prepare('UPDATE login_failures SET last_at = last_at - ? WHERE email = ?')
      .run(throttle.firstLockoutMs + 1, player.email.toLowerCase());
    // The last failure now lies 30,001 ms or more back, just past the 30,000 ms lockout. This
    // attempt is first counted as the sixth failure, then the right password deletes the row. Had
    // the count stayed at 6, the wrong password below would meet a 60-second lockout and answer
    // too-many-requests instead.
    expect((await signIn(player.email, player.password)).status).toBe(200);
    // The count starts again from nothing.
    expect((await signIn(player.email, 'wrong-password')).body.error?.code).toBe(
      'auth/invalid-credential',
    );
    expect((await signIn(player.email, player.password)).status).toBe(200);
  });

  test('wrong passwords sent side by side cannot get past the slow-down', async () => {
    const { player } = await registerAndSignIn(server.url);
    // All at once: each must be counted before its slow hash, or every one of them is checked.
    const answers = await Promise.all(
      Array.from({ length: 99 }, (_, i) => signIn(player.email, `wrong-password-${i}`)),
    );
    const checked = answers.filter((a) => a.body.error?.code !== 'auth/too-many-requests');
    // An upper bound rather than an exact count, because an attempt turned away while hashing is
    // busy also answers too-many-requests.
    expect(checked.length).toBeLessThanOrEqual(throttle.freeFailures);

    // And the right password, coming after them, finds the address locked.
    const right = await signIn(player.email, player.password);
    // Refused attempts throw before they are recorded, so the flood does not lengthen the lockout,
    // but the failures that were counted still hold the address.
    expect(right.status).toBe(429);
    expect(right.body.error?.code).toBe('auth/too-many-requests');
  });

  test('a disabled account is refused with auth/user-disabled and its sessions end', async () => {
    const { player, token } = await registerAndSignIn(server.url);
    await runCommand({ store: server.store, hub: server.hub }, 'disable', [player.email]);
    // The disabled state is told only after the password proves right; a wrong one would get
    // auth/invalid-credential, as for any other account.
    expect((await signIn(player.email, player.password)).body.error?.code).toBe(
      'auth/user-disabled',
    );
    expect((await session(token)).status).toBe(401);
    await runCommand({ store: server.store, hub: server.hub }, 'enable', [player.email]);
    expect((await signIn(player.email, player.password)).status).toBe(200);
  });

  // Each row has a single fault. These checks run before the failure count is touched, so a
  // malformed attempt never adds to it.
  test.each([
    ['', 'password', 'auth/missing-email'],
    ['someone@example.com', '', 'auth/missing-password'],
    ['someone@', 'password', 'auth/invalid-email'],
  ])('"%s" / "%s" is refused with %s', async (email, password, code) => {
    expect((await signIn(email, password)).body.error?.code).toBe(code);
  });
});

describe('password reset', () => {
  test('the mailed link opens a form that sets a new password once and ends old sessions', async () => {
    const { player, token } = await registerAndSignIn(server.url, newPlayer());
    expect((await post('/api/auth/sendPasswordResetEmail', { email: player.email })).status).toBe(
      200,
    );
    const link = await lastResetLink();
    expect(link).toMatch(new RegExp(`^${server.url}/reset-password\\?token=[0-9a-f]{64}$`));

    // Opening the page does not use the link up; only a successful post does, which is why the
    // same token still works below.
    const page = await fetch(link);
    const html = await page.text();
    expect(html).toContain('<form method="post" action="/reset-password">');
    expect(html).not.toContain('<script');
    // The form posts to the bare path, so the token travels in this hidden field instead of the
    // query.
    const hidden = /name="token" value="([0-9a-f]+)"/.exec(html)![1];

    // A refused password must leave the link unused, or the valid post that follows would fail.
    const tooShort = await form(link, { token: hidden, password: 'short', confirm: 'short' });
    expect(tooShort.status).toBe(400);
    const done = await form(link, {
      token: hidden,
      password: 'brand-new-pass',
      confirm: 'brand-new-pass',
    });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Password changed');

    expect((await signIn(player.email, player.password)).body.error?.code).toBe(
      'auth/invalid-credential',
    );
    expect((await signIn(player.email, 'brand-new-pass')).status).toBe(200);
    expect((await session(token)).status).toBe(401);

    const again = await form(link, {
      token: hidden,
      password: 'another-pass-1',
      confirm: 'another-pass-1',
    });
    // A used link keeps its row, since only unused ones are deleted when the password changes.
    // That lets the answer say "already been used" rather than "not valid".
    expect(again.html).toContain('already been used');
    expect((await fetch(link)).status).toBe(400);
  });

  test('an expired link is refused', async () => {
    const { player } = await registerAndSignIn(server.url);
    await post('/api/auth/sendPasswordResetEmail', { email: player.email });
    const link = await lastResetLink();
    // Expires every link on the shared server. The link had to be read from the outbox first, as a
    // read after this would find it blanked.
    server.store.db.prepare('UPDATE password_resets SET expires_at = 0').run();
    const page = await fetch(link);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('expired');
  });

  test('a new password voids every older link, and the outbox keeps none of them', async () => {
    const { player } = await registerAndSignIn(server.url);
    await post('/api/auth/sendPasswordResetEmail', { email: player.email });
    // Read before the second request, which voids this link and blanks it in the outbox.
    const older = await lastResetLink();
    await post('/api/auth/sendPasswordResetEmail', { email: player.email });
    const newer = await lastResetLink();
    expect(newer).not.toBe(older);

    const token = (link: string) => new URL(link).searchParams.get('token')!;
    const done = await form(newer, {
      token: token(newer),
      password: 'newest-pass-1',
      confirm: 'newest-pass-1',
    });
    expect(done.status).toBe(200);

    const stale = await form(older, {
      token: token(older),
      password: 'sneaky-pass-1',
      confirm: 'sneaky-pass-1',
    });
    // The older link's row was deleted when the newer one was issued, so its token is simply
    // unknown.
    expect(stale.status).toBe(400);
    expect(stale.html).toContain('not valid');
    expect((await fetch(older)).status).toBe(400);
    expect((await signIn(player.email, 'sneaky-pass-1')).status).toBe(400);
    expect((await signIn(player.email, 'newest-pass-1')).status).toBe(200);

    const mails = await mailsTo(player.email);
    // Oldest mail first. The older link has no row left and gets the void note; the newer was
    // marked used before the password change blanked it, so its note says used.
    expect(mails.map((m) => m.link)).toEqual([null, null]);
    expect(mails[0].body).toContain('(link no longer valid');
    expect(mails[1].body).toContain('(link used)');
    for (const mail of mails) {
      expect(mail.body).toContain('reset your Pawnly password');
      expect(mail.body).not.toContain(token(older));
      expect(mail.body).not.toContain(token(newer));
    }
  });

  test('an expired link is blanked in the outbox once the outbox is read', async () => {
    const { player } = await registerAndSignIn(server.url);
    await post('/api/auth/sendPasswordResetEmail', { email: player.email });
    const link = (await mailsTo(player.email))[0].link!;
    // Limits the expiry to this player's links. The direct update blanks nothing by itself, which
    // leaves that to the next read.
    const uid = server.store.reader
      .sql('SELECT uid FROM accounts WHERE email = ?')
      .get(player.email.toLowerCase()) as { uid: string };
    server.store.db.prepare('UPDATE password_resets SET expires_at = 0 WHERE uid = ?').run(uid.uid);

    const [mail] = await mailsTo(player.email);
    expect(mail.link).toBeNull();
    expect(mail.body).toContain('(link expired)');
    expect(mail.body).not.toContain(link);
  });

  test('an expired link is blanked at start, before anyone reads the outbox', async () => {
    // Needs a server of its own, because it is stopped and its data folder opened again by a
    // second one.
    const own = await startTestServer();
    try {
      const { player } = await registerAndSignIn(own.url);
      await fetch(own.url + '/api/auth/sendPasswordResetEmail', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: player.email }),
      });
      // Queries the table directly: the outbox command would blank the expired link itself and
      // hide whether the start did it.
      const stored = () =>
        own.store.db.prepare('SELECT body, link FROM outbox').all() as {
          body: string;
          link: string | null;
        }[];
      const [before] = stored();
      expect(before.link).not.toBeNull();
      own.store.db.prepare('UPDATE password_resets SET expires_at = 0').run();
      // The first server must let go of the database before another starts on the same folder.
      await own.close();

      const again = await startTestServer({ dataDir: own.dataDir });
      try {
        const rows = again.store.db.prepare('SELECT body, link FROM outbox').all() as {
          body: string;
          link: string | null;
        }[];
        expect(rows).toEqual([{ body: expect.stringContaining('(link expired)'), link: null }]);
        expect(rows[0].body).not.toContain(before.link!);
      } finally {
        // Runs before the outer `dispose`, so the second server has stopped using the folder by
        // then.
        await again.close();
      }
    } finally {
      await own.dispose();
    }
  });

  test('an address without an account gets the same answer and no mail', async () => {
    // Compares counts instead of expecting an empty outbox, since mails of earlier tests are still
    // in it.
    const before = (
      (await runCommand({ store: server.store, hub: server.hub }, 'outbox', [])).data as unknown[]
    ).length;
    expect(
      (await post('/api/auth/sendPasswordResetEmail', { email: 'nobody@example.com' })).status,
    ).toBe(200);
    expect(
      ((await runCommand({ store: server.store, hub: server.hub }, 'outbox', [])).data as unknown[])
        .length,
    ).toBe(before);
  });
});
