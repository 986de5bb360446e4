/** Sets the player's daily deposit limit: lower at once, higher (or none) a day later. */
import { z } from 'zod';
import { callable } from '../callable';
import { HttpsError } from '../HttpsError';
import { indiaTimeText } from '../indiaTime';
import { limitsPath } from '../paths';
import { timestampFromMillis } from '../values';
import { limitRaiseDelayMs, limitsOf } from './limits';

/** `amount` 0 gives up the player's own limit, which counts as raising it. */
export const setDepositLimitSchema = z.object({ amount: z.number().int() });

export const setDepositLimit = callable(setDepositLimitSchema, async (tx, caller, args) => {
  const amount = args.amount === 0 ? null : args.amount;
  const cap = tx.settings.depositDailyCap;
  // A player's own limit has to stay under the deployment's: with a cap of 10000, 9999 passes and
  // 10000 is refused. Negative amounts get through the schema and are stopped here.
  if (amount !== null && (amount < 1 || amount >= cap)) {
    throw new HttpsError(
      'invalid-argument',
      `Your daily deposit limit must be between ₹1 and ₹${cap - 1} (or 0 for none of your own).`,
    );
  }
  const now = tx.nowMillis;
  const { dailyDepositLimit: current } = await limitsOf(tx, caller.uid, now);
  if (amount === null && current === null) {
    tx.mergeDoc(limitsPath(caller.uid), { raisedDepositLimit: null, raisedFrom: null });
    return { message: 'You have no daily deposit limit of your own.' };
  }
  // Without a limit of their own the player is under the cap, so an amount that passed the check
  // above then counts as lowering.
  const inForce = current ?? cap;
  // An equal amount takes this branch too, so asking for the current limit again cancels a waiting
  // raise.
  if (amount !== null && amount <= inForce) {
    tx.mergeDoc(limitsPath(caller.uid), {
      dailyDepositLimit: amount,
      raisedDepositLimit: null,
      raisedFrom: null,
    });
    return { message: `Your daily deposit limit is now ₹${amount}.` };
  }
  const from = now + limitRaiseDelayMs;
  // The limit in force is written back because a raise that has come due may exist only in the
  // raised fields, which are overwritten here. Stored 500 with a due raise to 1000, then a request
  // for 2000, leaves 1000 in force and 2000 waiting.
  tx.mergeDoc(limitsPath(caller.uid), {
    dailyDepositLimit: current,
    raisedDepositLimit: amount,
    raisedFrom: timestampFromMillis(from),
  });
  return {
    message:
      amount === null
        ? `Your own daily deposit limit ends on ${indiaTimeText(from)}.`
        : `Your daily deposit limit rises to ₹${amount} on ${indiaTimeText(from)}.`,
  };
});
