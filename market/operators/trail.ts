/** Reading the audit trail, newest first, filtered by operator, action or target. */
import { z } from 'zod';
import { auditCollection } from './audit';
import { operatorQuery } from './operatorCallable';

const shown = 200;
const filterText = z.string().min(1).max(254).optional();

export const readAudit = operatorQuery(
  'opsAudit',
  'support',
  z.object({ operator: filterText, action: filterText, target: filterText }),
  async (tx, _operator, filters) => {
    const given = (['operator', 'action', 'target'] as const).filter(
      (field) => filters[field] !== undefined,
    );
    // The store takes one equality with an order; further filters apply to what it returns.
    const [first] = given;
    const entries = await tx.query({
      collection: auditCollection,
      where: first === undefined ? undefined : { op: '==', field: first, value: filters[first]! },
      orderBy: { field: 'atMillis', direction: 'desc' },
    });
    return entries
      .map((doc) => doc.data)
      .filter((entry) => given.every((field) => entry[field] === filters[field]))
      .slice(0, shown);
  },
);
