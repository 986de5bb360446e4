/**
 * The store of the deployed functions: the Firestore binding on the Admin SDK of the project
 * the functions run in, with the settings from their environment. Made on first use, since
 * the Cashfree secret is in the environment only when a function runs.
 */
import { initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { FieldPath, FieldValue, Filter, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { marketSettingsFromEnvironment } from '../../market/settings';
import { restartingClosedTransactions } from './adminApi';
import {
  defaultPoolShards,
  firestoreFunctionsStore,
  type FirestoreFunctionsStore,
} from './firestoreStore';
import {
  chatMembersOpener,
  fcmSender,
  storageUploadPaths,
  storageUploaders,
  type StorageDownloads,
} from './hostedServices';

let store: FirestoreFunctionsStore | undefined;

/** `PAWNLY_POOL_SHARDS`: the documents each ledger pool is spread over. */
function poolShardsFromEnvironment(): number {
  const text = process.env.PAWNLY_POOL_SHARDS;
  if (text === undefined || text === '') return defaultPoolShards;
  if (!/^\d{1,3}$/.test(text)) throw new Error(`PAWNLY_POOL_SHARDS is no number: "${text}"`);
  return Number(text);
}

let app: App | undefined;

function hostedApp(): App {
  app ??= initializeApp();
  return app;
}

/** The bucket an upload was stored in, for its trigger to read it. */
export function hostedBucket(name: string): StorageDownloads {
  return getStorage(hostedApp()).bucket(name);
}

export function hostedStore(): FirestoreFunctionsStore {
  if (store === undefined) {
    const app = hostedApp();
    store = firestoreFunctionsStore({
      firestore: restartingClosedTransactions(getFirestore(app)),
      kit: { Timestamp, FieldValue, FieldPath, Filter },
      settings: marketSettingsFromEnvironment(),
      accounts: getAuth(app),
      sendPush: fcmSender(getMessaging(app)),
      openChat: chatMembersOpener(getDatabase(app)),
      uploaderOf: storageUploaders(getStorage(app).bucket()),
      uploadPathOf: storageUploadPaths(getStorage(app).bucket()),
      poolShards: poolShardsFromEnvironment(),
    });
  }
  return store;
}
