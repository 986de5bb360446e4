/**
 * The Firestore binding on the real Admin SDK, against Google's Firestore emulator: the
 * engine that runs in production, with its own locking, retries and read-after-write refusal.
 * The other hosted services are the recording stand-ins of `hostedStandIns`.
 *
 * The SDK is the functions package's own (installed under Node 22 by
 * `scripts/functions-package.mjs`); each binding gets a project of its own on the emulator,
 * so its data starts empty.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../../jest/firestoreEmulator';
import { defaultMarketSettings } from '../../../market/settings';
import { randomId } from '../../../market/ids';
import { openListChangesPath } from '../../../market/paths';
import {
  restartingClosedTransactions,
  type AdminFirestore,
  type AdminTransaction,
  type FirestoreKit,
} from '../adminApi';
import { firestoreFunctionsStore } from '../firestoreStore';
import { openListPendingCollection } from '../openListFeed';
import { recordingServices, type HostedOptions, type HostedUnderTest } from './hostedStandIns';

type AdminApp = typeof import('firebase-admin/app');
type AdminFirestoreModule = typeof import('firebase-admin/firestore');

// (`__filename`: tsx, which runs the hosted benchmark, leaves `__dirname` relative here.)
const functionsDir = join(dirname(__filename), '..', '..');

/** Loads the functions package's own modules, as Node would for the deployed functions. */
const functionsRequire = createRequire(join(functionsDir, 'package.json'));

function adminSdk(): { app: AdminApp; firestore: AdminFirestoreModule } {
  // Loaded on use: without the functions package installed under Node 22, the SDK's
  // Firestore client is missing and loading it throws.
  return {
    app: functionsRequire('firebase-admin/app') as AdminApp,
    firestore: functionsRequire('firebase-admin/firestore') as AdminFirestoreModule,
  };
}

/** What stops the real engine from running here, with how to get it; null when nothing. */
export function realEngineMissing(): string | null {
  try {
    functionsRequire.resolve('@google-cloud/firestore');
  } catch {
    return (
      'the functions package has no Firestore client (npm under Node 20 leaves it out): ' +
      '`node scripts/functions-package.mjs` installs it under Node 22'
    );
  }
  return firestoreEmulatorMissing();
}

let running: Promise<RunningEmulator> | undefined;

/** The emulator of this test file, started on first use; `stopSharedEmulator` ends it. */
export function sharedEmulator(): Promise<RunningEmulator> {
  running ??= startFirestoreEmulator({ rules: join(functionsDir, '..', 'firestore.rules') });
  return running;
}

export async function stopSharedEmulator(): Promise<void> {
  const emulator = running;
  running = undefined;
  await (await emulator)?.stop();
}

/** Lists every document, however deep, below the collections given. */
async function walk(
  collections: { listDocuments(): Promise<DocumentLike[]> }[],
  into: Record<string, Record<string, unknown>>,
): Promise<void> {
  for (const collection of collections) {
    for (const ref of await collection.listDocuments()) {
      const snapshot = await ref.get();
      if (snapshot.exists) into[ref.path] = snapshot.data() ?? {};
      await walk(await ref.listCollections(), into);
    }
  }
}

interface DocumentLike {
  path: string;
  get(): Promise<{ exists: boolean; data(): Record<string, unknown> | undefined }>;
  listCollections(): Promise<{ listDocuments(): Promise<DocumentLike[]> }[]>;
}

/** The open list's publisher run as its trigger runs it, and what it took. */
export interface PublisherOnMarks {
  /** Per published mark: from its commit's clock (the mark's `at`) to the change document's delivery. */
  delays: number[];
  /** Marks seen made. */
  marked: number;
  /** Publications that failed. */
  failures: unknown[];
  /** Resolves once every mark seen is published (or rejects after `timeoutMs`). */
  drained(timeoutMs: number): Promise<void>;
}

export interface OnEmulatorOptions extends HostedOptions {
  /**
   * Runs the open list's publisher on each new mark, as its Firestore trigger does when
   * deployed: a listener on the marks stands in for the trigger's events.
   */
  publishOnMarks?: boolean;
}

export function hostedOnEmulator(
  emulator: RunningEmulator,
  options: OnEmulatorOptions = {},
): HostedUnderTest & { publisher: PublisherOnMarks | null } {
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  // No metadata server to ask for credentials: the emulator takes none.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const sdk = adminSdk();
  const projectId = `demo-${randomId(12).toLowerCase()}`;
  const app = sdk.app.initializeApp({ projectId }, projectId);
  const real = sdk.firestore.getFirestore(app);
  let attempts = 0;
  const firestore = restartingClosedTransactions({
    doc: (path) => real.doc(path),
    collection: (path) => real.collection(path),
    collectionGroup: (collectionId) => real.collectionGroup(collectionId),
    runTransaction: (work, transactionOptions) =>
      real.runTransaction((transaction) => {
        attempts++;
        return work(transaction as unknown as AdminTransaction);
      }, transactionOptions),
  } satisfies AdminFirestore);
  const kit: FirestoreKit = {
    Timestamp: sdk.firestore.Timestamp,
    FieldValue: sdk.firestore.FieldValue,
    FieldPath: sdk.firestore.FieldPath,
    Filter: sdk.firestore.Filter,
  };
  const { options: services, ...recorded } = recordingServices();
  const binding = firestoreFunctionsStore({
    firestore,
    kit,
    settings: defaultMarketSettings(options.settings ?? {}),
    ...services,
    clock: options.clock,
    maxAttempts: options.maxAttempts,
    poolShards: options.poolShards,
    openListIntervalMs: options.openListIntervalMs ?? 0,
    sleep: options.sleep,
  });
  const listening: (() => void)[] = [];
  let publisher: PublisherOnMarks | null = null;
  if (options.publishOnMarks === true) {
    const madeAt = new Map<string, number>();
    const made: PublisherOnMarks = {
      delays: [],
      marked: 0,
      failures: [],
      async drained(timeoutMs) {
        const stopAt = Date.now() + timeoutMs;
        while (madeAt.size > 0 || made.delays.length < made.marked) {
          if (Date.now() > stopAt) {
            throw new Error(`${madeAt.size} marks of the open list still unpublished`);
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
    };
    publisher = made;
    listening.push(
      real.collection(openListPendingCollection).onSnapshot((snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type !== 'added') continue;
          const { key, at } = change.doc.data() as { key?: unknown; at?: unknown };
          // A challenge marked again before its publication counts once, from its first mark.
          if (typeof key === 'string' && typeof at === 'number' && !madeAt.has(key)) {
            madeAt.set(key, at);
            made.marked++;
          }
          binding.publishOpenList().catch((error: unknown) => made.failures.push(error));
        }
      }),
      real.doc(openListChangesPath).onSnapshot((snapshot) => {
        const changes: unknown = snapshot.data()?.changes;
        if (changes === null || typeof changes !== 'object') return;
        const now = Date.now();
        for (const key of Object.keys(changes)) {
          const at = madeAt.get(key);
          if (at === undefined) continue;
          madeAt.delete(key);
          made.delays.push(now - at);
        }
      }),
    );
  }
  return {
    ...recorded,
    binding,
    firestore,
    publisher,
    attempts() {
      return attempts - binding.publishingAttempts();
    },
    async documents() {
      const found: Record<string, Record<string, unknown>> = {};
      await walk(
        (await real.listCollections()) as unknown as { listDocuments(): Promise<DocumentLike[]> }[],
        found,
      );
      return Object.fromEntries(
        Object.keys(found)
          .sort()
          .map((path) => [path, found[path]]),
      );
    },
    async close() {
      for (const stop of listening) stop();
      await sdk.app.deleteApp(app);
    },
  };
}
