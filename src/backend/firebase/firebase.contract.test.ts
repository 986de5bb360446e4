/**
 * The backend contract against the Firebase adapter, on the Firebase Auth emulator and
 * Google's Firestore emulator (its jar, started with Java) enforcing `firestore.rules`, both
 * started and stopped by this file. The functions, the Realtime Database and Storage have no
 * emulator here (the Database's and Storage's need Java 21 and downloaded files), so their
 * cases are reported as skipped; without Java or the jar, only the account cases run.
 */
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  doc,
  Timestamp as FirestoreTimestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../../jest/firestoreEmulator';
import { settle } from '../../../jest/recorder';
import {
  balancePath,
  contactPath,
  profilePath,
  publicProfilePath,
  walletPath,
} from '../../../market/paths';
import { describeBackendContract } from '../contract/cases';
import type { ContractHarness } from '../contract/harness';
import { Timestamp } from '../Timestamp';
import type { FieldValue } from '../types';
import { createFirebaseBackend, type FirebaseBackend } from './index';
import { AuthEmulator, demoProject, demoProjectId } from './testing/AuthEmulator';

const firestoreMissing = firestoreEmulatorMissing();
if (firestoreMissing !== null) {
  process.stdout.write(
    `Firebase adapter: documents not run on the emulator: ${firestoreMissing}.\n`,
  );
}

let auth: AuthEmulator | null = null;
let firestore: RunningEmulator | null = null;
let admin: RulesTestEnvironment | null = null;
const apps: FirebaseBackend[] = [];
let appCount = 0;

function running<T>(emulator: T | null): T {
  if (emulator === null) throw new Error('the emulator is not running');
  return emulator;
}

beforeAll(async () => {
  auth = await AuthEmulator.start();
  await auth.protectAddresses();
  if (firestoreMissing === null) {
    const rules = join(__dirname, '..', '..', '..', 'firestore.rules');
    firestore = await startFirestoreEmulator({ rules });
    const [host, port] = firestore.host.split(':');
    admin = await initializeTestEnvironment({
      projectId: demoProjectId,
      firestore: { host, port: Number(port) },
    });
  }
}, 120_000);

afterAll(async () => {
  await admin?.cleanup();
  await firestore?.stop();
  await auth?.stop();
}, 20_000);

/** The SDK's form of a port value. */
function toSdk(value: FieldValue): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdk);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(v)]));
  }
  return value;
}

/** Writes as the backend's functions do, past the rules, in one commit. */
async function writePastRules(documents: Record<string, Record<string, FieldValue> | null>) {
  await running(admin).withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    const batch = writeBatch(db);
    for (const [path, data] of Object.entries(documents)) {
      if (data === null) batch.delete(doc(db, path));
      else batch.set(doc(db, path), toSdk(data) as Record<string, unknown>);
    }
    await batch.commit();
  });
}

const harness: ContractHarness = {
  capabilities: {
    data: firestoreMissing === null,
    functions: false,
    realtimeNodes: false,
    files: false,
    callables: false,
    accessRules: firestoreMissing === null,
    rememberedSessions: false,
    server: false,
  },

  async start() {
    await running(auth).clear();
    await admin?.clearFirestore();
  },

  async stop() {
    await Promise.all(apps.splice(0).map((app) => app.shutdown()));
  },

  connect() {
    const app = createFirebaseBackend({
      project: demoProject,
      appName: `contract-${++appCount}`,
      emulators: {
        auth: running(auth).address,
        ...(firestore === null ? {} : { firestore: firestore.host }),
      },
    });
    apps.push(app);
    return app;
  },

  async write(documents) {
    await writePastRules(documents);
  },

  // As `createUser` does: the account, then its profile with its public copy, balance and wallet.
  async register(player) {
    const uid = await running(auth).createAccount(player.email, player.password);
    if (admin === null) return;
    const profile = {
      createdAt: Timestamp.fromMillis(Date.now()),
      email: player.email.toLowerCase(),
      name: player.name,
      nickName: player.nickName,
      status: 'active',
      ludoKingId: '',
      profilePicture: '',
    };
    await writePastRules({
      [profilePath(uid)]: profile,
      [publicProfilePath(uid)]: {
        createdAt: profile.createdAt,
        nickName: profile.nickName,
        status: profile.status,
        ludoKingId: profile.ludoKingId,
        profilePicture: profile.profilePicture,
      },
      [balancePath(uid)]: { amount: 0 },
      [walletPath(uid)]: { upi: '' },
      [contactPath(uid)]: { phoneNumber: player.phoneNumber },
    });
  },

  async settle(ms) {
    await settle(ms);
  },
};

describeBackendContract(harness);
