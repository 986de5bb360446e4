/**
 * A player's own limits, in both modes: a daily deposit limit below the deployment's
 * (lowering takes effect at once, raising a day later, so a moment's impulse cannot undo it)
 * and a cool-off with no deposits, no new challenges and no joins. Games already running go
 * on, and withdrawals stay open.
 *
 * Stored at `Users/{uid}/basic/limits`: `dailyDepositLimit` (rupees, absent for none),
 * `raisedDepositLimit` with `raisedFrom` (a raise waiting for its day), `coolOffUntil`.
 */
import type { FunctionsReader } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { indiaTimeText } from '../indiaTime';
import { limitsPath } from '../paths';
import { isTimestamp, timestampToMillis, type Data } from '../values';

/** How long a raised deposit limit waits before it applies. */
export const limitRaiseDelayMs = 24 * 60 * 60_000;

export const coolOffPeriods = {
  '24h': 24 * 60 * 60_000,
  '7d': 7 * 24 * 60 * 60_000,
  '30d': 30 * 24 * 60 * 60_000,
};
export type CoolOffPeriod = keyof typeof coolOffPeriods;

export interface PlayerLimits {
  /** The limit that applies now, or null for the deployment's own. */
  dailyDepositLimit: number | null;
  /** A raised limit not yet in force, and when it will be. */
  raised: { limit: number | null; from: number } | null;
  coolOffUntil: number | null;
}

const millisOf = (value: unknown): number | null =>
  isTimestamp(value) ? timestampToMillis(value) : null;
const limitOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

/** The player's limits as they stand at `now`: a raise whose day has come is in force. */
export function limitsFromData(data: Data | null, now: number): PlayerLimits {
  let dailyDepositLimit = limitOf(data?.dailyDepositLimit);
  const from = millisOf(data?.raisedFrom);
  let raised: PlayerLimits['raised'] = null;
  if (from !== null) {
    const limit = limitOf(data?.raisedDepositLimit);
    if (from <= now) dailyDepositLimit = limit;
    else raised = { limit, from };
  }
  const until = millisOf(data?.coolOffUntil);
  return { dailyDepositLimit, raised, coolOffUntil: until !== null && until > now ? until : null };
}

export async function limitsOf(
  reader: FunctionsReader,
  uid: string,
  now: number,
): Promise<PlayerLimits> {
  return limitsFromData(await reader.getDoc(limitsPath(uid)), now);
}

/** Refuses what a cool-off pauses: deposits, new challenges and joins. */
export async function refuseDuringCoolOff(
  reader: FunctionsReader,
  uid: string,
  now: number,
): Promise<void> {
  const { coolOffUntil } = await limitsOf(reader, uid, now);
  if (coolOffUntil === null) return;
  throw new HttpsError(
    'failed-precondition',
    `You are taking a break until ${indiaTimeText(coolOffUntil)}. Deposits, new challenges and joining games are paused until then.`,
  );
}
