/**
 * How an operator action is written. It names the role it needs, its schema and its target;
 * its `run` answers what the console shows, with the values before and after for the trail:
 *
 *   export const payWithdrawal = operatorAction('opsPayWithdrawal', 'finance', schema, {
 *     target: ({ id }) => id,
 *     run: async (tx, operator, { id, reference }) => ({ answer, before, after }),
 *   });
 *
 * The entry in the audit trail is written in the same transaction as the effect. A refusal
 * (the role, the arguments, or the action itself) rolls the effect back, and the dispatcher
 * then writes the refusal's entry in a transaction of its own. Players and signed-out callers
 * are refused without an entry, so that nobody outside can fill the trail.
 *
 * `operatorQuery` is the same for what only reads; reads leave no entry unless refused.
 */
import type { z } from 'zod';
import type { Callable } from '../callable';
import type { Caller } from '../caller';
import type { FunctionsTx } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { storable, writeAudit } from './audit';
import { roleAllows, type OperatorRole } from './roles';

export interface Operator extends Caller {
  role: OperatorRole;
}

export interface ActionOutcome {
  answer: unknown;
  before?: unknown;
  after?: unknown;
}

interface ActionSteps<A> {
  target(args: A): string;
  run(tx: FunctionsTx, operator: Operator, args: A): Promise<ActionOutcome>;
}

export interface OperatorCallable<A = unknown> extends Callable<A, undefined> {
  readonly action: string;
  readonly role: OperatorRole;
}

function checkRole(caller: Caller | null, role: OperatorRole): Operator {
  if (caller?.role === undefined) {
    throw new HttpsError('permission-denied', 'Only operators may do this.');
  }
  if (!roleAllows(caller.role, role)) {
    throw new HttpsError('permission-denied', `This needs the ${role} role.`);
  }
  return caller as Operator;
}

function refusalEntry<A>(action: string, target: (args: A) => string) {
  return async (tx: FunctionsTx, caller: Caller | null, args: unknown, error: unknown) => {
    if (caller?.role === undefined) return;
    const parsed = args as A | undefined;
    writeAudit(tx, caller, {
      action,
      target: parsed === undefined ? '' : target(parsed),
      args: parsed === undefined ? {} : (storable(parsed) as Record<string, never>),
      before: null,
      after: null,
      outcome: 'refused',
      message: error instanceof HttpsError ? error.message : 'INTERNAL',
    });
  };
}

/** The callable of an operator's `run`, checked for the role and audited when refused. */
function operatorCallable<A>(
  action: string,
  role: OperatorRole,
  schema: z.ZodType<A>,
  target: (args: A) => string,
  run: (tx: FunctionsTx, operator: Operator, args: A) => Promise<unknown>,
): OperatorCallable<A> {
  return {
    action,
    role,
    schema,
    public: false,
    admit: (caller) => checkRole(caller, role),
    run: (tx, caller, args) => run(tx, checkRole(caller, role), args),
    refused: refusalEntry(action, target),
  };
}

export function operatorAction<S extends z.ZodType>(
  action: string,
  role: OperatorRole,
  schema: S,
  steps: ActionSteps<z.output<S>>,
): OperatorCallable<z.output<S>> {
  return operatorCallable(
    action,
    role,
    schema as z.ZodType<z.output<S>>,
    steps.target,
    async (tx, operator, args) => {
      const outcome = await steps.run(tx, operator, args);
      writeAudit(tx, operator, {
        action,
        target: steps.target(args),
        args: storable(args) as Record<string, never>,
        before: storable(outcome.before),
        after: storable(outcome.after),
        outcome: 'done',
        message: '',
      });
      return outcome.answer;
    },
  );
}

export function operatorQuery<S extends z.ZodType>(
  action: string,
  role: OperatorRole,
  schema: S,
  run: (tx: FunctionsTx, operator: Operator, args: z.output<S>) => Promise<unknown>,
): OperatorCallable<z.output<S>> {
  return operatorCallable(action, role, schema as z.ZodType<z.output<S>>, () => '', run);
}
