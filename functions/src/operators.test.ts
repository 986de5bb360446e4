/**
 * The operators' actions on both bindings: who may call each (signed out, a player, each
 * role), the audit entry every action writes in its own transaction, and the entry a refusal
 * leaves behind while its effect rolls back.
 */
import { HttpsError } from '../../market/HttpsError';
import { pools } from '../../market/ledger';
import type { Caller } from '../../market/caller';
import { auditCollection } from '../../market/operators/audit';
import { operatorCallables } from '../../market/operators';
import { operatorPushPath, pushBatchOf, searchLimit } from '../../market/operators/players';
import { operatorRoles, type OperatorRole } from '../../market/operators/roles';
import { newPlayer } from '../../jest/newPlayer';
import type { Data } from '../../market/values';
import { bindingsUnderTest, type BindingUnderTest } from './testing/bindingsUnderTest';
import { stopSharedEmulator } from './testing/hostedOnEmulator';

/**
 * Calls the operators' actions through `b.call` on each binding and reads back what they did from
 * the answers, the store and the audit trail. A generated table first tries every action with
 * every kind of caller; the tests after it follow single actions through payments, searches,
 * pushes and role changes. They share `b`, opened anew before each test, which lets them compare
 * the whole trail or all the pushes. The callers made here carry a role without having an operator
 * account behind them, which matters where accounts are listed or counted.
 */
const operator = (role: OperatorRole): Caller => ({
  uid: `op-${role}`,
  email: `${role}@pawnly.example`,
  role,
});

/** Arguments each action accepts, so that only the caller decides whether it runs. */
const argsOf = (player: Caller): Record<string, object> => ({
  opsDashboard: {},
  opsDisputes: {},
  opsGame: { kind: 'challenge', key: 'nothing' },
  opsAudit: {},
  opsWithdrawals: {},
  opsResolveDispute: { key: 'nothing', winner: 'u1' },
  opsResolveGame: { id: 'nothing', winner: 'p1' },
  opsPayWithdrawal: { id: 'nothing', reference: '123456789012' },
  opsRejectWithdrawal: { id: 'nothing', reason: 'wrong UPI ID' },
  opsCredit: { uid: player.uid, amount: 10, reason: 'goodwill' },
  opsSetDisabled: { uid: player.uid, disabled: false },
  opsSignOut: { uid: player.uid },
  opsPush: { uid: player.uid, title: 'Hello', body: 'A word from support' },
  opsTournaments: {},
  opsOpenQueue: { fee: 10, size: 2, prizes: [{ rank: 1, amount: 18 }] },
  opsCloseQueue: { id: 99 },
  opsAppControls: {},
  opsSetAppControls: { controls: { maintenanceMode: false } },
  opsGrantRole: { email: player.email, role: 'support' },
  opsPlayers: { text: 'nobody' },
  opsPlayer: { uid: player.uid },
  opsPushAll: { title: 'Tonight', body: 'A new tournament at 9' },
  opsOperators: {},
  opsSetOperatorDisabled: { uid: 'op-nothing', disabled: true },
});

type Who = 'signed out' | 'a player' | OperatorRole;
const everyone: Who[] = ['signed out', 'a player', ...operatorRoles];

/** What `who` gets from an action that needs `role`: null when it is let through. */
function expectedRefusal(who: Who, role: OperatorRole): HttpsError | null {
  if (who === 'signed out')
    return new HttpsError('unauthenticated', 'You must be signed in to do this.');
  // From here on `who` can only be a role. A role's position in `operatorRoles` serves as its
  // rank, so that array must run from the least to the most powerful: a caller at index 1 may run
  // actions that need index 0 or 1, and is refused those at index 2.
  if (who === 'a player') return new HttpsError('permission-denied', 'Only operators may do this.');
  return operatorRoles.indexOf(who) >= operatorRoles.indexOf(role)
    ? null
    : new HttpsError('permission-denied', `This needs the ${role} role.`);
}

/**
 * One row for each pair of action and caller, built from the callables themselves, so a new action
 * is tried with every caller without a change here, provided `argsOf` has arguments for it.
 */
const cases = operatorCallables.flatMap((callable) =>
  everyone.map((who) => [callable.action, callable.role, who] as const),
);

afterAll(stopSharedEmulator);

describe.each(bindingsUnderTest)('on %s', (_name, open) => {
  let b: BindingUnderTest;

  beforeEach(async () => {
    b = await open();
  });

  afterEach(() => b.close());

  // Reads the collection directly, without a caller and without asking for an order. Tests that
  // expect several entries therefore sort them or compare them regardless of order.
  const trail = async (): Promise<Data[]> =>
    (await b.store.reader.query({ collection: auditCollection })).map((doc) => doc.data);

  test('every operator action is in the table of arguments', async () => {
    // Guards the table of callers below: an action without an entry in `argsOf` would be called
    // there with undefined, and a complaint about its arguments would pass as having been let
    // through.
    const player = await b.player();
    expect(Object.keys(argsOf(player)).sort()).toEqual(
      operatorCallables.map((c) => c.action).sort(),
    );
  });

  test.each(cases)('%s (needs %s) called by %s', async (action, role, who) => {
    // The player is created even when someone else calls, since many of the arguments name this
    // player's user ID or e-mail address.
    const player = await b.player(100);
    const caller = who === 'signed out' ? null : who === 'a player' ? player : operator(who);
    const refusal = expectedRefusal(who, role);
    // Taken after the player exists and before the call starts, so that any difference found later
    // comes from the call alone.
    const before = await b.snapshot();
    const outcome = b.call(caller, action, argsOf(player)[action]);
    if (refusal === null) {
      // Let through: whatever the action itself answers, it is not a refusal of the caller.
      await outcome.catch((error: unknown) => {
        // Runs only when the action fails. Several arguments name things that do not exist, so an
        // error is acceptable here as long as it is an `HttpsError` about something other than who
        // is calling.
        expect(error).toBeInstanceOf(HttpsError);
        expect((error as HttpsError).code).not.toMatch(/permission-denied|unauthenticated/);
      });
      return;
    }
    await expect(outcome).rejects.toEqual(refusal);
    // An operator's refusal writes an audit entry between the two snapshots, so this holds only as
    // long as a snapshot leaves the audit trail out.
    expect(await b.snapshot()).toBe(before);
    const entries = await trail();
    // True for both a signed-out caller and a player: neither has a role, and their refusals leave
    // no entry. Only a refused operator is recorded.
    if (caller?.role === undefined) {
      expect(entries).toEqual([]);
    } else {
      expect(entries).toEqual([
        expect.objectContaining({
          action,
          operator: caller.email,
          role: caller.role,
          outcome: 'refused',
          message: refusal.message,
        }),
      ]);
    }
  });

  describe('the audit trail', () => {
    // Takes a request through the player's own calls: the UPI ID first, then the withdrawal. The
    // ID comes from the first row of the operators' list, so no other request should be pending;
    // the test that calls this twice pays the first one in between.
    async function pendingWithdrawal(amount: number) {
      const player = await b.player(500);
      await b.call(player, 'updateUpi', { upi: 'player.one@okbank' });
      await b.call(player, 'moneyWithdrawRequest', { amount });
      const [request] = (await b.call(operator('support'), 'opsWithdrawals', {})) as {
        id: string;
      }[];
      return { player, id: request.id };
    }

    test('a paid withdrawal moves the pools, keeps the reference and is audited with it', async () => {
      const { player, id } = await pendingWithdrawal(200);
      const finance = operator('finance');
      expect(
        await b.call(finance, 'opsPayWithdrawal', { id, reference: '412345678901' }),
      ).toMatchObject({ id, status: 'paid', reference: '412345678901' });
      // Both pools are checked because the 200 has to leave one and arrive in the other; looking
      // at a single side would miss an amount that was counted twice or lost.
      expect(await b.pool(pools.paidWithdrawals)).toBe(200);
      expect(await b.pool(pools.pendingWithdrawals)).toBe(0);
      expect(await b.gap()).toBe(0);
      // Read from the store, because the answer above shows only what the action returned, not
      // what it saved.
      expect(await b.store.reader.withdrawals.find(id)).toMatchObject({
        reference: '412345678901',
      });
      expect(b.pushes).toContainEqual({ uid: player.uid, title: 'Withdrawal paid' });
      // The whole trail is this one entry, although `pendingWithdrawal` also called
      // `opsWithdrawals` as an operator: a listing that is let through is not recorded. `before`
      // and `after` hold only the fields that the payment changed.
      expect(await trail()).toEqual([
        expect.objectContaining({
          action: 'opsPayWithdrawal',
          operator: finance.email,
          operatorUid: finance.uid,
          role: 'finance',
          target: id,
          args: { id, reference: '412345678901' },
          before: { status: 'pending' },
          after: { status: 'paid', reference: '412345678901' },
          outcome: 'done',
          at: expect.anything(),
        }),
      ]);
    });

    test('a refused action leaves its effect undone and a refused entry', async () => {
      const { id } = await pendingWithdrawal(100);
      const finance = operator('finance');
      // Rejecting the request first makes the payment fail on the withdrawal's state, after the
      // caller's role has been accepted, so this refusal comes from inside the action.
      await b.call(finance, 'opsRejectWithdrawal', { id, reason: 'UPI ID is closed' });
      const before = await b.snapshot();
      await expect(
        b.call(finance, 'opsPayWithdrawal', { id, reference: '412345678901' }),
      ).rejects.toEqual(
        new HttpsError('failed-precondition', `Withdrawal ${id} is already rejected.`),
      );
      expect(await b.snapshot()).toBe(before);
      const entries = await trail();
      expect(entries.map((e) => [e.action, e.outcome])).toEqual(
        expect.arrayContaining([
          ['opsRejectWithdrawal', 'done'],
          ['opsPayWithdrawal', 'refused'],
        ]),
      );
      // `arrayContaining` accepts additional entries, so this count is what rules out a third one,
      // such as a "done" entry for the payment that was rolled back.
      expect(entries).toHaveLength(2);
    });

    test.each<[string, object, string]>([
      [
        'a reference that is not letters and digits',
        { reference: "1'; DROP" },
        'The reference is 6 to 35 letters and digits (the UTR).',
      ],
      ['arguments it does not know', { reference: '412345678901', extra: 1 }, ''],
    ])('a payment with %s', async (_what, args, message) => {
      const { id } = await pendingWithdrawal(100);
      const outcome = b.call(operator('finance'), 'opsPayWithdrawal', { id, ...args });
      if (message === '') {
        // Unknown keys are dropped by the schema; the payment goes through.
        await expect(outcome).resolves.toMatchObject({ status: 'paid' });
      } else {
        await expect(outcome).rejects.toEqual(new HttpsError('invalid-argument', message));
        // Arguments that fail their check are not copied into the entry: `args` is empty, without
        // even the `id`, which was valid.
        expect(await trail()).toEqual([
          expect.objectContaining({ action: 'opsPayWithdrawal', outcome: 'refused', args: {} }),
        ]);
      }
    });

    test('a credit is audited with the balance before and after, and the trail filters', async () => {
      const player = await b.player(100);
      const finance = operator('finance');
      await b.call(finance, 'opsCredit', { uid: player.uid, amount: 50, reason: 'goodwill' });
      // A second kind of action in the trail gives the filter below something to leave out.
      await b.call(operator('admin'), 'opsSetAppControls', { controls: { maintenanceMode: true } });
      expect(await b.balance(player.uid)).toBe(150);
      // Reading the trail adds nothing to it: the unfiltered call further down still finds just
      // the credit and the change of controls.
      const credits = (await b.call(operator('support'), 'opsAudit', {
        action: 'opsCredit',
      })) as Data[];
      expect(credits).toEqual([
        expect.objectContaining({
          target: player.uid,
          before: { balance: 100 },
          after: { balance: 150 },
          args: { uid: player.uid, amount: 50, reason: 'goodwill' },
        }),
      ]);
      // Both may fall in the same millisecond, where the trail's order is the store's.
      expect(
        ((await b.call(operator('support'), 'opsAudit', {})) as Data[]).map((e) => e.action).sort(),
      ).toEqual(['opsCredit', 'opsSetAppControls']);
    });

    test('a paid withdrawal shows its reference on the player’s own transaction', async () => {
      const { player, id } = await pendingWithdrawal(120);
      await b.call(operator('finance'), 'opsPayWithdrawal', { id, reference: '412345678901' });
      const page = (await b.call(operator('support'), 'opsPlayer', { uid: player.uid })) as {
        transactions: { case: string; amount: number; reference: string }[];
      };
      // A transaction is seen from the player's side, so the 120 paid out stands as -120. The
      // reference given to the payment has to reach this row as well as the withdrawal.
      expect(page.transactions).toContainEqual(
        expect.objectContaining({ case: 'withdrawal', amount: -120, reference: '412345678901' }),
      );
      // Without a reference the transaction stays as it was written.
      const second = await pendingWithdrawal(60);
      await b.call(operator('finance'), 'opsPayWithdrawal', { id: second.id });
      // The query can return the player's deposit too, so the withdrawal is picked out by its
      // `case` afterwards.
      const [withdrawal] = await b.store.reader
        .query({
          collection: 'Transactions',
          where: { op: '==', field: 'user', value: second.player.uid },
        })
        .then((docs) => docs.filter((doc) => doc.data.case === 'withdrawal'));
      // Checks that the field is absent, so a reference stored with an empty value would fail as
      // well.
      expect(withdrawal.data).not.toHaveProperty('reference');
    });

    test('disabling a player reaches the sign-in account', async () => {
      const player = await b.player();
      await b.call(operator('admin'), 'opsSetDisabled', { uid: player.uid, disabled: true });
      // Looks at the sign-in account through the transaction's `accountAdmin`, not at the player's
      // documents, because a flag kept only in those would not show that the account itself was
      // disabled.
      const account = await b.store.transact((tx) => tx.accountAdmin.find(player.uid));
      expect(account).toMatchObject({ disabled: true });
      expect(await trail()).toEqual([
        expect.objectContaining({ before: { disabled: false }, after: { disabled: true } }),
      ]);
    });
  });

  describe('finding a player', () => {
    /** A player signed up with these details, as the app does; answers the user ID. */
    async function signedUp(nickName: string, ludoKingId: string) {
      // Signs up without a caller, since the account does not exist yet, and then learns the user
      // ID by searching for the e-mail address. Only with that ID can the Ludo King ID be set, as
      // this call has to come from the player.
      const details = newPlayer({ nickName });
      await b.call(null, 'createUser', details);
      const [found] = (await b.call(operator('support'), 'opsPlayers', {
        text: details.email,
        by: 'email',
      })) as { uid: string }[];
      await b.call({ uid: found.uid, email: details.email }, 'ludoKingIdUpdate', { ludoKingId });
      return { uid: found.uid, email: details.email };
    }

    const search = async (args: object) =>
      (await b.call(operator('support'), 'opsPlayers', args)) as {
        uid: string;
        matched: string[];
      }[];

    test('by each key, a prefix of it, and nothing for no match', async () => {
      // The last six digits of the clock in milliseconds, so 1700000123456 gives 123456. They
      // repeat only after 1,000,000 ms, about 17 minutes, which keeps names from runs close
      // together apart.
      const tag = `${Date.now()}`.slice(-6);
      const ravi = await signedUp(`Ravi${tag}`, `LK${tag}01`);
      const rani = await signedUp(`Rani${tag}`, `LK${tag}02`);
      // Without `by` a text is tried against the different keys; with it, against that key alone,
      // so a user ID searched as a nickname finds nothing. E-mail addresses match in any case,
      // nicknames only in their own. The bare "Ra" could match other players too, hence
      // `arrayContaining`, cast to fit the type of the table. The last row holds slashes and must
      // simply find nothing rather than fail as a document path.
      const cases: [object, string[]][] = [
        [{ text: ravi.email.toUpperCase() }, [ravi.uid]],
        [{ text: `Ravi${tag}` }, [ravi.uid]],
        [{ text: `Ra`, by: 'nickName' }, expect.arrayContaining([ravi.uid, rani.uid]) as never],
        [{ text: `ravi${tag}`, by: 'nickName' }, []],
        [{ text: `LK${tag}02` }, [rani.uid]],
        [{ text: `LK${tag}`, by: 'ludoKingId' }, [ravi.uid, rani.uid]],
        [{ text: ravi.uid }, [ravi.uid]],
        [{ text: rani.uid, by: 'nickName' }, []],
        [{ text: `Nobody${tag}` }, []],
        [{ text: 'Users/x/basic' }, []],
      ];
      for (const [args, uids] of cases) {
        // The arguments are compared along with the result so that a failure in this loop shows
        // which search it was.
        expect([args, (await search(args)).map((row) => row.uid)]).toEqual([args, uids]);
      }
      // `matched` names the keys that the text was found under, here the user ID alone.
      expect(await search({ text: ravi.uid })).toEqual([
        expect.objectContaining({
          uid: ravi.uid,
          nickName: `Ravi${tag}`,
          ludoKingId: `LK${tag}01`,
          matched: ['uid'],
        }),
      ]);
    });

    // Each case lies just past a limit: spaces alone count as no text, and 129 characters are one
    // too many. U+202E, which reverses the direction of the text after it, is refused as a control
    // character although it is not an ASCII one.
    test.each<[string, object, string]>([
      [
        'no text',
        { text: '   ' },
        'Give an e-mail address, a nickname, a Ludo King ID or a user ID.',
      ],
      ['a long text', { text: 'x'.repeat(129) }, 'A search is at most 128 characters.'],
      ['control characters', { text: 'ra\u202evi' }, 'A search must not hold control characters.'],
    ])('refuses %s', async (_what, args, message) => {
      await expect(b.call(operator('support'), 'opsPlayers', args)).rejects.toEqual(
        new HttpsError('invalid-argument', message),
      );
      // The refused search is recorded with the very message that the caller got.
      expect(await trail()).toEqual([
        expect.objectContaining({ action: 'opsPlayers', outcome: 'refused', message }),
      ]);
    });

    test('stops at the bound of a search', async () => {
      const tag = `${Date.now()}`.slice(-6);
      // Two players more than the limit share one nickname, so a search without a bound would
      // return `searchLimit + 2` rows. Their Ludo King IDs differ by the counter.
      for (let i = 0; i < searchLimit + 2; i++) await signedUp(`Many${tag}`, `M${tag}${i}`);
      expect(await search({ text: `Many${tag}` })).toHaveLength(searchLimit);
    });

    test("a player's page: profile, balance, transactions, games, devices", async () => {
      const player = await b.player(300);
      await b.call(player, 'createChallange', { amount: 50 });
      // The challenge's stake has already left the balance: 300 - 50 = 250. The one device comes
      // with the test's player, as nothing here registers any.
      const page = (await b.call(operator('support'), 'opsPlayer', { uid: player.uid })) as Data;
      expect(page).toMatchObject({
        uid: player.uid,
        profile: { email: player.email },
        disabled: false,
        balance: 250,
        devices: 1,
        tournamentGames: [],
        disputes: [],
      });
      // Sorted by name because the deposit and the entry may carry the same time, which would
      // leave their order open.
      expect((page.transactions as Data[]).map((t) => t.case).sort()).toEqual([
        'challenge entry',
        'deposit',
      ]);
      expect(page.challenges).toEqual([
        expect.objectContaining({ amount: 50, status: 'open', opponent: '' }),
      ]);
      await expect(b.call(operator('support'), 'opsPlayer', { uid: 'nobody' })).rejects.toEqual(
        new HttpsError('not-found', 'No player with the user ID nobody.'),
      );
    });
  });

  test('a push to everyone goes out through a due job, to each player once, audited', async () => {
    const players = await Promise.all([b.player(), b.player(), b.player()]);
    const admin = operator('admin');
    await b.call(admin, 'opsPushAll', { title: 'Tonight', body: 'A new tournament at 9' });
    // The action only schedules the push. Nothing has been sent when it answers, so an operator
    // does not wait for all the players to be reached.
    expect(b.pushes).toEqual([]);
    // The second added to the time makes sure that the job just scheduled counts as due.
    await b.runJobsDueBy(Date.now() + 1000);
    for (const player of players) {
      // Comparing the full list of this player's pushes catches a second copy, which a mere search
      // for the push would not.
      expect(b.pushes.filter((push) => push.uid === player.uid)).toEqual([
        { uid: player.uid, title: 'Tonight' },
      ]);
    }
    expect(await trail()).toEqual([
      expect.objectContaining({
        action: 'opsPushAll',
        target: 'all players',
        args: { title: 'Tonight', body: 'A new tournament at 9' },
        outcome: 'done',
      }),
    ]);
    // Comes after the check of the trail, because this refusal, with a title one character over
    // the limit, is itself an operator's action and could add an entry there.
    await expect(
      b.call(admin, 'opsPushAll', { title: 'x'.repeat(101), body: 'Hello' }),
    ).rejects.toEqual(
      new HttpsError('invalid-argument', 'A title must be at most 100 characters.'),
    );
  });

  test('each batch of a push to everyone goes on from where the last one stopped', async () => {
    const players = await Promise.all([b.player(), b.player(), b.player()]);
    const uids = players.map((p) => p.uid);
    const { id } = (await b.call(operator('admin'), 'opsPushAll', {
      title: 'Batches',
      body: 'Two at a time',
    })) as { id: string };
    // The batches are run by hand, two players at a time, instead of through the due job, so that
    // the progress between them can be seen. The job that the action scheduled is never started
    // here.
    const batch = pushBatchOf(2);
    const reached = () => b.pushes.filter((p) => p.title === 'Batches').map((p) => p.uid);
    const progress = async () => {
      const push = await b.store.reader.getDoc(operatorPushPath(id));
      return { sent: push?.sent, done: push?.done };
    };
    // The test's players are the only ones of this store, in user-ID order.
    await b.store.transact((tx) => batch(tx, id));
    // Players are taken in the order of their user IDs, which gives the next batch a fixed point
    // to go on from. The IDs are copied before sorting, so `uids` keeps its own order.
    expect(reached()).toEqual([...uids].sort().slice(0, 2));
    expect(await progress()).toEqual({ sent: 2, done: false });
    await b.store.transact((tx) => batch(tx, id));
    // Three players in twos make one batch of 2 and one of 1. Progress is checked only after a
    // third run, so the test accepts a push that is marked done by either the short batch or an
    // empty one after it.
    await b.store.transact((tx) => batch(tx, id));
    expect(reached().sort()).toEqual([...uids].sort());
    expect(await progress()).toEqual({ sent: 3, done: true });
    // A batch run after the push is done must send nothing: the count stays at 3, so running the
    // job once more does not reach anyone twice.
    await b.store.transact((tx) => batch(tx, id));
    expect(reached()).toHaveLength(3);
  });

  describe('managing operators', () => {
    /** An operator account for a player's address (hosted the role goes on that account). */
    async function madeOperator(role: OperatorRole) {
      const { email } = await b.player();
      const granted = (await b.call(operator('admin'), 'opsGrantRole', { email, role })) as {
        uid: string;
      };
      // The address is lowercased to match the form in which the operators' list and the audit
      // entries give it. `satisfies` checks the shape against `Caller` but keeps `uid`, `email`
      // and `role` as definite values, so callers need no checks for undefined.
      return { uid: granted.uid, email: email!.toLowerCase(), role } satisfies Caller;
    }

    // The admin who asks here is only a caller with a role, not an account, and so does not appear
    // in the list.
    const listed = async () =>
      (await b.call(operator('admin'), 'opsOperators', {})) as {
        uid: string;
        email: string;
        role: string;
        disabled: boolean;
      }[];

    test('lists them, changes a role and disables one, each audited', async () => {
      const support = await madeOperator('support');
      expect(await listed()).toEqual([
        expect.objectContaining({
          uid: support.uid,
          email: support.email,
          role: 'support',
          disabled: false,
        }),
      ]);
      // Granting a role to someone who already is an operator replaces the old one; the list below
      // still has a single row, now with finance.
      await b.call(operator('admin'), 'opsGrantRole', { email: support.email, role: 'finance' });
      await b.call(operator('admin'), 'opsSetOperatorDisabled', {
        uid: support.uid,
        disabled: true,
      });
      expect(await listed()).toEqual([
        expect.objectContaining({ uid: support.uid, role: 'finance', disabled: true }),
      ]);
      // A grant is given an e-mail address and a disabling a user ID, so an entry's target is
      // accepted in either form.
      const entries = (await trail()).filter(
        (e) => e.target === support.uid || e.target === support.email,
      );
      // The grant that `madeOperator` made is in the trail as well, so the two entries are looked
      // for among the others rather than compared with the whole list.
      expect(entries).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            action: 'opsGrantRole',
            before: { role: 'support' },
            after: { role: 'finance' },
          }),
          expect.objectContaining({
            action: 'opsSetOperatorDisabled',
            before: { disabled: false },
            after: { disabled: true },
          }),
        ]),
      );
      await expect(
        b.call(operator('admin'), 'opsSetOperatorDisabled', { uid: 'op-nobody', disabled: true }),
      ).rejects.toEqual(new HttpsError('not-found', 'No operator with the user ID op-nobody.'));
    });

    test('the last admin keeps the role and stays enabled', async () => {
      // This is the only account with the admin role. The caller `operator('admin')` that granted
      // it does not count as another, or the refusals below would not come.
      const admin = await madeOperator('admin');
      const last = new HttpsError(
        'failed-precondition',
        `Refused: ${admin.email} is the last admin; make another operator an admin first.`,
      );
      const before = await b.snapshot();
      await expect(
        b.call(admin, 'opsGrantRole', { email: admin.email, role: 'finance' }),
      ).rejects.toEqual(last);
      // Disabling is the other way to lose the last admin and needs the same refusal; with the
      // grant alone guarded, nobody might be left who could hand out roles.
      await expect(
        b.call(admin, 'opsSetOperatorDisabled', { uid: admin.uid, disabled: true }),
      ).rejects.toEqual(last);
      expect(await b.snapshot()).toBe(before);
      expect(await listed()).toEqual([expect.objectContaining({ role: 'admin', disabled: false })]);
      // Leaves out the grant from `madeOperator`, which succeeded, so the two entries are exactly
      // the two attempts above.
      const refused = (await trail()).filter((e) => e.outcome === 'refused');
      expect(refused).toHaveLength(2);
      expect(refused).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            action: 'opsGrantRole',
            message: last.message,
            operator: admin.email,
          }),
          expect.objectContaining({ action: 'opsSetOperatorDisabled', message: last.message }),
        ]),
      );
      // With a second admin, the first may step down.
      await madeOperator('admin');
      // The same call that was refused before now succeeds, as only the number of admins has
      // changed. It also shows that an admin may lower their own role.
      await b.call(admin, 'opsGrantRole', { email: admin.email, role: 'support' });
      expect((await listed()).map((o) => o.role).sort()).toEqual(['admin', 'support']);
    });
  });
});
