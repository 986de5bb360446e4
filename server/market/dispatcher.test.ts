/**
 * The dispatcher and the callables' schemas on a store of their own: who may call, which
 * arguments reach a handler, what a refusal leaves behind, and what registration costs the
 * other requests.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';

import { defaultSettings } from '../config';
import type { Caller } from '../../market/caller';
import { openDatabase } from '../store/db';
import { profilePath } from '../../market/paths';
import { Store } from '../store/Store';
import { makeDataDir, newPlayer } from '../testing/testServer';
import { callable, publicCallable, type FunctionTable } from '../../market/callable';
import { dispatch } from '../../market/dispatcher';
import { HttpsError } from '../../market/HttpsError';
import { functions } from '../../market/functions';
import { localFunctionsStore } from './localStore';

/**
 * Sends calls straight to the dispatcher on a fresh store in a temporary directory, with no HTTP
 * server between. A call passes the name and caller checks and the argument schema, then an
 * optional prepare outside the transaction, and last the handler's run inside it. Rejections are
 * reduced to code and message by refusal(), and contents() is compared before and after to show
 * that a refused call wrote nothing. Tests that need a handler of their own pass a small table
 * with a probe entry in place of the real functions.
 */
let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = makeDataDir();
  store = new Store(openDatabase(dataDir), defaultSettings({ dataDir }));
});

afterEach(() => {
  // The database is closed before its directory is removed, because some platforms refuse to
  // delete a file that is still open.
  store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const request = { clientAddress: '127.0.0.1' };
const amy: Caller = { uid: 'amy', email: 'amy@example.com' };

/**
 * A signed-out caller has to be passed as null. Leaving the argument out, or passing undefined,
 * selects the default and signs the call in as amy.
 */
function call(name: string, args: unknown, caller: Caller | null = amy, table = functions) {
  return dispatch(localFunctionsStore(store), table, name, caller, args, request);
}

/** Everything a call could have written. */
function contents() {
  // SQL cannot take a table name as a bound parameter, so the name is put into the text. It comes
  // from the three literals below.
  const rows = (table: string) => store.reader.sql(`SELECT * FROM ${table}`).all();
  return { documents: rows('documents'), accounts: rows('accounts'), devices: rows('devices') };
}

/**
 * A call that succeeds is turned into null, which is not an HttpsError, so this throws for an
 * unexpected success as well as for another kind of error. A test can therefore not pass because
 * nothing was refused.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpsError)) throw new Error(`expected a functions error, got ${error}`);
  return { code: error.code, message: error.message };
}

describe('names and callers', () => {
  // Names such as constructor and __proto__ are found on plain objects through inheritance, so a
  // simple property lookup in the table would return something for them. They must be answered
  // like a name that was never registered.
  test.each(['noSuchFunction', '__proto__', 'constructor', 'hasOwnProperty', ''])(
    'the unknown name %j is not-found',
    async (name) => {
      expect(await refusal(call(name, {}))).toEqual({
        code: 'not-found',
        message: `Function ${name} does not exist.`,
      });
    },
  );

  test('a signed-out caller reaches public functions only', async () => {
    expect(await refusal(call('ludoKingIdUpdate', { ludoKingId: 'LK1' }, null))).toEqual({
      code: 'unauthenticated',
      message: 'You must be signed in to do this.',
    });
    // Registration has to be open to signed-out callers, since a new player has no account to sign
    // in with.
    expect(await call('createUser', newPlayer(), null)).toBe('User Created Successfully!!');
  });
});

describe('arguments of the wrong type are refused before anything runs', () => {
  const player = () => newPlayer() as unknown as Record<string, unknown>;
  // Each call builds a new player before deleting the key, so the rows of the table do not share
  // or change one another's arguments.
  const without = (key: string) => {
    const args = player();
    delete args[key];
    return args;
  };

  // In JavaScript both an array and null have typeof 'object', so a check by typeof alone would
  // let them through as maps. The rows with [], null and [{ token: 'abc' }] cover this.
  test.each([
    ['createUser', [], 'The arguments must be a map.'],
    ['createUser', 'name=Amy', 'The arguments must be a map.'],
    ['createUser', null, 'The arguments must be a map.'],
    ['createUser', 42, 'The arguments must be a map.'],
    ['createUser', { ...player(), name: 5 }, '"name" must be a text.'],
    ['createUser', { ...player(), nickName: ['p1'] }, '"nickName" must be a text.'],
    ['createUser', { ...player(), email: null }, '"email" must be a text.'],
    ['createUser', without('password'), '"password" must be a text.'],
    ['createUser', { ...player(), phoneNumber: 9876543210 }, '"phoneNumber" must be a text.'],
    // A wrong type is reported before a wrong content elsewhere.
    ['createUser', { ...player(), name: '', nickName: 7 }, '"nickName" must be a text.'],
    ['ludoKingIdUpdate', {}, '"ludoKingId" must be a text.'],
    ['ludoKingIdUpdate', { ludoKingId: { $gt: '' } }, '"ludoKingId" must be a text.'],
    ['profilePicUrlUpdate', { profilePicUrl: true }, '"profilePicUrl" must be a text.'],
    ['setDeviceToken', { token: 42 }, '"token" must be a text.'],
    ['setDeviceToken', [{ token: 'abc' }], 'The arguments must be a map.'],
  ])('%s with %j: %s', async (name, args, message) => {
    const before = contents();
    // createUser is called signed out, as in real use. The other functions need a caller, or the
    // refusal would be unauthenticated and never reach the arguments.
    expect(await refusal(call(name, args, name === 'createUser' ? null : amy))).toEqual({
      code: 'invalid-argument',
      message,
    });
    expect(contents()).toEqual(before);
  });

  test('keys the schema does not name never reach the handler', async () => {
    // An unnamed key is dropped and the call still succeeds. The profile ends up with ludoKingId
    // alone, so a client cannot slip a status into its own profile this way.
    await call('ludoKingIdUpdate', { ludoKingId: 'LK1', status: 'banned' });
    expect(store.reader.getDoc(profilePath(amy.uid))).toEqual({ ludoKingId: 'LK1' });
  });

  // The number 2 ** 60 is whole, but z.int() also requires the safe range up to 2^53 - 1, so it
  // gets the same message as 1.5. The text '10' is not converted. In the last row the path to the
  // nested field is joined with a dot.
  test.each([
    [z.object({ amount: z.int() }), { amount: 1.5 }, '"amount" must be an integer.'],
    [z.object({ amount: z.int() }), { amount: 2 ** 60 }, '"amount" must be an integer.'],
    [z.object({ amount: z.int() }), { amount: '10' }, '"amount" must be an integer.'],
    [z.object({ dispute: z.boolean() }), { dispute: 'yes' }, '"dispute" must be true or false.'],
    [
      z.object({ code: z.string().length(8) }),
      { code: 'abc' },
      '"code" must be exactly 8 characters long.',
    ],
    [
      z.object({ type: z.enum(['code', 'winner']) }),
      { type: 'x' },
      '"type" must be one of "code", "winner".',
    ],
    [z.object({ at: z.object({ id: z.string() }) }), { at: { id: 1 } }, '"at.id" must be a text.'],
  ])(
    'a schema without words of its own still names the field: %#',
    async (schema, args, message) => {
      // Here callable takes the handler as a plain function, and in the prepare tests as an object
      // with prepare and run. If the schema let the arguments through, the call would resolve to
      // 'ran' and refusal() would throw.
      const table: FunctionTable = { probe: callable(schema, async () => 'ran') };
      expect(await refusal(call('probe', args, amy, table))).toEqual({
        code: 'invalid-argument',
        message,
      });
    },
  );
});

describe('text fields are bounded and names carry no control characters', () => {
  const nul = '\u0000';
  // This character makes the text after it display from right to left, so a name ending in
  // 'gnp.exe' after it would be shown as ending in 'exe.png'.
  const rightToLeftOverride = '\u202e';

  // [field, value, the refusal or null when accepted]
  const createUserCases: [string, string, string | null][] = [
    ['name', 'N'.repeat(50), null],
    ['name', 'N'.repeat(51), 'Name must be at most 50 characters long'],
    ['name', 'N'.repeat(1_000_000), 'Name must be at most 50 characters long'],
    ['name', `Amy${nul}`, 'Name cannot contain control characters'],
    ['name', `Amy${rightToLeftOverride}gnp.exe`, 'Name cannot contain control characters'],
    ['name', 'Amy\u2067x', 'Name cannot contain control characters'],
    ['name', 'Amy\nRao', 'Name cannot contain control characters'],
    ['name', 'Amy\u0085', 'Name cannot contain control characters'],
    ['name', 'Ámy Rāo 名前', null],
    ['nickName', 'n'.repeat(50), null],
    ['nickName', 'n'.repeat(51), 'Nickname must be at most 50 characters long'],
    ['nickName', `p1${nul}`, 'Nickname cannot contain control characters'],
    ['nickName', `${rightToLeftOverride}p1`, 'Nickname cannot contain control characters'],
    ['nickName', 'p1\u200f', 'Nickname cannot contain control characters'],
    ['nickName', 'p1\u007f', 'Nickname cannot contain control characters'],
    // Joiners build emoji; they are not controls.
    ['nickName', 'family 👨‍👩‍👧', null],
    ['email', `${'e'.repeat(242)}@example.com`, null],
    [
      'email',
      `${'e'.repeat(243)}@example.com`,
      'Email address must be at most 254 characters long',
    ],
    ['password', 'p'.repeat(7), 'Password must be at least 8 characters long'],
    ['password', 'p'.repeat(8), null],
    ['password', 'p'.repeat(128), null],
    ['password', 'p'.repeat(129), 'Password must be at most 128 characters long'],
    ['password', 'p'.repeat(1_000_000), 'Password must be at most 128 characters long'],
  ];

  test.each(createUserCases)('createUser %s %#', async (field, value, refused) => {
    const args = { ...newPlayer(), [field]: value };
    const before = contents();
    // The promise is awaited in both branches below, directly where the value is accepted and
    // through refusal() where it is not.
    const outcome = call('createUser', args, null);
    if (refused === null) {
      expect(await outcome).toBe('User Created Successfully!!');
      // The store is new for each case, so the one row in accounts belongs to the player just
      // registered.
      const uid = (store.reader.sql('SELECT uid FROM accounts').get() as { uid: string }).uid;
      // The password is left out of this comparison, since it is not expected to appear in the
      // profile.
      if (field !== 'password') {
        const stored = store.reader.getDoc(profilePath(uid))?.[field];
        // An email address is stored in lower case, while names must come back exactly as sent,
        // accents and emoji included.
        expect(stored).toBe(field === 'email' ? value.toLowerCase() : value);
      }
    } else {
      expect(await refusal(outcome)).toEqual({ code: 'invalid-argument', message: refused });
      expect(contents()).toEqual(before);
    }
  });

  // Three spaces are refused as empty, so the length that counts here is not the raw one. A value
  // of exactly 30 characters passes and is stored unchanged.
  test.each([
    ['L'.repeat(30), null],
    ['L'.repeat(31), 'Ludo King ID must be at most 30 characters long'],
    ['L'.repeat(1_000_000), 'Ludo King ID must be at most 30 characters long'],
    [`LK${nul}1`, 'Ludo King ID cannot contain control characters'],
    [`${rightToLeftOverride}1KL`, 'Ludo King ID cannot contain control characters'],
    ['LK\t1', 'Ludo King ID cannot contain control characters'],
    ['   ', 'Ludo King ID cannot be empty'],
  ])('ludoKingIdUpdate %#', async (ludoKingId, refused) => {
    const outcome = call('ludoKingIdUpdate', { ludoKingId });
    if (refused === null) {
      expect(await outcome).toBe('Ludo King ID updated successfully');
      expect(store.reader.getDoc(profilePath(amy.uid))?.ludoKingId).toBe(ludoKingId);
    } else {
      expect(await refusal(outcome)).toEqual({ code: 'invalid-argument', message: refused });
      // In this store amy has no profile until an update succeeds, so null shows that the refused
      // call did not even create the document.
      expect(store.reader.getDoc(profilePath(amy.uid))).toBeNull();
    }
  });

  // The URL has 28 + 64 + 3 + 2000 = 2095 characters, past its bound of 2048. The token is longer
  // than its bound of 4096 by one.
  test.each([
    [
      'profilePicUrlUpdate',
      { profilePicUrl: `https://gravatar.com/avatar/${'a'.repeat(64)}?d=${'m'.repeat(2000)}` },
      'The profile picture URL must be at most 2048 characters long',
    ],
    [
      'setDeviceToken',
      { token: 't'.repeat(4097) },
      'The device token must be at most 4096 characters long',
    ],
  ])('%s refuses an overlong text', async (name, args, message) => {
    const before = contents();
    expect(await refusal(call(name, args))).toEqual({ code: 'invalid-argument', message });
    expect(contents()).toEqual(before);
  });
});

describe('the prepare step', () => {
  test('runs outside the transaction and hands its result to run', async () => {
    // Both steps write to one list, so the final comparison checks their order as well as the
    // transaction state each of them saw.
    const seen: string[] = [];
    const table: FunctionTable = {
      probe: publicCallable(z.object({ word: z.string() }), {
        // prepare gets no transaction argument. It is the place for slow work such as hashing,
        // which inside the transaction would keep other writers waiting.
        prepare: async (_caller, { word }) => {
          seen.push(`prepare in transaction: ${store.db.inTransaction}`);
          return word.toUpperCase();
        },
        // What prepare resolved to arrives as the fourth argument, after the transaction, the
        // caller and the checked arguments.
        run: async (_tx, _caller, _args, shout) => {
          seen.push(`run in transaction: ${store.db.inTransaction}`);
          return shout;
        },
      }),
    };
    // The null caller is accepted because probe was built with publicCallable. With callable the
    // same call would be refused as unauthenticated.
    expect(await call('probe', { word: 'hi' }, null, table)).toBe('HI');
    expect(seen).toEqual(['prepare in transaction: false', 'run in transaction: true']);
  });

  test('a refusal in prepare is the answer, and run never starts', async () => {
    const run = jest.fn();
    const table: FunctionTable = {
      probe: callable(z.object({}), {
        prepare: async () => {
          throw new HttpsError('failed-precondition', 'Not now');
        },
        run,
      }),
    };
    // The error thrown in prepare reaches the caller with its code and message intact, just as one
    // thrown in run would.
    expect(await refusal(call('probe', {}, amy, table))).toEqual({
      code: 'failed-precondition',
      message: 'Not now',
    });
    expect(run).not.toHaveBeenCalled();
  });

  test('arguments are checked before prepare spends any work on them', async () => {
    // The mock plays the part of password hashing. The password of 129 characters breaks the bound
    // of 128, so an overlong text must cost no hashing.
    const prepare = jest.fn(async () => 'hash');
    const table: FunctionTable = {
      probe: publicCallable(z.object({ password: z.string().max(128) }), {
        prepare,
        run: async () => 'ran',
      }),
    };
    // The returned code and message are not needed here, but refusal() still fails the test if the
    // call is accepted.
    await refusal(call('probe', { password: 'p'.repeat(129) }, null, table));
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  test('a taken address is refused after hashing, and nothing is written', async () => {
    const player = newPlayer();
    await call('createUser', player, null);
    const before = contents();
    // The second player differs from the first except for the email address, so the address is
    // what causes the refusal. The snapshot was taken after the first registration and must stay
    // as it was.
    expect(
      await refusal(call('createUser', { ...newPlayer(), email: player.email }, null)),
    ).toEqual({
      code: 'already-exists',
      message: 'The email address is already in use by another account',
    });
    expect(contents()).toEqual(before);
  });

  test('a burst of registrations does not hold up an unrelated read', async () => {
    // The profile is written directly, without a call, so there is something to read before the
    // burst starts.
    store.transact((tx) => tx.setDoc(profilePath(amy.uid), { nickName: 'amy' }));
    const started = performance.now();
    // The read is queued first: it must not wait for the burst's password hashing.
    const read = new Promise<{ at: number; nickName: unknown }>((resolve) =>
      setTimeout(() =>
        resolve({
          at: performance.now(),
          nickName: store.reader.getDoc(profilePath(amy.uid))?.nickName,
        }),
      ),
    );
    // All 40 calls are started in this one statement, before the event loop gets back to the timer
    // set above. If their hashing ran on the loop, the timer could not fire until it was done.
    const burst = Promise.all(
      Array.from({ length: 40 }, () => call('createUser', newPlayer(), null)),
    );
    const { at, nickName } = await read;
    const results = await burst;
    const burstMs = performance.now() - started;
    // Both times count from the same start and are compared with each other, so the limit fits
    // slow and fast machines alike. A burst of 2,000 ms allows the read just under 500 ms.
    const readMs = at - started;

    expect(nickName).toBe('amy');
    expect(results).toEqual(Array(40).fill('User Created Successfully!!'));
    expect(store.reader.sql('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 40 });
    // Hashing on the event loop made the read wait for the whole burst.
    expect(readMs).toBeLessThan(burstMs / 4);
  }, 30_000);
});
