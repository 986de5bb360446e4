/** The books of the local store, for its checks and operator commands. */
import type { Pool } from '../../market/ledger';
import { balancePath } from '../../market/paths';
import type { Data } from '../../market/values';
import type { Reader } from '../store/Store';

export function poolAmount(reader: Reader, pool: Pool): number {
  const row = reader.sql('SELECT amount FROM ledger_pools WHERE name = ?').get(pool) as
    { amount: number } | undefined;
  return row?.amount ?? 0;
}

/**
 * Zero when the books balance; anything else is money created or lost. A balance document
 * without a numeric amount is reported rather than counted as anything.
 */
export function conservationGap(reader: Reader): number {
  const { total: poolTotal } = reader
    .sql('SELECT COALESCE(SUM(amount), 0) AS total FROM ledger_pools')
    .get() as {
    total: number;
  };
  return balancesTotal(reader) + poolTotal;
}

export function balancesTotal(reader: Reader): number {
  const balances = reader
    .sql('SELECT path, data FROM documents WHERE path LIKE ?')
    .all(balancePath('%')) as { path: string; data: string }[];
  return balances.reduce((sum, row) => {
    const amount = (JSON.parse(row.data) as Data).amount;
    if (typeof amount !== 'number') {
      throw new Error(`The balance document ${row.path} holds no numeric amount.`);
    }
    return sum + amount;
  }, 0);
}
