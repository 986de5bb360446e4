import { functions } from '../../../market/functions';

/**
 * Every function a deployment holds, sorted: a callable for each entry of the function table,
 * and the scheduled job, the open list's publisher, the chat's and the uploads' triggers and
 * the payment gateway's webhook.
 */
export const deployedFunctionNames: readonly string[] = [
  ...Object.keys(functions),
  'runScheduledJobs',
  'publishOpenList',
  'chatMessagePush',
  'uploadFingerprint',
  'cashfreeWebhook',
].sort();
