/**
 * The shape of a callable function. Each lives in a module of its own with its zod schema
 * beside it:
 *
 *   const schema = z.object({ ludoKingId: z.string() });
 *   export const ludoKingIdUpdate = callable(schema, (tx, caller, { ludoKingId }) => { ... });
 *
 * `run(tx, caller, args)` returns the result or throws an `HttpsError`; it runs inside one
 * transaction of the functions' store (`FunctionsStore.ts`: locally SQLite, hosted Firestore),
 * so a refusal changes nothing. Slow work that needs no transaction (password hashing, asking
 * the payment gateway) goes in `prepare`, which runs before and hands its result to `run`:
 *
 *   publicCallable(schema, { prepare: async (caller, args) => ..., run: async (tx, caller, args, prepared) => ... })
 *
 * When the transaction fails after `prepare` did something outside it, `abandon` undoes that.
 */
import type { z } from 'zod';
import type { MarketSettings } from './settings';
import type { Caller } from './caller';
import type { AccountCreation, FunctionsReader, FunctionsTx } from './FunctionsStore';

/** What the dispatcher knows of the request besides the caller and the arguments. */
export interface CallRequest {
  clientAddress: string;
}

/**
 * What `prepare` gets besides the caller and the arguments: the request, the settings, and
 * reads of the committed data (checks repeated in `run` before anything is written).
 */
export interface PrepareRequest extends CallRequest {
  settings: MarketSettings;
  reader: FunctionsReader;
  accounts: AccountCreation;
}

export interface Callable<Args = unknown, Prepared = unknown> {
  readonly schema: z.ZodType<Args>;
  /** Most functions act for a signed-in player; the few that do not say so. */
  readonly public: boolean;
  /** Refuses a caller before the arguments are looked at (the operators' roles). */
  admit?(caller: Caller | null): void;
  prepare?(caller: Caller | null, args: Args, request: PrepareRequest): Promise<Prepared>;
  /**
   * `prepare` only reads committed data through the request's reader (no gateway, no hashing,
   * no account): a host may run it in another process that reads the database and hand its
   * result to the one that runs the transaction (the local backend's HTTP workers do).
   */
  readonly prepareReadsOnly?: boolean;
  run(tx: FunctionsTx, caller: Caller | null, args: Args, prepared: Prepared): Promise<unknown>;
  abandon?(prepared: Prepared): Promise<void>;
  /**
   * After a refusal, in a transaction of its own: records it (the operators' audit trail).
   * `args` is undefined when the arguments themselves were refused.
   */
  refused?(
    tx: FunctionsTx,
    caller: Caller | null,
    args: Args | undefined,
    error: unknown,
  ): Promise<void>;
}

/** Every callable by the name the app calls it. */
export type FunctionTable = Record<string, Callable<any, any>>;

type Run<C, A, P> = (tx: FunctionsTx, caller: C, args: A, prepared: P) => Promise<unknown>;

interface Steps<C, A, P> {
  prepare(caller: C, args: A, request: PrepareRequest): Promise<P>;
  /** See `Callable.prepareReadsOnly`. */
  prepareReadsOnly?: true;
  run: Run<C, A, P>;
  abandon?(prepared: P): Promise<void>;
}

function build<A, P>(
  schema: z.ZodType<A>,
  isPublic: boolean,
  steps: Run<Caller | null, A, P> | Steps<Caller | null, A, P>,
): Callable<A, P> {
  if (typeof steps === 'function') return { schema, public: isPublic, run: steps };
  return {
    schema,
    public: isPublic,
    prepare: (caller, args, request) => steps.prepare(caller, args, request),
    prepareReadsOnly: steps.prepareReadsOnly === true,
    run: steps.run,
    abandon: steps.abandon,
  };
}

/** A function for signed-in callers, who are then never null. */
export function callable<S extends z.ZodType>(
  schema: S,
  run: Run<Caller, z.output<S>, undefined>,
): Callable<z.output<S>, undefined>;
export function callable<S extends z.ZodType, P>(
  schema: S,
  steps: Steps<Caller, z.output<S>, P>,
): Callable<z.output<S>, P>;
export function callable<A, P>(
  schema: z.ZodType<A>,
  steps: Run<Caller, A, P> | Steps<Caller, A, P>,
): Callable<A, P> {
  // The dispatcher never lets a signed-out caller reach a function that is not public.
  return build(schema, false, steps as Run<Caller | null, A, P> | Steps<Caller | null, A, P>);
}

/** A function that anyone may call; the caller is null when signed out. */
export function publicCallable<S extends z.ZodType>(
  schema: S,
  run: Run<Caller | null, z.output<S>, undefined>,
): Callable<z.output<S>, undefined>;
export function publicCallable<S extends z.ZodType, P>(
  schema: S,
  steps: Steps<Caller | null, z.output<S>, P>,
): Callable<z.output<S>, P>;
export function publicCallable<A, P>(
  schema: z.ZodType<A>,
  steps: Run<Caller | null, A, P> | Steps<Caller | null, A, P>,
): Callable<A, P> {
  return build(schema, true, steps);
}
