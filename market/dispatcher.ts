/**
 * Runs a callable by name: checks the caller and the arguments (with the callable's schema),
 * runs its `prepare` step outside any transaction, then its `run` inside one transaction of
 * the functions' store, so that a refusal changes nothing. The local backend's HTTP room and
 * the hosted Cloud Functions both call callables through here.
 */
import type { z } from 'zod';
import type { Caller } from './caller';
import type { Callable, CallRequest, FunctionTable, PrepareRequest } from './callable';
import type { FunctionsStore } from './FunctionsStore';
import { HttpsError } from './HttpsError';

export type { Callable, CallRequest, FunctionTable } from './callable';

function fieldName(path: readonly PropertyKey[]): string {
  return `"${path.map(String).join('.')}"`;
}

function typeName(issue: z.core.$ZodRawIssue): string {
  if (issue.code !== 'invalid_type') return 'valid';
  const format = (issue.inst as { _zod?: { def?: { format?: string } } } | undefined)?._zod?.def
    ?.format;
  switch (issue.expected) {
    case 'string':
      return 'a text';
    case 'int':
      return 'an integer';
    case 'number':
      return format === 'safeint' || format === 'int32' ? 'an integer' : 'a number';
    case 'boolean':
      return 'true or false';
    case 'object':
    case 'record':
      return 'a map';
    case 'array':
      return 'a list';
    default:
      return 'valid';
  }
}

/**
 * Messages for the checks a schema states without words of its own (types, bare bounds).
 * A message written in the schema wins over these.
 */
function describeIssue(issue: z.core.$ZodRawIssue): string {
  const field = fieldName(issue.path ?? []);
  switch (issue.code) {
    case 'invalid_type':
      return `${field} must be ${typeName(issue)}.`;
    case 'too_small':
    case 'too_big':
      if (issue.origin === 'string' && issue.exact === true) {
        return `${field} must be exactly ${issue.code === 'too_small' ? issue.minimum : issue.maximum} characters long.`;
      }
      return issue.code === 'too_small' ? tooSmall(field, issue) : tooBig(field, issue);
    case 'invalid_value':
      return `${field} must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}.`;
    default:
      return `${field} is not valid.`;
  }
}

function tooSmall(field: string, issue: z.core.$ZodRawIssue<z.core.$ZodIssueTooSmall>): string {
  if (issue.origin === 'string') {
    return Number(issue.minimum) <= 1
      ? `${field} must not be empty.`
      : `${field} must be at least ${issue.minimum} characters long.`;
  }
  if (issue.origin === 'array') return `${field} must have at least ${issue.minimum} items.`;
  // The bound of a bare integer schema: beyond it a number is no longer exact.
  if (Number(issue.minimum) === Number.MIN_SAFE_INTEGER) return `${field} must be an integer.`;
  return `${field} must be at least ${issue.minimum}.`;
}

function tooBig(field: string, issue: z.core.$ZodRawIssue<z.core.$ZodIssueTooBig>): string {
  if (issue.origin === 'string')
    return `${field} must be at most ${issue.maximum} characters long.`;
  if (issue.origin === 'array') return `${field} must have at most ${issue.maximum} items.`;
  if (Number(issue.maximum) === Number.MAX_SAFE_INTEGER) return `${field} must be an integer.`;
  return `${field} must be at most ${issue.maximum}.`;
}

/** The first refusal to report: a wrong type before a wrong content, as the app expects. */
function firstIssue(error: z.ZodError): z.core.$ZodIssue {
  return error.issues.find((issue) => issue.code === 'invalid_type') ?? error.issues[0];
}

function callableOf(functions: FunctionTable, name: string, caller: Caller | null): Callable {
  const fn = Object.prototype.hasOwnProperty.call(functions, name) ? functions[name] : undefined;
  if (fn === undefined) throw new HttpsError('not-found', `Function ${name} does not exist.`);
  if (!fn.public && caller === null) {
    throw new HttpsError('unauthenticated', 'You must be signed in to do this.');
  }
  return fn;
}

/** The caller's admission and the arguments' shape: the checks before any store is touched. */
function checkedArguments(fn: Callable, caller: Caller | null, args: unknown): unknown {
  fn.admit?.(caller);
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new HttpsError('invalid-argument', 'The arguments must be a map.');
  }
  const parsed = fn.schema.safeParse(args, { error: describeIssue });
  if (!parsed.success) throw new HttpsError('invalid-argument', firstIssue(parsed.error).message);
  return parsed.data;
}

/** A call's arguments as its schema gave them back, checked by `checkCall`. */
export interface CheckedArguments {
  data: unknown;
}

/**
 * The refusals of `dispatch` that need no store, for a host that checks calls before handing
 * them to the one process that runs them: throws what `dispatch` would throw, and returns the
 * checked arguments, which `dispatch` then takes as they are. A callable that records its
 * refusals (`refused`) is left to `dispatch`, which records them in a transaction: undefined.
 */
export function checkCall(
  functions: FunctionTable,
  name: string,
  caller: Caller | null,
  args: unknown,
): CheckedArguments | undefined {
  const fn = callableOf(functions, name, caller);
  return fn.refused === undefined ? { data: checkedArguments(fn, caller, args) } : undefined;
}

/**
 * For a host that checks calls in another process than the one that runs them: runs the
 * callable's `prepare` there when it only reads (`prepareReadsOnly`), and returns what
 * `dispatch` takes as `prepared`; undefined when the callable's `prepare` is not one to run
 * elsewhere. Throws what `dispatch` would.
 */
export async function prepareElsewhere(
  functions: FunctionTable,
  name: string,
  caller: Caller | null,
  args: unknown,
  request: PrepareRequest,
  checked?: CheckedArguments,
): Promise<{ value: unknown } | undefined> {
  const fn = callableOf(functions, name, caller);
  if (fn.prepare === undefined || fn.prepareReadsOnly !== true || fn.refused !== undefined) {
    return undefined;
  }
  const data = checked === undefined ? checkedArguments(fn, caller, args) : checked.data;
  return { value: await fn.prepare(caller, data, request) };
}

/**
 * Runs a callable. `prepared` is its `prepare`'s result, when `prepareElsewhere` ran it in
 * another process; it is taken only for a callable whose `prepare` only reads. `checked` is
 * what `checkCall` returned there for these arguments: the schema is not run again (the
 * caller's admission is).
 */
export async function dispatch(
  store: FunctionsStore,
  functions: FunctionTable,
  name: string,
  caller: Caller | null,
  args: unknown,
  request: CallRequest,
  prepared?: { value: unknown },
  checked?: CheckedArguments,
): Promise<unknown> {
  const fn = callableOf(functions, name, caller);
  try {
    return await run(store, fn, name, caller, args, request, prepared, checked);
  } catch (error) {
    const refused = fn.refused;
    if (refused !== undefined) {
      const parsed = fn.schema.safeParse(args);
      await store.transact((tx) =>
        refused(tx, caller, parsed.success ? parsed.data : undefined, error),
      );
    }
    throw error;
  }
}

async function run(
  store: FunctionsStore,
  fn: Callable,
  name: string,
  caller: Caller | null,
  args: unknown,
  request: CallRequest,
  given: { value: unknown } | undefined,
  checked: CheckedArguments | undefined,
): Promise<unknown> {
  let data: unknown;
  if (checked !== undefined && fn.refused === undefined) {
    fn.admit?.(caller);
    data = checked.data;
  } else data = checkedArguments(fn, caller, args);
  const prepared =
    fn.prepare === undefined
      ? undefined
      : given !== undefined && fn.prepareReadsOnly === true
        ? given.value
        : await fn.prepare(caller, data, {
            ...request,
            settings: store.settings,
            reader: store.reader,
            accounts: store.accounts,
          });
  try {
    return await store.transact((tx) => fn.run(tx, caller, data, prepared));
  } catch (error) {
    if (fn.abandon !== undefined) {
      await fn
        .abandon(prepared)
        .catch((undo: unknown) =>
          console.error(`could not undo the preparation of ${name}:`, undo),
        );
    }
    throw error;
  }
}
