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
import { operatorRoles, type OperatorRole } from '../../market/operators/roles';
import type { Data } from '../../market/values';
import { bindingsUnderTest, type BindingUnderTest } from './testing/bindingsUnderTest';
import { stopSharedEmulator } from './testing/hostedOnEmulator';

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
});

type Who = 'signed out' | 'a player' | OperatorRole;
const everyone: Who[] = ['signed out', 'a player', ...operatorRoles];

/** What `who` gets from an action that needs `role`: null when it is let through. */
function expectedRefusal(who: Who, role: OperatorRole): HttpsError | null {
  if (who === 'signed out')
    return new HttpsError('unauthenticated', 'You must be signed in to do this.');
  if (who === 'a player') return new HttpsError('permission-denied', 'Only operators may do this.');
  return operatorRoles.indexOf(who) >= operatorRoles.indexOf(role)
    ? null
    : new HttpsError('permission-denied', `This needs the ${role} role.`);
}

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

  const trail = async (): Promise<Data[]> =>
    (await b.store.reader.query({ collection: auditCollection })).map((doc) => doc.data);

  test('every operator action is in the table of arguments', async () => {
    const player = await b.player();
    expect(Object.keys(argsOf(player)).sort()).toEqual(
      operatorCallables.map((c) => c.action).sort(),
    );
  });

  test.each(cases)('%s (needs %s) called by %s', async (action, role, who) => {
    const player = await b.player(100);
    const caller = who === 'signed out' ? null : who === 'a player' ? player : operator(who);
    const refusal = expectedRefusal(who, role);
    const before = await b.snapshot();
    const outcome = b.call(caller, action, argsOf(player)[action]);
    if (refusal === null) {
      // Let through: whatever the action itself answers, it is not a refusal of the caller.
      await outcome.catch((error: unknown) => {
        expect(error).toBeInstanceOf(HttpsError);
        expect((error as HttpsError).code).not.toMatch(/permission-denied|unauthenticated/);
      });
      return;
    }
    await expect(outcome).rejects.toEqual(refusal);
    expect(await b.snapshot()).toBe(before);
    const entries = await trail();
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
      expect(await b.pool(pools.paidWithdrawals)).toBe(200);
      expect(await b.pool(pools.pendingWithdrawals)).toBe(0);
      expect(await b.gap()).toBe(0);
      expect(await b.store.reader.withdrawals.find(id)).toMatchObject({
        reference: '412345678901',
      });
      expect(b.pushes).toContainEqual({ uid: player.uid, title: 'Withdrawal paid' });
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
        expect(await trail()).toEqual([
          expect.objectContaining({ action: 'opsPayWithdrawal', outcome: 'refused', args: {} }),
        ]);
      }
    });

    test('a credit is audited with the balance before and after, and the trail filters', async () => {
      const player = await b.player(100);
      const finance = operator('finance');
      await b.call(finance, 'opsCredit', { uid: player.uid, amount: 50, reason: 'goodwill' });
      await b.call(operator('admin'), 'opsSetAppControls', { controls: { maintenanceMode: true } });
      expect(await b.balance(player.uid)).toBe(150);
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

    test('disabling a player reaches the sign-in account', async () => {
      const player = await b.player();
      await b.call(operator('admin'), 'opsSetDisabled', { uid: player.uid, disabled: true });
      const account = await b.store.transact((tx) => tx.accountAdmin.find(player.uid));
      expect(account).toMatchObject({ disabled: true });
      expect(await trail()).toEqual([
        expect.objectContaining({ before: { disabled: false }, after: { disabled: true } }),
      ]);
    });
  });
});
