/**
 * Cashfree's webhook, whichever server receives it (the local backend's payments room or the
 * hosted `cashfreeWebhook` function). The signature is checked before anything is read, and a
 * webhook is only a hint: the order is fetched from the gateway before a rupee is credited.
 */
import { ApiError, invalidArgument } from '../errors';
import type { FunctionsStore } from '../FunctionsStore';
import { GatewayError, type CashfreeGateway } from './cashfree';
import { notifyPlayer } from '../players';
import { transactionsScreen } from '../screens';
import { creditPaidOrder, failOrder } from './orders';
import { refuseMoneyInSocialPlay } from '../social/mode';

/** The largest webhook body read; the gateway's are a few kilobytes. */
export const maxWebhookBody = 64 * 1024;

export interface WebhookRequest {
  /** The body exactly as it arrived: the signature is over these bytes. */
  rawBody: string;
  timestamp: unknown;
  signature: unknown;
}

function webhookOrderId(raw: string): string {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw invalidArgument('The webhook body must be JSON.');
  }
  const orderId = (body as { data?: { order?: { order_id?: unknown } } } | null)?.data?.order
    ?.order_id;
  if (typeof orderId !== 'string' || orderId === '' || orderId.length > 64) {
    throw invalidArgument('The webhook names no order.');
  }
  return orderId;
}

/**
 * Settles the order a signed webhook names, as the gateway reports it now. Answers the
 * order's status (or "ignored" for an order this backend did not make); throws an `ApiError`
 * for a bad signature or body, and 503 when the gateway cannot be asked (it sends the webhook
 * again when it is not answered with 200).
 */
export async function handleCashfreeWebhook(
  store: FunctionsStore,
  gateway: CashfreeGateway,
  { rawBody, timestamp, signature }: WebhookRequest,
): Promise<{ status: string }> {
  refuseMoneyInSocialPlay(store.settings);
  if (
    typeof timestamp !== 'string' ||
    typeof signature !== 'string' ||
    timestamp.length > 32 ||
    signature.length > 128 ||
    rawBody.length > maxWebhookBody ||
    !gateway.verifyWebhook(rawBody, timestamp, signature)
  ) {
    throw new ApiError(401, 'unauthenticated', 'The webhook signature does not match.');
  }
  const orderId = webhookOrderId(rawBody);
  const order = await store.reader.orders.find(orderId);
  // An order this backend did not make: nothing to credit, and nothing to send again.
  if (order === null || order.provider !== 'cashfree') return { status: 'ignored' };
  if (order.status !== 'ACTIVE') return { status: order.status };

  let remote;
  try {
    remote = await gateway.fetchOrder(orderId);
  } catch (error) {
    if (!(error instanceof GatewayError)) throw error;
    console.error(`Cashfree webhook for ${orderId}: ${error.message}`);
    throw new ApiError(503, 'unavailable', 'The order could not be checked; try again later.');
  }
  if (remote.status === 'PAID') {
    if (remote.amount !== order.amount) {
      console.error(
        `Cashfree order ${orderId} is paid with ₹${remote.amount}, not ₹${order.amount}; not credited`,
      );
    } else {
      await store.transact(async (tx) => {
        // The webhook may come long after the checkout closed: the push tells the player that
        // the money has arrived.
        if ((await creditPaidOrder(tx, orderId)) === 'credited') {
          notifyPlayer(tx, order.uid, transactionsScreen, {
            title: 'Money added',
            body: `₹${order.amount} was added to your wallet.`,
          });
        }
      });
    }
  } else if (remote.status === 'EXPIRED' || remote.status === 'TERMINATED') {
    await store.transact((tx) => failOrder(tx, orderId));
  }
  // A failed attempt leaves the order ACTIVE: the player may still pay it in the checkout.
  return { status: (await store.reader.orders.find(orderId))?.status ?? order.status };
}
