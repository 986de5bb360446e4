/**
 * The entry of the Cloud Functions: every callable by the name the app calls it, the
 * scheduled run of due jobs, the chat's push and the uploads' fingerprints. The Admin SDK and the settings load with
 * the first call, not when the functions are listed for a deploy.
 */
import { defineSecret, defineString, storageBucket } from 'firebase-functions/params';
import { hostedFunctions } from './hostedFunctions';

/** Cashfree's API secret, kept in Secret Manager (`firebase functions:secrets:set`). */
const cashfreeSecret = defineSecret('PAWNLY_CASHFREE_SECRET');

/** Where the functions run: near the players, who are in India. */
const region = defineString('PAWNLY_REGION', {
  default: 'asia-south1',
  description: 'The region of the callables, the scheduled jobs and the webhook',
});

/**
 * The chat's trigger runs where the Realtime Database is, which has fewer locations than
 * functions (none in India): asia-southeast1 is the nearest.
 */
const databaseRegion = defineString('PAWNLY_DATABASE_REGION', {
  default: 'asia-southeast1',
  description: "The Realtime Database's location, where the chat's trigger runs",
});

export = hostedFunctions({
  store: async () => (await import('./hostedStore')).hostedStore(),
  bucket: async (name) => (await import('./hostedStore')).hostedBucket(name),
  // The project's default bucket, where the app's uploads go.
  uploadBucket: storageBucket,
  secrets: [cashfreeSecret],
  region,
  databaseRegion,
});
