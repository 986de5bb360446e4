/**
 * The table of attempts against the Firebase rule files, on the emulators that enforce them.
 *
 * - Firestore's: Google's emulator, started here on a free port with `firestore.rules` (it
 *   runs on the machine's Java 17); without Java or the emulator this part says so in one line.
 * - The Database's and Storage's: their emulators need Java 21 and downloaded emulator files;
 *   `npm run test:rules` starts them with `firebase emulators:exec`, which names their hosts in
 *   the environment. Without them this part says so in one line, and their rules are covered
 *   by the drift check of the rule files only.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  get,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { doc, getDoc, getDocs, setDoc, type Firestore } from 'firebase/firestore';
import {
  getDownloadURL,
  ref as fileRef,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { buildQuery } from '../../src/backend/firebase/FirebaseFirestore';
import {
  attempts,
  hostedOnlyAttempts,
  hostedOnlySeed,
  seedDocuments,
  seedFiles,
  type Action,
  type Player,
} from './accessAttempts';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../../jest/firestoreEmulator';

const root = join(__dirname, '..', '..');
const emulatorHosts = {
  Database: process.env.FIREBASE_DATABASE_EMULATOR_HOST,
  Storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
};
const missing = Object.entries(emulatorHosts)
  .filter(([, host]) => !host)
  .map(([name]) => name);
const firestoreMissing = firestoreEmulatorMissing();

const onFirestore = (action: Action) => action.kind === 'get' || action.kind === 'query';
const firestoreAttempts = [...attempts, ...hostedOnlyAttempts].filter(([, , action]) =>
  onFirestore(action),
);
const otherAttempts = attempts.filter(([, , action]) => !onFirestore(action));

// The SDK's modular functions take the test contexts' instances as they are.
const firestoreOf = (context: RulesTestContext) => context.firestore() as unknown as Firestore;
const databaseOf = (context: RulesTestContext) => context.database() as unknown as Database;
const storageOf = (context: RulesTestContext) => context.storage() as unknown as FirebaseStorage;

/** The players of each game, as the backend's functions keep them for the chat rules. */
function chatMembers(): Record<string, Record<string, true>> {
  const members: Record<string, Record<string, true>> = {};
  for (const [path, data] of Object.entries(seedDocuments)) {
    const gameId = /^TournamentGames\/(\w+)$/.exec(path)?.[1];
    if (gameId !== undefined) {
      members[gameId] = { [String(data.p1)]: true, [String(data.p2)]: true };
    }
  }
  return members;
}

function run(context: RulesTestContext, action: Action): Promise<unknown> {
  switch (action.kind) {
    case 'get':
      return getDoc(doc(firestoreOf(context), action.path));
    case 'query':
      return getDocs(buildQuery(firestoreOf(context), action.query));
    case 'readNode':
      return get(
        query(ref(databaseOf(context), action.path), orderByChild('timestamp'), limitToLast(30)),
      );
    case 'push':
      return Promise.resolve(push(ref(databaseOf(context), action.path), action.value));
    case 'upload':
      return uploadBytes(fileRef(storageOf(context), action.path), new Uint8Array(action.size), {
        contentType: action.contentType,
      });
    case 'downloadUrl':
      return getDownloadURL(fileRef(storageOf(context), action.path));
  }
}

const firestoreRules = () => readFileSync(join(root, 'firestore.rules'), 'utf8');

async function seedFirestore(env: RulesTestEnvironment): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    for (const [path, data] of Object.entries({ ...seedDocuments, ...hostedOnlySeed })) {
      await setDoc(doc(firestoreOf(context), path), data);
    }
  });
}

function contextOf(env: RulesTestEnvironment, as: Player) {
  return as === null ? env.unauthenticatedContext() : env.authenticatedContext(as);
}

async function attempt(env: RulesTestEnvironment, as: Player, action: Action, outcome: string) {
  // Firestore cannot hide fields: a document readable only without them is refused.
  const tried = run(contextOf(env, as), action);
  if (outcome === 'allowed') await assertSucceeds(tried);
  else await assertFails(tried);
}

describe('Firestore', () => {
  if (firestoreMissing !== null) {
    process.stdout.write(`Firestore rules on the emulator not run: ${firestoreMissing}.\n`);
    test.skip('the attempts on Firestore [needs Java 17 and the Firestore emulator]', () => {});
    return;
  }
  let emulator: RunningEmulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    const [host, port] = emulator.host.split(':');
    env = await initializeTestEnvironment({
      projectId: 'demo-pawnly',
      firestore: { host, port: Number(port), rules: firestoreRules() },
    });
    await seedFirestore(env);
  }, 60_000);

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });

  test.each(firestoreAttempts)('%s (as %s)', (_name, as, action, outcome) =>
    attempt(env, as, action, outcome),
  );
});

describe('the Database and Storage', () => {
  if (missing.length > 0) {
    process.stdout.write(
      `Database and Storage rules not run on emulators: no ${missing.join(', ')} emulator here ` +
        '(they need Java 21 and downloaded emulator files); run them with `npm run test:rules` ' +
        'where they are installed.\n',
    );
    test.skip('the attempts on the Database and Storage [needs their emulators]', () => {});
    return;
  }
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: 'demo-pawnly',
      database: { rules: readFileSync(join(root, 'database.rules.json'), 'utf8') },
      storage: { rules: readFileSync(join(root, 'storage.rules'), 'utf8') },
    });
    await env.withSecurityRulesDisabled(async (context) => {
      await set(ref(databaseOf(context), 'chatMembers'), chatMembers());
      for (const path of seedFiles) {
        await uploadBytes(fileRef(storageOf(context), path), new Uint8Array(10), {
          contentType: 'image/jpeg',
        });
      }
    });
  }, 60_000);

  afterAll(async () => {
    await env?.cleanup();
  });

  test.each(otherAttempts)('%s (as %s)', (_name, as, action, outcome) =>
    attempt(env, as, action, outcome),
  );
});
