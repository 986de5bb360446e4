/**
 * Operators' actions on a player: money adjustments with a reason, disabling and enabling
 * sign-in, signing out everywhere, and a push.
 */
import { z } from 'zod';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { balanceOf, moveMoney } from '../ledger';
import { operatorAction } from './operatorCallable';
import { plainText } from './withdrawals';

const uidSchema = z.string().min(1, "Give the player's user ID.").max(128);

async function playerOrRefuse(tx: FunctionsTx, uid: string) {
  const account = await tx.accountAdmin.find(uid);
  if (account === null) throw new HttpsError('not-found', `No player with the user ID ${uid}.`);
  return account;
}

export const adjustBalance = operatorAction(
  'opsCredit',
  'finance',
  z.object({
    uid: uidSchema,
    amount: z
      .number()
      .int('The amount must be a whole number of rupees other than 0.')
      .refine((n) => n !== 0, 'The amount must be a whole number of rupees other than 0.'),
    reason: plainText(500, 'a reason for the adjustment'),
  }),
  {
    target: ({ uid }) => uid,
    async run(tx, _operator, { uid, amount }) {
      const { email } = await playerOrRefuse(tx, uid);
      const before = await balanceOf(tx, uid);
      let moved;
      try {
        moved = await moveMoney(tx, { uid, amount, case: 'operator adjustment' });
      } catch (error) {
        if (error instanceof HttpsError && error.code === 'out-of-range') {
          throw new HttpsError('out-of-range', `Refused: ${error.message}`);
        }
        if (error instanceof HttpsError) {
          throw new HttpsError(
            'failed-precondition',
            `Refused: ${email || uid} has ₹${before}; a balance never goes below 0.`,
          );
        }
        throw error;
      }
      return {
        answer: { uid, ...moved },
        before: { balance: before },
        after: { balance: moved.balance },
      };
    },
  },
);

export const setPlayerDisabled = operatorAction(
  'opsSetDisabled',
  'admin',
  z.object({ uid: uidSchema, disabled: z.boolean() }),
  {
    target: ({ uid }) => uid,
    async run(tx, _operator, { uid, disabled }) {
      const before = (await playerOrRefuse(tx, uid)).disabled;
      await tx.accountAdmin.setDisabled(uid, disabled);
      return { answer: { uid, disabled }, before: { disabled: before }, after: { disabled } };
    },
  },
);

export const signPlayerOut = operatorAction('opsSignOut', 'support', z.object({ uid: uidSchema }), {
  target: ({ uid }) => uid,
  async run(tx, _operator, { uid }) {
    await playerOrRefuse(tx, uid);
    await tx.accountAdmin.signOut(uid);
    return { answer: { uid } };
  },
});

const pushData = z
  .record(z.string().max(40), z.string().max(200))
  .refine((data) => Object.keys(data).length <= 10, 'A push carries at most 10 pairs of data.')
  .default({});

export const pushToPlayer = operatorAction(
  'opsPush',
  'admin',
  z.object({
    uid: uidSchema,
    title: plainText(100, 'a title'),
    body: plainText(500, 'a body'),
    data: pushData,
  }),
  {
    target: ({ uid }) => uid,
    async run(tx, _operator, { uid, title, body, data }) {
      await playerOrRefuse(tx, uid);
      tx.notify(uid, { title, body, data });
      return { answer: { uid } };
    },
  },
);
