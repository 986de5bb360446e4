/**
 * The operators themselves, an admin's to manage: the list, a role for an address (a new
 * operator locally, with a one-time password; hosted the `role` claim of an existing account),
 * and disabling one, which ends their sessions. The marketplace always keeps an admin: the
 * last enabled one can neither lose the role nor be disabled.
 */
import { z } from 'zod';
import { isEmailAddress, normalizeEmail } from '../accounts/email';
import type { FunctionsTx, OperatorAccount } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { operatorAction, operatorQuery } from './operatorCallable';
import { operatorRoles } from './roles';

/** More operators than a console lists; the guard below reads the same list. */
export const operatorsListed = 500;

/** Refuses a change that would leave no enabled admin. */
async function keepAnAdmin(tx: FunctionsTx, target: OperatorAccount): Promise<void> {
  if (target.role !== 'admin' || target.disabled) return;
  const others = (await tx.accountAdmin.listOperators(operatorsListed)).filter(
    (o) => o.role === 'admin' && !o.disabled && o.uid !== target.uid,
  );
  if (others.length === 0) {
    throw new HttpsError(
      'failed-precondition',
      `Refused: ${target.email} is the last admin; make another operator an admin first.`,
    );
  }
}

export const listOperators = operatorQuery('opsOperators', 'admin', z.object({}), async (tx) =>
  (await tx.accountAdmin.listOperators(operatorsListed)).map((o) => ({ id: o.uid, ...o })),
);

export const grantRole = operatorAction(
  'opsGrantRole',
  'admin',
  z.object({
    email: z
      .string()
      .max(254)
      .refine(isEmailAddress, 'Give the operator’s e-mail address.')
      .transform(normalizeEmail),
    role: z.enum(operatorRoles),
  }),
  {
    target: ({ email }) => email,
    async run(tx, _operator, { email, role }) {
      const known = (await tx.accountAdmin.listOperators(operatorsListed)).find(
        (o) => o.email === email,
      );
      if (known !== undefined && role !== 'admin') await keepAnAdmin(tx, known);
      const granted = await tx.accountAdmin.grantRole(email, role);
      if (granted === null) {
        throw new HttpsError('not-found', `No sign-in account for ${email}; create it first.`);
      }
      // The one-time password goes to the admin who asked, never to the trail.
      return {
        answer: { email, role, uid: granted.uid, password: granted.password },
        before: { role: granted.before },
        after: { role },
      };
    },
  },
);

export const setOperatorDisabled = operatorAction(
  'opsSetOperatorDisabled',
  'admin',
  z.object({
    uid: z.string().min(1, "Give the operator's user ID.").max(128),
    disabled: z.boolean(),
  }),
  {
    target: ({ uid }) => uid,
    async run(tx, _operator, { uid, disabled }) {
      const found = (await tx.accountAdmin.listOperators(operatorsListed)).find(
        (o) => o.uid === uid,
      );
      if (found === undefined) {
        throw new HttpsError('not-found', `No operator with the user ID ${uid}.`);
      }
      if (disabled) await keepAnAdmin(tx, found);
      await tx.accountAdmin.setOperatorDisabled(uid, disabled);
      return {
        answer: { uid, email: found.email, disabled },
        before: { disabled: found.disabled },
        after: { disabled },
      };
    },
  },
);
