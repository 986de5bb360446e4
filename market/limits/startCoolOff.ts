/** Starts a cool-off; one already running is never shortened. */
import { z } from 'zod';
import { callable } from '../callable';
import { indiaTimeText } from '../indiaTime';
import { limitsPath } from '../paths';
import { timestampFromMillis } from '../values';
import { coolOffPeriods, limitsOf, type CoolOffPeriod } from './limits';

/**
 * `z.enum` needs a non-empty tuple, which the type of `Object.keys` does not promise, hence the
 * cast.
 */
export const startCoolOffSchema = z.object({
  period: z.enum(Object.keys(coolOffPeriods) as [CoolOffPeriod, ...CoolOffPeriod[]]),
});

export const startCoolOff = callable(startCoolOffSchema, async (tx, caller, { period }) => {
  const now = tx.nowMillis;
  const { coolOffUntil } = await limitsOf(tx, caller.uid, now);
  // The later end wins: with five days left, asking for 24h keeps the five days, while asking for
  // 7d moves the end to seven days from now.
  const until = Math.max(coolOffUntil ?? 0, now + coolOffPeriods[period]);
  tx.mergeDoc(limitsPath(caller.uid), { coolOffUntil: timestampFromMillis(until) });
  return { message: `You are taking a break until ${indiaTimeText(until)}.` };
});
