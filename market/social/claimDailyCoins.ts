/**
 * The daily coins of social play: once per calendar day in India, a setting's amount, as a
 * "daily coins" transaction. The day of the last claim is kept where no player can read it.
 */
import { z } from 'zod';
import { callable } from '../callable';
import { HttpsError } from '../HttpsError';
import { indiaDay, indiaTimeText, nextIndiaMidnight } from '../indiaTime';
import { moveMoney } from '../ledger';
import { dailyCoinsPath } from '../paths';
import { textOf } from '../values';

export const claimDailyCoinsSchema = z.strictObject(
  {},
  { error: 'claimDailyCoins takes no arguments.' },
);

export const claimDailyCoins = callable(claimDailyCoinsSchema, async (tx, caller) => {
  if (tx.settings.mode !== 'social') {
    throw new HttpsError('failed-precondition', 'Daily coins are given in social play only.');
  }
  const today = indiaDay(tx.nowMillis);
  if (textOf((await tx.getDoc(dailyCoinsPath(caller.uid)))?.day) === today) {
    throw new HttpsError(
      'failed-precondition',
      `You have collected today's coins. The next ones are ready on ${indiaTimeText(nextIndiaMidnight(tx.nowMillis))}.`,
    );
  }
  const amount = tx.settings.dailyCoins;
  await moveMoney(tx, { uid: caller.uid, amount, case: 'daily coins' });
  tx.setDoc(dailyCoinsPath(caller.uid), { day: today });
  return { message: `${amount} coins collected!`, amount };
});
