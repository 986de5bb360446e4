/** The numbers an operator opens the console to: the books, the queues of work, today's money. */
import { z } from 'zod';
import { pools } from '../ledger';
import { transactionsCollection } from '../paths';
import { integerOf, textOf, timestampFromMillis } from '../values';
import { listDisputes } from './disputes';
import { operatorQuery } from './operatorCallable';

const dayMs = 24 * 60 * 60_000;

export const dashboard = operatorQuery(
  'opsDashboard',
  'support',
  z.object({}),
  async (tx, operator) => {
    const poolAmounts = Object.fromEntries(
      await Promise.all(
        Object.values(pools).map(async (pool) => [pool, await tx.poolAmount(pool)] as const),
      ),
    );
    const balances = await tx.balancesTotal();
    const poolTotal = Object.values(poolAmounts).reduce((sum, amount) => sum + amount, 0);
    // Runs the dispute query's own handler in this transaction. Its list is cut to a display
    // limit, so the open count cannot exceed that, and it comes oldest first, which is why element
    // 0 gives the oldest age.
    const disputes = (await listDisputes.run(tx, operator, {}, undefined)) as {
      postedAt: number;
    }[];
    const pending = await tx.withdrawals.list('pending', 500);
    // Today is the UTC day: the marketplace keeps one clock for both hosts.
    const startOfDay = tx.nowMillis - (tx.nowMillis % dayMs);
    const today = await tx.query({
      collection: transactionsCollection,
      where: { op: '>', field: 'timestamp', value: timestampFromMillis(startOfDay) },
    });
    // Absolute values make a debit stored as -300 add 300 to its total.
    const todays = (kind: string) =>
      today
        .filter((doc) => textOf(doc.data.case) === kind)
        .reduce((sum, doc) => sum + Math.abs(integerOf(doc.data.amt)), 0);
    // A `postedAt` of 0 stands for a dispute without a stored time, so it gives null rather than
    // an age counted from 1970.
    const ageOf = (millis: number | undefined) =>
      millis === undefined || millis === 0 ? null : tx.nowMillis - millis;
    // The books balance when player balances and pools cancel out: balances of 900 with pools
    // summing to -900 leave a gap of 0, with -850 a gap of 50. Without a balances total there is
    // no verdict.
    return {
      pools: poolAmounts,
      balances,
      conservation:
        balances === null ? null : { gap: balances + poolTotal, holds: balances + poolTotal === 0 },
      disputes: { open: disputes.length, oldestAgeMs: ageOf(disputes[0]?.postedAt) },
      withdrawals: { pending: pending.length, oldestAgeMs: ageOf(pending[0]?.requestedAt) },
      today: { deposits: todays('deposit'), withdrawals: todays('withdrawal') },
    };
  },
);
