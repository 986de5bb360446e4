/**
 * The adapter for a Firebase project: the port on the Firebase JS SDK's modular API. Each
 * service is made on first use, so an app (or a test) that only signs in never starts the
 * others.
 */
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import {
  connectStorageEmulator,
  getStorage,
  type FirebaseStorage as Storage,
} from 'firebase/storage';

import type { Backend } from '../types';
import { createAuth } from './auth';
import { FirebaseAuth } from './FirebaseAuth';
import { FirebaseDatabase } from './FirebaseDatabase';
import { FirebaseFirestore } from './FirebaseFirestore';
import { FirebaseFunctions } from './FirebaseFunctions';
import { FirebaseMessaging } from './FirebaseMessaging';
import { FirebaseStorage } from './FirebaseStorage';
import { createPushChannel } from './pushChannel';

/** The six values of the project's option set. */
export type FirebaseProjectOptions = Required<
  Pick<
    FirebaseOptions,
    'apiKey' | 'appId' | 'messagingSenderId' | 'projectId' | 'databaseURL' | 'storageBucket'
  >
>;

/** Emulator addresses as "host:port"; a service without one talks to the project. */
export interface FirebaseEmulators {
  auth?: string;
  firestore?: string;
  database?: string;
  storage?: string;
  functions?: string;
}

export interface FirebaseBackendOptions {
  project: FirebaseProjectOptions;
  /** The web push certificate's public key; empty leaves the web app without pushes. */
  vapidKey?: string;
  emulators?: FirebaseEmulators;
  /** The region the callables are deployed to (the SDK's default, us-central1, unless set). */
  functionsRegion?: string;
  /** A named app, so that one process can hold several (tests); the default app otherwise. */
  appName?: string;
}

export interface FirebaseBackend extends Backend {
  /** Deletes the app and ends its connections (tests, and an app that is going away). */
  shutdown(): Promise<void>;
}

function hostAndPort(address: string): [string, number] {
  const match = /^(.+):(\d+)$/.exec(address);
  if (match === null) throw new Error(`An emulator address is host:port, not "${address}"`);
  return [match[1], Number(match[2])];
}

/** The default ports of `firebase emulators:start`, as firebase.json names them. */
export function emulatorsOnHost(host: string): FirebaseEmulators {
  return {
    auth: `${host}:9099`,
    firestore: `${host}:8080`,
    database: `${host}:9000`,
    storage: `${host}:9199`,
    functions: `${host}:5001`,
  };
}

/**
 * The emulators of a build: those on `host` at `firebase.json`'s ports, each moved to the
 * address that `addresses` gives it ("auth=127.0.0.1:9100,functions=127.0.0.1:5100"); none
 * when both are empty.
 */
export function emulatorsOf(host: string, addresses: string): FirebaseEmulators | undefined {
  if (host === '' && addresses === '') return undefined;
  const emulators: FirebaseEmulators = host === '' ? {} : emulatorsOnHost(host);
  for (const entry of addresses.split(',').filter((e) => e !== '')) {
    const match = /^(auth|firestore|database|storage|functions)=(.+:\d+)$/.exec(entry.trim());
    if (match === null) throw new Error(`An emulator is service=host:port, not "${entry}"`);
    emulators[match[1] as keyof FirebaseEmulators] = match[2];
  }
  return emulators;
}

export function createFirebaseBackend(options: FirebaseBackendOptions): FirebaseBackend {
  const emulators = options.emulators ?? {};
  let app: FirebaseApp | null = null;
  const once = <T>(make: (app: FirebaseApp) => T): (() => T) => {
    let made: { value: T } | null = null;
    return () => {
      made ??= { value: make(theApp()) };
      return made.value;
    };
  };
  const theApp = (): FirebaseApp => {
    app ??= initializeApp(options.project, options.appName);
    return app;
  };

  const auth = once<Auth>((a) => {
    const instance = createAuth(a);
    if (emulators.auth)
      connectAuthEmulator(instance, `http://${emulators.auth}`, { disableWarnings: true });
    return instance;
  });
  const firestore = once<Firestore>((a) => {
    const instance = getFirestore(a);
    if (emulators.firestore)
      connectFirestoreEmulator(instance, ...hostAndPort(emulators.firestore));
    return instance;
  });
  const database = once<Database>((a) => {
    const instance = getDatabase(a);
    if (emulators.database) connectDatabaseEmulator(instance, ...hostAndPort(emulators.database));
    return instance;
  });
  const storage = once<Storage>((a) => {
    const instance = getStorage(a);
    if (emulators.storage) connectStorageEmulator(instance, ...hostAndPort(emulators.storage));
    return instance;
  });
  const functions = once<Functions>((a) => {
    const instance = getFunctions(a, options.functionsRegion);
    if (emulators.functions)
      connectFunctionsEmulator(instance, ...hostAndPort(emulators.functions));
    return instance;
  });

  const nodes = new FirebaseDatabase(database);
  return {
    async initialize() {
      // A remembered session is restored before the app asks for the current user.
      await auth().authStateReady();
    },
    auth: new FirebaseAuth(auth),
    firestore: new FirebaseFirestore(firestore, () => auth().currentUser?.uid ?? null),
    database: nodes,
    storage: new FirebaseStorage(storage),
    functions: new FirebaseFunctions(functions),
    messaging: new FirebaseMessaging(
      createPushChannel({ app: theApp, vapidKey: options.vapidKey ?? '' }),
    ),
    connection: { onConnectionChanged: (listener) => nodes.onConnectionChanged(listener) },
    async shutdown() {
      if (app !== null) await deleteApp(app);
      app = null;
    },
  };
}
