/**
 * A withdrawal to the caller's UPI ID: debited at once, paid out by an operator. A request the
 * player may not make is answered with the reason as the message, which the app shows.
 */
import { z } from 'zod';
import { requestWithdrawal, withdrawalAccepted, withdrawalRefusal } from './withdrawals';
import { callable } from '../callable';
import { refuseMoneyInSocialPlay } from '../social/mode';

export const moneyWithdrawRequestSchema = z.object({ amount: z.number().int() });

export const moneyWithdrawRequest = callable(
  moneyWithdrawRequestSchema,
  async (tx, caller, { amount }) => {
    refuseMoneyInSocialPlay(tx.settings);
    const refusal = await withdrawalRefusal(tx, tx.settings, caller.uid, amount);
    if (refusal !== null) return { message: refusal };
    await requestWithdrawal(tx, caller.uid, amount);
    return { message: withdrawalAccepted };
  },
);
