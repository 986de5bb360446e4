/**
 * The part of the Admin SDK's Cloud Firestore API that the functions' binding uses, written
 * out as interfaces. The deployed functions hand it the SDK itself (`firebase-admin/firestore`);
 * the tests hand it the in-process stand-in (`testing/firestoreStandIn.ts`), which follows the
 * same API. Keeping the binding on these interfaces is also what lets the stand-in be swapped
 * in without the binding knowing.
 */

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=';
export type OrderDirection = 'asc' | 'desc';

/** A field of a stored document, as the SDK returns it. */
export type AdminData = { [field: string]: unknown };

export interface AdminTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

/** A filter built with `Filter.where`, `Filter.or` or `Filter.and`; opaque to the binding. */
export type AdminFilter = object;

export interface AdminDocumentReference {
  readonly id: string;
  readonly path: string;
}

export interface AdminDocumentSnapshot {
  readonly exists: boolean;
  readonly id: string;
  readonly ref: AdminDocumentReference;
  data(): AdminData | undefined;
}

export interface AdminQuerySnapshot {
  readonly docs: AdminDocumentSnapshot[];
}

export interface AdminQuery {
  where(filter: AdminFilter): AdminQuery;
  where(field: string, op: WhereOp, value: unknown): AdminQuery;
  orderBy(field: string, direction?: OrderDirection): AdminQuery;
  limit(count: number): AdminQuery;
  get(): Promise<AdminQuerySnapshot>;
}

export interface AdminDocumentHandle extends AdminDocumentReference {
  get(): Promise<AdminDocumentSnapshot>;
  delete(): Promise<unknown>;
}

/** `mergeFields` paths replace whole fields; `merge: true` merges maps field by field. */
export type AdminSetOptions = { merge: true } | { mergeFields: unknown[] };

export interface AdminTransaction {
  get(ref: AdminDocumentReference): Promise<AdminDocumentSnapshot>;
  get(query: AdminQuery): Promise<AdminQuerySnapshot>;
  set(ref: AdminDocumentReference, data: AdminData, options?: AdminSetOptions): unknown;
  delete(ref: AdminDocumentReference): unknown;
}

export interface AdminFirestore {
  doc(path: string): AdminDocumentHandle;
  collection(path: string): AdminQuery;
  /** Every collection of this ID, wherever it is (the players' `basic` documents). */
  collectionGroup(collectionId: string): AdminQuery;
  runTransaction<T>(
    work: (transaction: AdminTransaction) => Promise<T>,
    options?: { maxAttempts?: number },
  ): Promise<T>;
}

/** The SDK's value classes, which the binding converts to and from. */
export interface FirestoreKit {
  Timestamp: { new (seconds: number, nanoseconds: number): AdminTimestamp };
  FieldValue: { increment(amount: number): unknown };
  FieldPath: { new (...segments: string[]): unknown };
  Filter: {
    where(field: string, op: WhereOp, value: unknown): AdminFilter;
    or(...filters: AdminFilter[]): AdminFilter;
    and(...filters: AdminFilter[]): AdminFilter;
  };
}

/**
 * Whether a transaction failed because the engine closed it before it committed. The SDK
 * tries such a transaction again only in production's wording ("transaction has expired");
 * the Firestore emulator closes a transaction it gave up on under contention with "Transaction
 * is invalid or closed", which the SDK passes on as a failure. Nothing of it was committed.
 */
export function closedBeforeCommit(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 3 && typeof message === 'string' && /transaction is invalid or closed/i.test(message)
  );
}

/** How often a transaction the engine closed is started over, on top of the SDK's own tries. */
const closedTransactionRestarts = 3;

/**
 * The same Firestore, with a transaction that the engine closed before it committed started
 * over, as the SDK does with one that expired.
 */
export function restartingClosedTransactions<F extends AdminFirestore>(
  firestore: F,
): AdminFirestore {
  return {
    doc: (path) => firestore.doc(path),
    collection: (path) => firestore.collection(path),
    collectionGroup: (collectionId) => firestore.collectionGroup(collectionId),
    async runTransaction(work, options) {
      for (let restart = 0; ; restart++) {
        try {
          return await firestore.runTransaction(work, options);
        } catch (error) {
          if (restart >= closedTransactionRestarts || !closedBeforeCommit(error)) throw error;
        }
      }
    },
  };
}
