/** The account functions through the real endpoint: checks, documents written, answers. */
import fs from 'node:fs';
import path from 'node:path';

import {
  callFunction,
  newPlayer,
  registerAndSignIn,
  startTestServer,
  type TestServer,
} from '../testing/testServer';
import { isAvatarUrl } from '../../market/accounts/profilePicUrlUpdate';

/**
 * One server, with one store, serves all the tests here, and each test that needs an account
 * registers its own player, so none depends on what another left behind. Calls go through the HTTP
 * endpoint, while results are checked by reading the documents and tables straight from the store.
 * The avatar URL table is the exception: it calls the check directly.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.dispose();
});

describe('createUser', () => {
  test('creates the account, the profile, the balance and the wallet', async () => {
    // The capitals show that the profile keeps the address in lower case, and the time in it keeps
    // it from colliding with an address registered earlier.
    const player = newPlayer({ email: `Mixed.Case.${Date.now()}@Example.com` });
    const { uid } = await registerAndSignIn(server.url, player);
    const doc = (name: string) => server.store.reader.getDoc(`Users/${uid}/basic/${name}`);
    expect(doc('profile')).toEqual({
      createdAt: { $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } },
      email: player.email.toLowerCase(),
      name: player.name,
      nickName: player.nickName,
      profilePicture: '',
      status: 'active',
      ludoKingId: '',
    });
    expect(doc('balance')).toEqual({ amount: 0 });
    expect(doc('wallet')).toEqual({ upi: '' });
  });

  test.each([
    ['an empty name', { name: '' }],
    ['an empty nickname', { nickName: '' }],
    ['an address without a domain', { email: 'someone@' }],
    ['an address with trailing text', { email: 'someone@example.com and more' }],
    ['a password of 7 characters', { password: '1234567' }],
    ['a phone number of 9 digits', { phoneNumber: '987654321' }],
    ['a phone number of letters', { phoneNumber: 'abcdefghij' }],
  ])('refuses %s with invalid-argument and creates nothing', async (_case, change) => {
    // The change is spread last, so it replaces exactly one field of an otherwise valid player and
    // the refusal can only come from that field.
    const player = { ...newPlayer(), ...change };
    const { body } = await callFunction(server.url, 'createUser', player);
    expect(body.error).toEqual({ code: 'invalid-argument', message: expect.any(String) });
    // Looks in the accounts table itself, since an error answer alone would not show that nothing
    // was written before the refusal.
    const accounts = server.store.reader
      .sql('SELECT COUNT(*) AS n FROM accounts WHERE email = ?')
      .get(player.email);
    expect(accounts).toEqual({ n: 0 });
  });

  test('refuses an address in use, whatever its case, with already-exists', async () => {
    const { player } = await registerAndSignIn(server.url);
    // Everything but the address is new, so only the address can cause the refusal.
    const { body } = await callFunction(server.url, 'createUser', {
      ...newPlayer(),
      email: player.email.toUpperCase(),
    });
    expect(body.error?.code).toBe('already-exists');
  });

  test('keeps the password out of the logs and out of the database files', async () => {
    // The server runs in this process, so spying on the console catches what it logs as well; the
    // empty implementations also keep that output off the terminal.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => {}),
    );
    const password = `Never-Logged-${Date.now()}`;
    try {
      await registerAndSignIn(server.url, newPlayer({ password }));
      // A refused registration carries the same password, because an error path may log its input
      // where the successful one does not.
      await callFunction(server.url, 'createUser', newPlayer({ password, phoneNumber: 'bad' }));
      const logged = spies
        .flatMap((spy) => spy.mock.calls.flat())
        .map(String)
        .join('\n');
      expect(logged).not.toContain(password);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run with a
      // silent console.
      for (const spy of spies) spy.mockRestore();
    }
    // Moves what it can from the write-ahead log into the main database file without waiting for
    // other connections. The prefix below also matches the log file, so rows still waiting there
    // are searched too.
    server.store.db.pragma('wal_checkpoint(PASSIVE)');
    for (const file of fs
      .readdirSync(server.dataDir)
      .filter((f) => f.startsWith('pawnly.sqlite'))) {
      // Compares raw bytes, so the password would be found in any table, index or leftover page,
      // not just in a column someone thought to query.
      expect(fs.readFileSync(path.join(server.dataDir, file)).includes(password)).toBe(false);
    }
  });
});

describe('ludoKingIdUpdate', () => {
  test('sets the Ludo King ID of the caller', async () => {
    const { uid, token } = await registerAndSignIn(server.url);
    const { body } = await callFunction(
      server.url,
      'ludoKingIdUpdate',
      { ludoKingId: 'LK-42' },
      token,
    );
    expect(body.result).toBe('Ludo King ID updated successfully');
    expect(server.store.reader.getDoc(`Users/${uid}/basic/profile`)?.ludoKingId).toBe('LK-42');
  });

  // Blanks alone count as empty. %j prints the value in quotes, which keeps the two titles apart.
  test.each(['', '   '])('refuses the empty ID %j', async (ludoKingId) => {
    const { token } = await registerAndSignIn(server.url);
    const { body } = await callFunction(server.url, 'ludoKingIdUpdate', { ludoKingId }, token);
    expect(body.error?.code).toBe('invalid-argument');
  });
});

describe('profilePicUrlUpdate', () => {
  const hash = 'a'.repeat(64);

  // The refused hosts each defeat a simpler check: the look-alike begins with the right host name,
  // and the other host contains a complete valid URL in its query. hash.slice(1) leaves 63 digits,
  // one short of the accepted 64.
  test.each([
    ['a bare avatar', `https://gravatar.com/avatar/${hash}`, true],
    [
      'an avatar with an encoded default image',
      `https://gravatar.com/avatar/${hash}?d=https%3A%2F%2Fgravatar.com%2Favatar%2F${'0'.repeat(32)}%3Fd%3Dmp`,
      true,
    ],
    ['an avatar with a named default', `https://gravatar.com/avatar/${hash}?d=mp`, true],
    ['upper-case hex', `https://gravatar.com/avatar/${'A'.repeat(64)}`, false],
    ['63 hex digits', `https://gravatar.com/avatar/${hash.slice(1)}`, false],
    ['a look-alike host', `https://gravatar.com.evil.example/avatar/${hash}`, false],
    [
      'another host carrying the URL',
      `https://evil.example/?u=https://gravatar.com/avatar/${hash}`,
      false,
    ],
    ['another scheme', `http://gravatar.com/avatar/${hash}`, false],
    ['markup in the default', `https://gravatar.com/avatar/${hash}?d="><script>`, false],
    ['another query key', `https://gravatar.com/avatar/${hash}?s=80`, false],
  ])('avatar URL check: %s', (_case, url, accepted) => {
    expect(isAvatarUrl(url, 'https://gravatar.com')).toBe(accepted);
  });

  test('stores an avatar URL as the profile picture and refuses any other URL', async () => {
    const { uid, token } = await registerAndSignIn(server.url);
    const url = `https://gravatar.com/avatar/${hash}?d=mp`;
    expect(
      (await callFunction(server.url, 'profilePicUrlUpdate', { profilePicUrl: url }, token)).body
        .result,
    ).toBe('Profile Picture updated successfully');
    const refused = await callFunction(
      server.url,
      'profilePicUrlUpdate',
      { profilePicUrl: 'https://example.com/me.png' },
      token,
    );
    expect(refused.body.error?.code).toBe('invalid-argument');
    // Still the first URL, so the refused call did not overwrite or clear the picture.
    expect(server.store.reader.getDoc(`Users/${uid}/basic/profile`)?.profilePicture).toBe(url);
  });
});
