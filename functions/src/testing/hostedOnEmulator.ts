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
import type { AdminFirestore, AdminTransaction, FirestoreKit } from '../adminApi';
import { firestoreFunctionsStore } from '../firestoreStore';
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

export function hostedOnEmulator(
  emulator: RunningEmulator,
  options: HostedOptions = {},
): HostedUnderTest {
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  // No metadata server to ask for credentials: the emulator takes none.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const sdk = adminSdk();
  const projectId = `demo-${randomId(12).toLowerCase()}`;
  const app = sdk.app.initializeApp({ projectId }, projectId);
  const real = sdk.firestore.getFirestore(app);
  let attempts = 0;
  const firestore: AdminFirestore = {
    doc: (path) => real.doc(path),
    collection: (path) => real.collection(path),
    runTransaction: (work, transactionOptions) =>
      real.runTransaction((transaction) => {
        attempts++;
        return work(transaction as unknown as AdminTransaction);
      }, transactionOptions),
  };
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
  return {
    ...recorded,
    binding,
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
    close: () => sdk.app.deleteApp(app),
  };
}
