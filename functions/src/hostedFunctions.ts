/**
 * The Cloud Functions of a Firebase deployment, built over a store: one callable per function
 * of the table (the name the app calls), the scheduled run of due jobs, the open list's
 * publisher, the push for a new chat message, the fingerprint of a new upload and Cashfree's
 * webhook. `index.ts` builds them over Firestore; tests over the
 * stand-in.
 */
import type { Expression, SecretParam } from 'firebase-functions/params';
import { onValueCreated } from 'firebase-functions/v2/database';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import {
  HttpsError as CloudHttpsError,
  onCall,
  onRequest,
  type CallableFunction,
  type CallableRequest,
} from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onObjectFinalized } from 'firebase-functions/v2/storage';
import { dispatch } from '../../market/dispatcher';
import { HttpsError } from '../../market/HttpsError';
import { functions } from '../../market/functions';
import { notifyChatMessage } from '../../market/tournaments/chat';
import { jobHandlers } from '../../market/jobs';
import { ApiError } from '../../market/errors';
import { handleCashfreeWebhook } from '../../market/payments/cashfreeWebhook';
import { CashfreeProvider, paymentProviderFor } from '../../market/payments/provider';
import type { Caller } from '../../market/caller';
import { isOperatorRole } from '../../market/operators/roles';
import { chatNodePath } from '../../market/paths';
import { isMap, type Data } from '../../market/values';
import { operatorAccountPath, type FirestoreFunctionsStore } from './firestoreStore';
import { runDueJobs } from './jobRunner';
import { fingerprintStoredUpload, type StorageDownloads } from './hostedServices';
import { openListPendingCollection } from './openListFeed';

export interface HostedOptions {
  /** The store, made on first use (the settings and the secret are there only at run time). */
  store: () => Promise<FirestoreFunctionsStore>;
  secrets: SecretParam[];
  /** Where the callables, the scheduled run and the webhook run. */
  region?: string | Expression<string>;
  /** Where the chat's trigger runs: the Realtime Database's own location, as it must be. */
  databaseRegion?: string | Expression<string>;
  /** The bucket an upload was stored in, by name, for the upload trigger to read it. */
  bucket: (name: string) => Promise<StorageDownloads>;
  /** The bucket whose uploads the trigger watches (the project's default one when deployed). */
  uploadBucket: string | Expression<string>;
}

/**
 * The open list's publisher: one instance, whose invocations (one per new mark, up to the
 * platform's 80 at once) share one publication; its time within the timeout is the
 * publisher's budget (`openListPublisherBudgetMs`).
 */
const publisherTimeoutSeconds = 90;

/** Jobs one scheduled run reads at a time, and the time it allows itself within its timeout. */
const jobBatch = 200;
const scheduleTimeoutSeconds = 120;
const jobTimeBudgetMs = 90_000;

/** The signed-in account of a call, as the callables see it. */
export function callerOf(request: Pick<CallableRequest, 'auth'>): Caller | null {
  const auth = request.auth;
  if (auth === undefined) return null;
  const email = auth.token?.email;
  const caller: Caller = { uid: auth.uid, email: typeof email === 'string' ? email : null };
  // Only the Admin SDK sets custom claims: an admin's `opsGrantRole`, or the first admin's
  // one-off script (see the README).
  const role: unknown = auth.token?.role;
  return isOperatorRole(role) ? { ...caller, role } : caller;
}

/**
 * The caller, without the role when an admin has disabled the operator since their ID token
 * was issued (a token stays valid for up to an hour after its refresh token is revoked).
 */
async function enabledCaller(
  store: FirestoreFunctionsStore,
  caller: Caller | null,
): Promise<Caller | null> {
  if (caller?.role === undefined) return caller;
  const listed = await store.reader.getDoc(operatorAccountPath(caller.uid));
  if (listed?.disabled !== true) return caller;
  return { uid: caller.uid, email: caller.email };
}

/** Runs a callable; a refusal reaches the app with its code and message as they are. */
export async function runCallable(
  store: FirestoreFunctionsStore,
  name: string,
  request: CallableRequest<unknown>,
): Promise<unknown> {
  try {
    const caller = await enabledCaller(store, callerOf(request));
    return await dispatch(store, functions, name, caller, request.data, {
      clientAddress: request.rawRequest.ip ?? '',
    });
  } catch (error) {
    if (error instanceof HttpsError) throw new CloudHttpsError(error.code, error.message);
    // Anything else reaches the app as "internal", without its details.
    throw error;
  }
}

export function hostedFunctions(options: HostedOptions) {
  const { store, secrets, region, databaseRegion, bucket, uploadBucket } = options;

  const callables: Record<string, CallableFunction<unknown, Promise<unknown>>> = {};
  for (const name of Object.keys(functions)) {
    callables[name] = onCall({ secrets, region }, async (request: CallableRequest<unknown>) =>
      runCallable(await store(), name, request),
    );
  }

  const runScheduledJobs = onSchedule(
    { schedule: 'every 1 minutes', secrets, region, timeoutSeconds: scheduleTimeoutSeconds },
    async () => {
      const now = Date.now();
      const hostedStore = await store();
      const handlers = { ...jobHandlers, ...hostedStore.ownJobHandlers };
      const run = await runDueJobs(hostedStore, handlers, {
        now,
        batch: jobBatch,
        stopAt: now + jobTimeBudgetMs,
      });
      if (run.ran + run.taken + run.failed > 0) console.info('scheduled jobs:', run);
      // Changes of the open list that a publication left (it failed, or ran out of time).
      await hostedStore.publishOpenList();
    },
  );

  // A commit that moved a challenge in or out of the open list has marked it; the callable
  // has answered already. The one publisher writes the marks into the change document, at
  // most once a second, batching every mark made meanwhile.
  const publishOpenList = onDocumentCreated(
    {
      document: `${openListPendingCollection}/{key}`,
      secrets,
      region,
      maxInstances: 1,
      timeoutSeconds: publisherTimeoutSeconds,
    },
    async () => {
      await (await store()).publishOpenList();
    },
  );

  // The database's rules have checked the message (a player of the game, their own user ID as
  // sender, its text); this adds the push to the other player.
  const chatMessagePush = onValueCreated(
    { ref: '/chats/{gameId}/{messageId}', secrets, region: databaseRegion },
    async (event) => {
      const message: unknown = event.data.val();
      if (!isMap(message) || typeof message.sender !== 'string') return;
      // A message the database took from a signed-in player carries that player's ID.
      if (event.authType === 'app_user' && event.authId !== message.sender) return;
      const sender = message.sender;
      await (
        await store()
      ).transact((tx) =>
        notifyChatMessage(tx, chatNodePath(event.params.gameId), message as Data, sender),
      );
    },
  );

  // A file stored in the bucket the app uploads to: a player's screenshot gets its fingerprint
  // for the operators' fair-play checks. The trigger runs where the functions do, which must be
  // the bucket's location.
  const uploadFingerprint = onObjectFinalized(
    // Decoding a screenshot of up to 40 megapixels takes more than the default memory.
    { region, bucket: uploadBucket, memory: '512MiB' },
    async (event) => {
      await fingerprintStoredUpload(await store(), await bucket(event.data.bucket), event.data);
    },
  );

  // Cashfree's notifications of paid orders: the gateway's dashboard points its webhook here.
  const cashfreeWebhook = onRequest({ secrets, region }, async (request, response) => {
    const answer = (status: number, code: string, message: string) =>
      response.status(status).json({ error: { code, message } });
    if (request.method !== 'POST') {
      answer(405, 'invalid-argument', 'The webhook takes POST only.');
      return;
    }
    const hostedStore = await store();
    const provider = paymentProviderFor(hostedStore.settings);
    if (!(provider instanceof CashfreeProvider)) {
      answer(404, 'not-found', 'Payments do not go through Cashfree here.');
      return;
    }
    try {
      const settled = await handleCashfreeWebhook(hostedStore, provider.gateway, {
        rawBody: request.rawBody?.toString('utf8') ?? '',
        timestamp: request.get('x-webhook-timestamp'),
        signature: request.get('x-webhook-signature'),
      });
      response.status(200).json(settled);
    } catch (error) {
      if (error instanceof ApiError) {
        answer(error.status, error.code, error.message);
        return;
      }
      console.error('Cashfree webhook failed:', error);
      answer(500, 'internal', 'INTERNAL');
    }
  });

  return {
    ...callables,
    runScheduledJobs,
    publishOpenList,
    chatMessagePush,
    uploadFingerprint,
    cashfreeWebhook,
  };
}
