/**
 * The operators' audit trail: one document per action, written in the transaction of the
 * action itself (so there is no effect without its entry, nor an entry without its effect),
 * and one per refused action, written after the refusal. No callable changes or deletes an
 * entry, and no access rule lets a player read one.
 */
import type { Caller } from '../caller';
import type { FunctionsTx } from '../FunctionsStore';
import type { Data, Value } from '../values';

export const auditCollection = 'OperatorAudit';
export const auditPath = (id: string) => `${auditCollection}/${id}`;

/** The name the trail shows for commands run from the command line. */
export const cliOperator = 'cli';

export interface AuditEntry {
  action: string;
  target: string;
  args: Data;
  before: Value;
  after: Value;
  outcome: 'done' | 'refused';
  message: string;
}

/** A value as a document can keep it: what JSON cannot hold (undefined) is dropped. */
export function storable(value: unknown): Value {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Value);
}

export function writeAudit(tx: FunctionsTx, operator: Caller, entry: AuditEntry): string {
  const id = tx.newDocumentId();
  tx.setDoc(auditPath(id), {
    id,
    at: tx.now(),
    atMillis: tx.nowMillis,
    operator: operator.email ?? operator.uid,
    operatorUid: operator.uid,
    role: operator.role ?? null,
    ...entry,
  });
  return id;
}
