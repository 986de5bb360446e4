/**
 * The entry of the Cloud Functions: every callable by the name the app calls it, the
 * scheduled run of due jobs, and the chat's push. The Admin SDK and the settings load with
 * the first call, not when the functions are listed for a deploy.
 */
import { defineSecret } from 'firebase-functions/params';
import { hostedFunctions } from './hostedFunctions';

/** Cashfree's API secret, kept in Secret Manager (`firebase functions:secrets:set`). */
const cashfreeSecret = defineSecret('PAWNLY_CASHFREE_SECRET');

export = hostedFunctions({
  store: async () => (await import('./hostedStore')).hostedStore(),
  secrets: [cashfreeSecret],
});
