/**
 * The backend contract: what every backend behind the port does, written against the port
 * and a harness only. Each backend's runner calls `describeBackendContract` with its harness;
 * a case that needs an ability the harness lacks is skipped under a title that says so.
 */
import { Recorder } from '../../../jest/recorder';
import { Timestamp } from '../Timestamp';
import {
  AuthError,
  FunctionsError,
  where,
  type AuthUser,
  type Backend,
  type CallableArgs,
  type DocumentData,
  type QueryDocument,
  type QuerySpec,
} from '../types';
import { newPlayer, type Capability, type ContractHarness, type NewPlayer } from './harness';

/**
 * Keeps the delivery's order, so comparing with a list of IDs checks the sequence as well as the
 * membership.
 */
const ids = (docs: QueryDocument[]) => docs.map((doc) => doc.id);
/**
 * Gives whole seconds with no nanoseconds: at(10) goes through fromMillis(10000) and holds seconds
 * 10, nanoseconds 0.
 */
const at = (seconds: number) => Timestamp.fromMillis(seconds * 1000);

/**
 * Registers the whole suite with Jest when called, so it must run while a test file is being
 * collected. The harness's capabilities are read at that moment to choose between running and
 * skipping; its other members are used later, from the hooks and the test bodies.
 */
export function describeBackendContract(harness: ContractHarness): void {
  /** `test`, or a skipped one under a title that names the missing ability. */
  function needs(capability: Capability) {
    // Read while tests are being registered, not while they run, so a capability that changes
    // later has no effect on what is skipped.
    const has = harness.capabilities[capability];
    return {
      test: (name: string, fn: () => Promise<void>) =>
        has ? test(name, fn) : test.skip(`${name} [needs ${capability}]`, fn),
    };
  }

  /** `describe`, or a skipped one under a title that names the missing ability. */
  function describeNeeding(capability: Capability, name: string, fn: () => void) {
    // Jest runs the callback of a skipped describe too, in order to collect its tests. Code placed
    // directly in such a block must therefore work on a harness without the ability; anything that
    // uses the ability belongs inside a test.
    if (harness.capabilities[capability]) describe(name, fn);
    else describe.skip(`${name} [needs ${capability}]`, fn);
  }

  // Gives a fresh connection with a player signed in on it. The default argument is evaluated at
  // each call, so two calls without a player make two registrations and two connections, as the
  // cases with two players need. Pass a player when the test must compare against its fields
  // later.
  async function signedIn(
    player: NewPlayer = newPlayer(),
  ): Promise<{ backend: Backend; user: AuthUser }> {
    // The account has to exist before the sign-in below, which would otherwise be refused with
    // auth/invalid-credential.
    await harness.register(player);
    const backend = harness.connect();
    await backend.initialize();
    const user = await backend.auth.signInWithEmailAndPassword(player.email, player.password);
    return { backend, user };
  }

  /** Writes the documents into one collection, by ID. */
  const writeCollection = (collection: string, docs: Record<string, DocumentData>) =>
    harness.write(
      Object.fromEntries(Object.entries(docs).map(([id, data]) => [`${collection}/${id}`, data])),
    );

  /** The first delivery of a query for a signed-in player. */
  async function firstResult(spec: QuerySpec): Promise<QueryDocument[]> {
    // The listen is made as a signed-in player and without an error handler, so a refused query
    // brings no result here. Callers write their documents first; otherwise the first delivery
    // could be taken from an empty collection.
    const { backend } = await signedIn();
    const results = new Recorder<QueryDocument[]>();
    backend.firestore.onQuerySnapshot(spec, results.push);
    return results.nth(1);
  }

  // Cases share collection names and even document IDs, and several expect an empty first result,
  // such as the live query on Tournaments. They depend on a start that leaves nothing over from
  // the case before.
  beforeEach(() => harness.start());
  afterEach(() => harness.stop());

  describe('accounts', () => {
    test('the auth stream delivers on subscription and on every change, and currentUser agrees', async () => {
      const player = newPlayer();
      await harness.register(player);
      const backend = harness.connect();
      await backend.initialize();

      const states = new Recorder<AuthUser | null>();
      // The check runs inside the callback, so currentUser must already hold the new state when
      // listeners are told of it. The push comes after the check, so a state that disagrees is not
      // recorded.
      backend.auth.onAuthStateChanged((user) => {
        expect(backend.auth.currentUser()).toEqual(user);
        states.push(user);
      });
      // Being signed out is itself delivered, as null, rather than left as silence; a listener can
      // tell "no user" from "not known yet".
      expect(await states.nth(1)).toBeNull();

      const user = await backend.auth.signInWithEmailAndPassword(player.email, player.password);
      // Compares the whole object, so a further defined field on the user would fail the test.
      expect(user).toEqual({ uid: expect.any(String), email: player.email });
      expect(await states.nth(2)).toEqual(user);

      await backend.auth.signOut();
      expect(await states.nth(3)).toBeNull();
      expect(backend.auth.currentUser()).toBeNull();

      // Signing out again changes nothing, so nobody hears about it.
      await backend.auth.signOut();
      // An absent delivery cannot be awaited, so the test gives a wrong fourth one time to arrive
      // before counting. The three expected are null, the user, and null again.
      await harness.settle();
      expect(states.values).toHaveLength(3);
    });

    test('addresses are compared without regard to case', async () => {
      const player = newPlayer();
      await harness.register(player);
      const backend = harness.connect();
      await backend.initialize();
      const user = await backend.auth.signInWithEmailAndPassword(
        player.email.toUpperCase(),
        player.password,
      );
      // The user carries the address as it was registered, not in the capitals typed at sign-in.
      expect(user.email).toBe(player.email);
    });

    // Each row makes its credentials from the registered player, so a real address can be paired
    // with a bad password. A wrong password and an unknown address share one code, so the answer
    // does not tell whether an account exists. The leading space must be refused, not trimmed
    // away.
    test.each([
      [
        'a wrong password',
        (p: { email: string }) => [p.email, 'not-the-password'],
        'auth/invalid-credential',
      ],
      [
        'an unknown address',
        () => ['nobody@example.com', 'whatever-pass'],
        'auth/invalid-credential',
      ],
      ['a malformed address', () => ['not-an-address', 'whatever-pass'], 'auth/invalid-email'],
      [
        'an address with a leading space',
        (p: { email: string }) => [` ${p.email}`, 'x'],
        'auth/invalid-email',
      ],
      ['an empty address', () => ['', 'whatever-pass'], 'auth/missing-email'],
      ['an empty password', (p: { email: string }) => [p.email, ''], 'auth/missing-password'],
    ])('sign-in with %s fails with an AuthError', async (_case, credentials, code) => {
      const player = newPlayer();
      await harness.register(player);
      // There is no initialize call here, so these refusals must work on a connection that has
      // only just been made.
      const backend = harness.connect();
      const [email, password] = credentials(player);
      // Turns the rejection into a value. Should the sign-in succeed, the value would be a user
      // and the instance check below would fail, so a missing error cannot pass unnoticed.
      const failure = await backend.auth
        .signInWithEmailAndPassword(email, password)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AuthError);
      // The message is fixed text around the code: an empty address gives "Firebase: Error
      // (auth/missing-email)."
      expect(failure).toMatchObject({ code, message: `Firebase: Error (${code}).` });
      expect(backend.auth.currentUser()).toBeNull();
    });

    needs('rememberedSessions').test(
      'a remembered session starts signed in, with no signed-out delivery first',
      async () => {
        // The non-null assertion relies on a rule for harnesses: one that declares
        // rememberedSessions must also supply devices. The connectUnreachable and restarts members
        // are tied to the server ability in the same way.
        const devices = harness.devices!;
        const device = devices.newDevice();
        const player = newPlayer();
        await harness.register(player);
        const first = devices.connect(device);
        await first.initialize();
        const user = await first.auth.signInWithEmailAndPassword(player.email, player.password);

        // The second connection shares only the device with the first, so the session can reach it
        // only through what the device keeps.
        const restarted = devices.connect(device);
        const states = new Recorder<AuthUser | null>();
        // Subscribes before initialize on purpose: a premature signed-out delivery during start-up
        // would then be recorded as the first value and fail the test.
        restarted.auth.onAuthStateChanged(states.push);
        await restarted.initialize();
        expect(await states.nth(1)).toEqual(user);
        expect(restarted.auth.currentUser()).toEqual(user);
        // Leaves time for a stray second delivery, since the remembered user must be announced
        // exactly once.
        await harness.settle(50);
        expect(states.values).toHaveLength(1);
      },
    );

    needs('rememberedSessions').test(
      'a remembered session that the backend no longer knows starts signed out',
      async () => {
        const devices = harness.devices!;
        const device = devices.newDevice();
        const { user } = await signedIn();
        await devices.rememberEndedSession(device, user);

        const restarted = devices.connect(device);
        const states = new Recorder<AuthUser | null>();
        restarted.auth.onAuthStateChanged(states.push);
        // Initialize is not called in this case, so the subscription alone has to lead to the
        // signed-out delivery.
        expect(await states.nth(1)).toBeNull();
        // Reporting null is not enough: by the time it has been delivered, the device must no
        // longer hold the dead session, or the next start would find it again.
        expect(await device.holdsSession()).toBe(false);
      },
    );

    // An address without an account resolves just as a successful request does, so a caller learns
    // nothing about who is registered. Only the form of the address can cause a refusal.
    test('a password reset succeeds for any well-formed address and refuses a malformed one', async () => {
      const backend = harness.connect();
      await expect(
        backend.auth.sendPasswordResetEmail('nobody@example.com'),
      ).resolves.toBeUndefined();
      await expect(backend.auth.sendPasswordResetEmail('nope')).rejects.toMatchObject({
        code: 'auth/invalid-email',
        message: 'Firebase: Error (auth/invalid-email).',
      });
    });
  });

  // The tests inside that use needs depend on two abilities: functions for the block and the one
  // they name themselves. Only the unknown-name test runs on functions alone.
  describeNeeding('functions', 'callable functions', () => {
    test('an unknown name is answered with a FunctionsError', async () => {
      const failure = await harness
        .connect()
        .functions.call('noSuchFunction', {})
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FunctionsError);
      expect(failure).toMatchObject({
        code: 'not-found',
        message: 'Function noSuchFunction does not exist.',
      });
    });

    needs('callables').test('a refusal is a FunctionsError with code and message', async () => {
      const player = newPlayer();
      await harness.register(player);
      // The same player was registered just above, so creating it again has to collide. The code
      // is fixed by the contract, while the wording of the message is left to the backend.
      const failure = await harness
        .connect()
        .functions.call('createUser', { ...player })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(FunctionsError);
      expect(failure).toMatchObject({ code: 'already-exists', message: expect.any(String) });
    });

    // The rows, including the newPlayer call, are built while tests are collected, before any
    // harness start. In the first row the number comes after the spread and so replaces the
    // player's own phoneNumber.
    const checkedBeforeRunning: [string, string, CallableArgs, string][] = [
      [
        'a wrong argument type',
        'createUser',
        { ...newPlayer(), phoneNumber: 9876543210 },
        'invalid-argument',
      ],
      ['a signed-out caller', 'ludoKingIdUpdate', { ludoKingId: 'LK1' }, 'unauthenticated'],
    ];
    // A plain loop instead of test.each, because needs returns a test function that takes only a
    // name and a body.
    for (const [caseName, name, args, code] of checkedBeforeRunning) {
      needs('callables').test(`${caseName} is answered with a FunctionsError`, async () => {
        const failure = await harness
          .connect()
          .functions.call(name, args)
          .catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(FunctionsError);
        expect((failure as FunctionsError).code).toBe(code);
      });
    }

    needs('server').test(
      'an unreachable backend is another error, not a FunctionsError',
      async () => {
        const backend = await harness.connectUnreachable!();
        const failure = await backend.functions
          .call('createUser', { ...newPlayer() })
          .catch((e: unknown) => e);
        // fetch's own error, from the runtime's realm rather than the test's.
        expect(failure).toMatchObject({ name: 'TypeError', message: expect.any(String) });
        // FunctionsError means that the backend answered and refused. A failure to reach it must
        // stay distinguishable, so an adapter must not wrap transport errors in that class.
        expect(failure).not.toBeInstanceOf(FunctionsError);
      },
    );
  });

  describeNeeding('data', 'documents', () => {
    test('a read gives exists, id and the field map, timestamps as Timestamp', async () => {
      const { backend, user } = await signedIn();
      const profile = await backend.firestore.getDoc(`Users/${user.uid}/basic/profile`);
      // The id is the last segment of the path, here "profile", not the whole path.
      expect(profile).toMatchObject({ exists: true, id: 'profile' });
      expect(profile.data).toMatchObject({ status: 'active', ludoKingId: '', profilePicture: '' });
      expect(profile.data.createdAt).toBeInstanceOf(Timestamp);

      const missing = await backend.firestore.getDoc('Tournaments/none');
      // A missing document is an ordinary answer, not a rejection. Its data is an empty map rather
      // than null, so callers can read a field and get undefined without checking first.
      expect(missing).toEqual({ exists: false, id: 'none', data: {} });
    });

    needs('accessRules').test(
      "another player's profile reads without the e-mail address and the name; the own with them",
      async () => {
        // Made by hand rather than left to the default, because her nickname, name and address are
        // compared below.
        const amy = newPlayer();
        const { backend: amyBackend, user: amyUser } = await signedIn(amy);
        const { backend: bob } = await signedIn();
        const path = `Users/${amyUser.uid}/basic/profile`;
        const theirs = await bob.firestore.getDoc(path);
        expect(theirs).toMatchObject({ exists: true, id: 'profile' });
        expect(theirs.data).toMatchObject({ nickName: amy.nickName, status: 'active' });
        // The property must be absent altogether; an empty or blanked value would still fail this
        // check.
        expect(theirs.data).not.toHaveProperty('email');
        expect(theirs.data).not.toHaveProperty('name');
        const listened = new Recorder<DocumentData>();
        bob.firestore.onDocSnapshot(path, (snapshot) => listened.push(snapshot.data));
        expect((await listened.next()).nickName).toBe(amy.nickName);

        const own = await amyBackend.firestore.getDoc(path);
        expect(own.data).toMatchObject({ nickName: amy.nickName, name: amy.name });
        // The profile holds the address in lower case, whatever capitals were used when
        // registering.
        expect(own.data.email).toBe(amy.email.toLowerCase());
      },
    );

    test('a document listen delivers on subscription and after every change', async () => {
      const { backend, user } = await signedIn();
      const snapshots = new Recorder<{ exists: boolean; amount: unknown }>();
      // Only exists and the amount are recorded, so other fields of the balance document do not
      // disturb the exact comparisons below.
      backend.firestore.onDocSnapshot(`Users/${user.uid}/basic/balance`, (s) =>
        snapshots.push({ exists: s.exists, amount: s.data.amount }),
      );
      expect(await snapshots.nth(1)).toEqual({ exists: true, amount: 0 });
      await harness.write({ [`Users/${user.uid}/basic/balance`]: { amount: 70 } });
      expect(await snapshots.nth(2)).toEqual({ exists: true, amount: 70 });
      // A null in place of a field map deletes the document. The listener then gets exists false
      // with no amount, and the subscription stays in use instead of ending.
      await harness.write({ [`Users/${user.uid}/basic/balance`]: null });
      expect(await snapshots.nth(3)).toEqual({ exists: false, amount: undefined });
    });

    test('what the app changes in delivered or written data stays out of the store', async () => {
      const { backend } = await signedIn();
      const written: DocumentData = { status: 3, players: ['amy'] };
      await harness.write({ 'Tournaments/m1': written });
      // Changes the nested array after the write has finished. A store that had kept a reference,
      // or copied only the top level, would now show two players.
      (written.players as string[]).push('mallory');

      const snapshots = new Recorder<DocumentData>();
      backend.firestore.onDocSnapshot('Tournaments/m1', (s) => snapshots.push(s.data));
      const delivered = await snapshots.nth(1);
      expect(delivered).toEqual({ status: 3, players: ['amy'] });
      // Spoils the delivered object. The read below must still give status 3, and the next
      // delivery must be built from the store, not from this object.
      delivered.status = 9;

      expect((await backend.firestore.getDoc('Tournaments/m1')).data).toEqual({
        status: 3,
        players: ['amy'],
      });
      await harness.write({ 'Tournaments/m1': { status: 4, players: ['amy'] } });
      expect(await snapshots.nth(2)).toEqual({ status: 4, players: ['amy'] });
    });

    // Challenges by the query shapes the app uses, in a collection that every signed-in player
    // may query whole, so that only the query semantics are under test here.
    const semanticsCollection = 'Tournaments';
    // Two documents are deliberate exceptions: c5 holds its status as the text "7", and c6 has no
    // timestamp. A filter for status above 3 therefore matches c3, c4 and c6 but not c5, and
    // ordering by timestamp then drops c6, leaving c3 (20) before c4 (40).
    const challenges: Record<string, DocumentData> = {
      c1: { status: 3, u1: 'amy', u2: '', timestamp: at(10) },
      c2: { status: 3, u1: 'bob', u2: '', timestamp: at(30) },
      c3: { status: 4, u1: 'amy', u2: 'bob', timestamp: at(20) },
      c4: { status: 6, u1: 'cat', u2: 'amy', timestamp: at(40) },
      c5: { status: '7', u1: 'amy', u2: 'cat', timestamp: at(50) },
      c6: { status: 5, u1: 'amy', u2: 'dan' },
      c7: { status: 2, u1: 'bob', u2: 'amy', timestamp: at(60) },
    };

    // An order leaves out documents that lack its field, even when they pass the filter. Without
    // an order, greater-than sorts by its own field: status above 4 gives c6 (5), then c4 (6). For
    // "a greater-than AND an OR", c3 and c4 remain, and newest first puts c4 (40) before c3 (20).
    test.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
      [
        'equality, newest first',
        { where: where.equal('status', 3), orderBy: { field: 'timestamp', direction: 'desc' } },
        ['c2', 'c1'],
      ],
      [
        'greater-than matches only numbers, ascending',
        {
          where: where.greaterThan('status', 3),
          orderBy: { field: 'timestamp', direction: 'asc' },
        },
        ['c3', 'c4'],
      ],
      [
        'greater-than without an order orders by its own field',
        { where: where.greaterThan('status', 4) },
        ['c6', 'c4'],
      ],
      [
        'an OR of two equalities',
        {
          where: where.or(where.equal('u1', 'cat'), where.equal('u2', 'cat')),
          orderBy: { field: 'timestamp', direction: 'asc' },
        },
        ['c4', 'c5'],
      ],
      [
        'a greater-than AND an OR',
        {
          where: where.and(
            where.greaterThan('status', 3),
            where.or(where.equal('u1', 'amy'), where.equal('u2', 'amy')),
          ),
          orderBy: { field: 'timestamp', direction: 'desc' },
        },
        ['c4', 'c3'],
      ],
      [
        'an equality AND an OR',
        {
          where: where.and(
            where.equal('status', 3),
            where.or(where.equal('u1', 'bob'), where.equal('u2', 'bob')),
          ),
          orderBy: { field: 'timestamp', direction: 'asc' },
        },
        ['c2'],
      ],
      [
        'no filter leaves out documents without the ordered field',
        { orderBy: { field: 'timestamp', direction: 'asc' } },
        ['c1', 'c3', 'c2', 'c4', 'c5', 'c7'],
      ],
    ])('query: %s', async (_case, spec, expected) => {
      await writeCollection(semanticsCollection, challenges);
      const result = await firstResult({ ...spec, collection: semanticsCollection });
      expect(ids(result)).toEqual(expected);
    });

    // One value of every kind, and a tie, under the field "v".
    const values: Record<string, DocumentData> = {
      missing: {},
      null: { v: null },
      false: { v: false },
      true: { v: true },
      two: { v: 2 },
      twin: { v: 2 },
      ten: { v: 10 },
      time: { v: at(5) },
      text10: { v: '10' },
      textb: { v: 'b' },
      list: { v: [1] },
      map: { v: { a: 1 } },
    };
    // The order across types is null, booleans, numbers, timestamps, texts, lists, maps. The equal
    // values twin and two are settled by ID, "twin" being before "two". The document named missing
    // is not listed because it lacks the ordered field.
    const byTypeAsc = [
      'null',
      'false',
      'true',
      'twin',
      'two',
      'ten',
      'time',
      'text10',
      'textb',
      'list',
      'map',
    ];

    // Comparisons stay within one type, so greater-than 1 gives twin, two and ten but neither the
    // timestamp nor the texts. Texts compare by character: "10" is above "1" because it continues
    // it. A plain reverse serves for the descending row only because ties turn round too. With
    // neither filter nor order, the document without the field is included.
    test.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
      [
        'equality with null matches null, not a missing field',
        { where: where.equal('v', null) },
        ['null'],
      ],
      ['equality does not convert a text to a number', { where: where.equal('v', '2') }, []],
      ['equality does not convert a number to a boolean', { where: where.equal('v', 1) }, []],
      ['equality of numbers, ties by ID', { where: where.equal('v', 2) }, ['twin', 'two']],
      ['equality of timestamps', { where: where.equal('v', at(5)) }, ['time']],
      [
        'greater-than a number matches numbers only, by its field',
        { where: where.greaterThan('v', 1) },
        ['twin', 'two', 'ten'],
      ],
      [
        'greater-than a text matches texts only',
        { where: where.greaterThan('v', '1') },
        ['text10', 'textb'],
      ],
      ['greater-than false matches true only', { where: where.greaterThan('v', false) }, ['true']],
      ['greater-than a timestamp', { where: where.greaterThan('v', at(0)) }, ['time']],
      ['greater-than null matches nothing', { where: where.greaterThan('v', null) }, []],
      [
        'an ascending order sorts across types, ties by ID ascending',
        { orderBy: { field: 'v', direction: 'asc' } },
        byTypeAsc,
      ],
      [
        'a descending order reverses it, ties by ID descending',
        { orderBy: { field: 'v', direction: 'desc' } },
        [...byTypeAsc].reverse(),
      ],
      ['no filter and no order: every document, by ID', {}, Object.keys(values).sort()],
    ])('query semantics: %s', async (_case, spec, expected) => {
      await writeCollection(semanticsCollection, values);
      const result = await firstResult({ ...spec, collection: semanticsCollection });
      expect(ids(result)).toEqual(expected);
    });

    test('a live query delivers the complete new result once after each change that alters it', async () => {
      const { backend } = await signedIn();
      const results = new Recorder<QueryDocument[]>();
      backend.firestore.onQuerySnapshot(
        {
          collection: 'Tournaments',
          where: where.equal('status', 'pending'),
          orderBy: { field: 'n', direction: 'asc' },
        },
        results.push,
      );
      // An empty result is delivered as well, so a listener can tell "nothing found" from "still
      // loading".
      expect(await results.nth(1)).toEqual([]);

      await harness.write({ 'Tournaments/a': { status: 'pending', n: 2 } });
      expect(ids(await results.nth(2))).toEqual(['a']);
      await harness.write({ 'Tournaments/b': { status: 'pending', n: 1 } });
      expect(ids(await results.nth(3))).toEqual(['b', 'a']);
      // The set of documents stays the same but a now sorts before b (0 against 1), and a change
      // of order alone must be delivered.
      await harness.write({ 'Tournaments/a': { status: 'pending', n: 0 } }); // moves
      expect(ids(await results.nth(4))).toEqual(['a', 'b']);
      // IDs and order are unchanged here; new data in a document that matches is enough for a
      // delivery. After the move b stands at index 1.
      await harness.write({ 'Tournaments/b': { status: 'pending', n: 1, extra: true } }); // changes
      expect((await results.nth(5))[1].data).toEqual({ status: 'pending', n: 1, extra: true });
      await harness.write({ 'Tournaments/a': { status: 'completed', n: 0 } }); // leaves
      expect(ids(await results.nth(6))).toEqual(['b']);
      // This write and the next alter nothing in the result, and must stay silent. If either were
      // delivered, the seventh result would be ['b'] instead of the empty one expected below.
      await harness.write({ 'Tournaments/other': { status: 'completed', n: 5 } }); // not in it
      await harness.write({ 'Tournaments/b': { status: 'pending', n: 1, extra: true } }); // same
      // The two deletions go in one write and may cause only one delivery. Only b was still in the
      // result, since a had left it.
      await harness.write({ 'Tournaments/a': null, 'Tournaments/b': null }); // one commit
      expect(await results.nth(7)).toEqual([]);
      await harness.settle();
      expect(results.values).toHaveLength(7);
    });

    test('a listen for the first screenful first delivers first parts of the result in its order, then all of it with the changes since', async () => {
      const pending: QuerySpec = {
        collection: 'Tournaments',
        where: where.equal('status', 'pending'),
        orderBy: { field: 'n', direction: 'asc' },
      };
      // Longer than a screenful of rows, so that an adapter may send it in parts.
      const long: Record<string, DocumentData> = {};
      // IDs run from p000 to p249 in step with n, so the insertion order that Object.keys returns
      // is also the order the query must give.
      for (let i = 0; i < 250; i++)
        long[`p${String(i).padStart(3, '0')}`] = { status: 'pending', n: i };
      await writeCollection('Tournaments', long);
      const before = Object.keys(long);
      // The document added later has n -1, below all the others, so it belongs at the very front.
      const after = ['first', ...before];

      const { backend } = await signedIn();
      const results = new Recorder<QueryDocument[]>();
      backend.firestore.onQuerySnapshot(pending, results.push, undefined, {
        firstScreenfulFirst: true,
      });
      expect((await results.nth(1)).length).toBeGreaterThan(0);
      // A new first document, while the rest may be on its way.
      await harness.write({ 'Tournaments/first': { status: 'pending', n: -1 } });
      // The number of partial deliveries is up to the adapter, so the loop reads on, starting
      // again from the first, until one equals the complete list with the new document.
      let seen = 1;
      let last = await results.nth(seen);
      while (ids(last).join() !== after.join()) last = await results.nth(++seen);

      // True when part is a non-empty beginning of whole. ['p000', 'p001'] begins the old list and
      // ['first', 'p000'] the new one, while ['p000', 'first'] begins neither. A part longer than
      // whole fails too, because whole[i] is then undefined.
      const isStartOf = (whole: string[], part: string[]) =>
        part.length > 0 && part.every((id, i) => whole[i] === id);
      // Goes back over all deliveries so far. Each must be a start of one state of the data, old
      // or new, so a part with a gap or a mixture of the two is refused.
      for (const delivery of results.values) {
        const order = ids(delivery);
        expect(isStartOf(before, order) || isStartOf(after, order)).toBe(true);
      }
      expect(last.find((doc) => doc.id === 'p100')?.data).toEqual({ status: 'pending', n: 100 });
      await harness.settle();
      // After the full result has come, no late part may replace it with a shorter one.
      expect(ids(results.last!)).toEqual(after);
    });

    needs('accessRules').test('a refused listen reports to its error handler only', async () => {
      // Connects without signing in, which is what makes the backend refuse this query.
      const backend = harness.connect();
      const errors = new Recorder<Error>();
      const deliveries = new Recorder<unknown>();
      backend.firestore.onQuerySnapshot(
        { collection: 'LudoSingleMatches' },
        deliveries.push,
        errors.push,
      );
      expect(await errors.nth(1)).toMatchObject({
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      });
      expect(deliveries.values).toEqual([]);
    });

    // Each row gives a listen with one malformed argument and the exact message expected. 'Users'
    // has a single segment and so names a collection, and 'Users/u/basic' names a collection below
    // a document.
    test.each<[string, (backend: Backend, onError: (e: Error) => void) => void, string]>([
      [
        'a document path of a collection',
        (backend, onError) => backend.firestore.onDocSnapshot('Users', () => {}, onError),
        'invalid document path',
      ],
      [
        'a query ordered by an empty field name',
        (backend, onError) =>
          backend.firestore.onQuerySnapshot(
            { collection: 'LudoSingleMatches', orderBy: { field: '', direction: 'asc' } },
            () => {},
            onError,
          ),
        'invalid order field',
      ],
      [
        'a query on a nested collection',
        (backend, onError) =>
          backend.firestore.onQuerySnapshot({ collection: 'Users/u/basic' }, () => {}, onError),
        'collection must be a top-level collection name',
      ],
      [
        'a node listen of no children',
        (backend, onError) =>
          backend.database.onValue(
            { path: 'chats/g1', orderByChild: 'timestamp', limitToLast: 0 },
            () => {},
            onError,
          ),
        'limitToLast must be an integer from 1 to 1000',
      ],
    ])('a listen of %s is refused as an invalid argument', async (_case, listen, message) => {
      // Signed in, so that the refusal is about the argument and not about a missing permission.
      const { backend } = await signedIn();
      const errors = new Recorder<Error>();
      // The refusal must come through the error handler. An exception thrown by the listen call
      // itself would fail the test here.
      listen(backend, errors.push);
      expect(await errors.nth(1)).toMatchObject({ code: 'invalid-argument', message });
      await harness.settle();
      expect(errors.values).toHaveLength(1);
    });
  });

  describeNeeding('realtimeNodes', 'realtime nodes', () => {
    test('a listen delivers the last N children by the ordering child, exists false when empty', async () => {
      const { backend: amy, user: amyUser } = await signedIn();
      const { backend: bob, user: bobUser } = await signedIn();
      await harness.write({
        'TournamentGames/g1': { p1: amyUser.uid, p2: bobUser.uid, game_status: 'pending' },
      });

      // Ordered by the text, so that the order is the child's and not the keys' (a message's
      // time may be the backend's own).
      const thread = new Recorder<{ exists: boolean; messages: string[] }>();
      // Object.values follows insertion order for such keys, so the adapter must build the value
      // in the order of the ordering child, not of the keys. For an empty node the value must
      // still be an object, since Object.values throws on null.
      bob.database.onValue(
        { path: 'chats/g1', orderByChild: 'message', limitToLast: 2 },
        (snapshot) =>
          thread.push({
            exists: snapshot.exists,
            messages: Object.values(snapshot.value).map((m) => (m as { message: string }).message),
          }),
      );
      expect(await thread.nth(1)).toEqual({ exists: false, messages: [] });

      // The push resolves to the key of the new child, which the checks below compare.
      const send = (backend: Backend, sender: string, message: string) =>
        backend.database.push('chats/g1', { sender, message, timestamp: Date.now() });
      const first = await send(amy, amyUser.uid, 'b');
      expect(first).toMatch(/^[-0-9A-Za-z_]{20}$/);
      expect(await thread.nth(2)).toEqual({ exists: true, messages: ['b'] });
      const second = await send(bob, bobUser.uid, 'a');
      expect(second > first).toBe(true); // keys follow creation time
      expect(await thread.nth(3)).toEqual({ exists: true, messages: ['a', 'b'] });
      await send(amy, amyUser.uid, 'c');
      // Three messages now exist, and the limit of two keeps the end of the order, so a falls out
      // when c arrives.
      expect(await thread.nth(4)).toEqual({ exists: true, messages: ['b', 'c'] });
      // A message that does not make the last two changes nothing for the listener.
      await send(bob, bobUser.uid, '0');
      // The message '0' sorts before a, b and c, so the last two are still b and c and a fifth
      // delivery would be wrong.
      await harness.settle();
      expect(thread.values).toHaveLength(4);
    });
  });

  describeNeeding('files', 'storage', () => {
    // A PNG signature, then bytes enough for several progress reports.
    const image = new Uint8Array(300 * 1024).map((_, i) => (i * 31) % 256);
    // Overwrites only the first eight bytes. The rest keeps the pattern i * 31 modulo 256, which
    // runs through all 256 byte values, so a transfer that treated the bytes as text would change
    // them.
    image.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const dataUri = `data:image/png;base64,${Buffer.from(image).toString('base64')}`;

    needs('server').test(
      'an upload reports growing progress up to the total, completes, and downloads by URL',
      async () => {
        const { backend, user } = await signedIn();
        const path = `images/${user.uid}/${Date.now()}.png`;
        const progress: { bytesTransferred: number; totalBytes: number }[] = [];
        // The progress callback is given to the upload call itself, and done settles when the
        // upload has ended, so the list is complete after the await.
        await backend.storage.upload(path, { uri: dataUri, contentType: 'image/png' }, (p) =>
          progress.push(p),
        ).done;

        expect(progress.length).toBeGreaterThan(2);
        // The total counts the decoded bytes, 300 * 1024 = 307200, not the longer base64 text in
        // the URI.
        expect(progress.every((p) => p.totalBytes === image.length)).toBe(true);
        const sent = progress.map((p) => p.bytesTransferred);
        // Sorts a copy, because sort changes its array in place and the comparison would otherwise
        // be with itself. Equal neighbours are allowed; a step backwards is not. The comparator is
        // needed because the default sort compares numbers as text.
        expect(sent).toEqual([...sent].sort((a, b) => a - b));
        expect(sent[sent.length - 1]).toBe(image.length);

        const url = await backend.storage.getDownloadURL(path);
        const download = await fetch(url);
        expect(download.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(image))).toBe(true);

        // Cuts the URL off at its token parameter. If the URL carried no token it would stay
        // unchanged, the download would succeed, and the check for 404 would fail.
        const withoutToken = await fetch(url.replace(/\?token=.*$/, ''));
        expect(withoutToken.status).toBe(404);
        const wrongToken = await fetch(url.replace(/token=.*$/, `token=${'0'.repeat(32)}`));
        expect(wrongToken.status).toBe(404);
      },
    );
  });

  describeNeeding('data', 'reconnecting', () => {
    needs('server').test(
      'after a backend restart the subscriptions resume with their data kept',
      async () => {
        const restarts = harness.restarts!;
        const { backend, user } = await signedIn();
        const balance = new Recorder<unknown>();
        const queues = new Recorder<string[]>();
        backend.firestore.onDocSnapshot(`Users/${user.uid}/basic/balance`, (s) =>
          balance.push(s.data.amount),
        );
        backend.firestore.onQuerySnapshot(
          { collection: 'TournamentQueues', orderBy: { field: 'id', direction: 'asc' } },
          (docs) => queues.push(ids(docs)),
        );
        // Both first deliveries are awaited before the stop, so that the later counts have a known
        // starting point.
        expect(await queues.nth(1)).toEqual([]);
        expect(await balance.nth(1)).toBe(0);
        // Written before the restart and not again afterwards; its presence in the last result
        // below shows that the data was kept.
        await harness.write({ 'TournamentQueues/q1': { id: 1 } });
        expect(await queues.nth(2)).toEqual(['q1']);

        // Stop the backend, and while it is down nothing reaches the app.
        await restarts.stop();
        await harness.settle(150);
        // Losing the connection must not look like a change of data: no empty or missing document
        // may be delivered meanwhile.
        expect(balance.values).toEqual([0]);

        await restarts.start();
        // The resubscribed result is unchanged, so nothing is delivered for it...
        await harness.settle(400);
        expect(balance.values).toEqual([0]);
        // ...but changes after the restart are, to the same session.
        await harness.write({
          [`Users/${user.uid}/basic/balance`]: { amount: 5 },
          'TournamentQueues/q0': { id: 0 },
        });
        expect(await balance.nth(2, 3000)).toBe(5);
        // As the third delivery of this listener, this also shows that resubscribing did not
        // repeat ['q1'] after the restart.
        expect(await queues.nth(3, 3000)).toEqual(['q0', 'q1']);
        // Nobody signs in again after the restart, so the same user, and the read below, must come
        // from the session that was already open.
        expect(backend.auth.currentUser()).toEqual(user);
        expect((await backend.firestore.getDoc(`Users/${user.uid}/basic/profile`)).exists).toBe(
          true,
        );
      },
    );
  });
}
