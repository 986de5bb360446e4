/**
 * Callable functions: a table from name to handler. Each handler is a function of
 * (transaction, caller, arguments) that returns its result or throws an `HttpsError`; the
 * dispatcher checks the caller and the argument types first and runs the handler inside one
 * SQLite transaction, so a refusal changes nothing.
 */
import type { Caller } from '../rules/rules';
import type { Store, Tx } from '../store/Store';
import { HttpsError } from './HttpsError';

export type ArgType = 'string' | 'integer' | 'boolean';

type ArgValue<T extends ArgType> = T extends 'string'
  ? string
  : T extends 'integer'
    ? number
    : boolean;

export type Args<S extends Record<string, ArgType>> = { [K in keyof S]: ArgValue<S[K]> };

export interface Callable<S extends Record<string, ArgType> = Record<string, ArgType>> {
  args: S;
  /** Most functions act for a signed-in player; the few that do not say so. */
  public?: boolean;
  run(tx: Tx, caller: Caller | null, args: Args<S>): unknown;
}

/** The handler for signed-in callers, who are then never null. */
export function callable<S extends Record<string, ArgType>>(
  args: S,
  run: (tx: Tx, caller: Caller, args: Args<S>) => unknown,
): Callable<S> {
  return { args, run: (tx, caller, a) => run(tx, caller!, a) };
}

export function publicCallable<S extends Record<string, ArgType>>(
  args: S,
  run: (tx: Tx, caller: Caller | null, args: Args<S>) => unknown,
): Callable<S> {
  return { args, public: true, run };
}

function hasType(value: unknown, type: ArgType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

const typeNames: Record<ArgType, string> = {
  string: 'a text',
  integer: 'an integer',
  boolean: 'true or false',
};

export type FunctionTable = Record<string, Callable<any>>;

export function dispatch(
  store: Store,
  functions: FunctionTable,
  name: string,
  caller: Caller | null,
  args: unknown,
): unknown {
  const fn = Object.prototype.hasOwnProperty.call(functions, name) ? functions[name] : undefined;
  if (fn === undefined) throw new HttpsError('not-found', `Function ${name} does not exist.`);
  if (!fn.public && caller === null) {
    throw new HttpsError('unauthenticated', 'You must be signed in to do this.');
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new HttpsError('invalid-argument', 'The arguments must be a map.');
  }
  const given = args as Record<string, unknown>;
  const checked: Record<string, unknown> = {};
  for (const [key, type] of Object.entries(fn.args as Record<string, ArgType>)) {
    if (!hasType(given[key], type)) {
      throw new HttpsError('invalid-argument', `"${key}" must be ${typeNames[type]}.`);
    }
    checked[key] = given[key];
  }
  return store.transact((tx) => fn.run(tx, caller, checked as Args<Record<string, ArgType>>));
}
