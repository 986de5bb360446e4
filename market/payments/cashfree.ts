/**
 * Cashfree's order API and webhook signature, as its public documentation gives them:
 * `POST {base}/orders` and `GET {base}/orders/{order_id}` with the `x-client-id`,
 * `x-client-secret` and `x-api-version` headers, and webhooks signed with
 * base64(HMAC-SHA256(x-webhook-timestamp + raw body, secret)).
 *
 * The credentials come from the settings and go only to the gateway: never into an answer to
 * the app, never into a log.
 */
import crypto from 'node:crypto';
import type { MarketSettings } from '../settings';
import { HttpsError } from '../HttpsError';
import { orderLifetimeMs, type NewOrder } from './orders';

export const cashfreeApiVersion = '2025-01-01';

/** The gateway answers small JSON documents; anything larger is not one of them. */
const maxAnswerBytes = 256 * 1024;
const requestTimeoutMs = 10_000;

export interface GatewayOrder {
  orderId: string;
  /** ACTIVE, PAID, EXPIRED, TERMINATED, TERMINATION_REQUESTED */
  status: string;
  amount: number;
}

/** The gateway could not be reached or gave no usable answer; the player may try again. */
export class GatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayError';
  }
}

const unavailable = () =>
  new HttpsError(
    'unavailable',
    'The payment service could not start this payment. Please try again in a few minutes.',
  );

async function readBounded(response: Response): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxAnswerBytes) {
      await reader.cancel();
      throw new GatewayError('the answer is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export class CashfreeGateway {
  constructor(private readonly settings: MarketSettings) {
    if (settings.cashfreeAppId === '' || settings.cashfreeSecret === '') {
      throw new Error('Cashfree payments need an app ID and a secret');
    }
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; data: Record<string, unknown> | null }> {
    let response: Response;
    try {
      response = await fetch(`${this.settings.cashfreeApiUrl}${path}`, {
        method,
        headers: {
          'x-client-id': this.settings.cashfreeAppId,
          'x-client-secret': this.settings.cashfreeSecret,
          'x-api-version': cashfreeApiVersion,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      throw new GatewayError(`not reachable (${(error as Error).name})`);
    }
    const text = await readBounded(response);
    let data: Record<string, unknown> | null = null;
    try {
      data = record(JSON.parse(text));
    } catch {
      data = null;
    }
    return { status: response.status, data };
  }

  /** The gateway's own words for a refusal: its code and message, which carry no secret. */
  private static describe(status: number, data: Record<string, unknown> | null): string {
    const code = typeof data?.code === 'string' ? data.code.slice(0, 100) : '';
    const message = typeof data?.message === 'string' ? data.message.slice(0, 300) : '';
    return `HTTP ${status}${code ? ` ${code}` : ''}${message ? `: ${message}` : ''}`;
  }

  async createOrder(
    order: NewOrder,
    notifyUrl: string | null,
  ): Promise<{ paymentSessionId: string }> {
    let answer;
    try {
      answer = await this.request('POST', '/orders', {
        order_id: order.orderId,
        order_amount: order.amount,
        order_currency: 'INR',
        customer_details: { customer_id: order.uid, customer_phone: order.phoneNumber },
        order_meta: notifyUrl === null ? {} : { notify_url: notifyUrl },
        order_expiry_time: new Date(Date.now() + orderLifetimeMs).toISOString(),
      });
    } catch (error) {
      console.error(`Cashfree order ${order.orderId} not created: ${(error as Error).message}`);
      throw unavailable();
    }
    const { status, data } = answer;
    const session = data?.payment_session_id;
    if (
      status < 200 ||
      status > 299 ||
      data?.order_id !== order.orderId ||
      typeof session !== 'string' ||
      session === '' ||
      session.length > 2048
    ) {
      console.error(
        `Cashfree order ${order.orderId} not created: ${CashfreeGateway.describe(status, data)}`,
      );
      throw unavailable();
    }
    return { paymentSessionId: session };
  }

  /** The order as the gateway has it now; a webhook is only a hint to ask. */
  async fetchOrder(orderId: string): Promise<GatewayOrder> {
    const { status, data } = await this.request('GET', `/orders/${encodeURIComponent(orderId)}`);
    if (status !== 200 || data === null) {
      throw new GatewayError(`order ${orderId}: ${CashfreeGateway.describe(status, data)}`);
    }
    const { order_id: id, order_status: orderStatus, order_amount: amount } = data;
    if (id !== orderId || typeof orderStatus !== 'string' || typeof amount !== 'number') {
      throw new GatewayError(`order ${orderId}: an answer without its status or amount`);
    }
    return { orderId: id, status: orderStatus, amount };
  }

  /** Whether a webhook's signature is the one the secret gives for its timestamp and raw body. */
  verifyWebhook(rawBody: string, timestamp: string, signature: string): boolean {
    const expected = crypto
      .createHmac('sha256', this.settings.cashfreeSecret)
      .update(timestamp + rawBody)
      .digest();
    let presented: Buffer;
    try {
      presented = Buffer.from(signature, 'base64');
    } catch {
      return false;
    }
    // Base64 decoding skips stray characters, so the text must also be the canonical form.
    return (
      presented.length === expected.length &&
      presented.toString('base64') === signature &&
      crypto.timingSafeEqual(presented, expected)
    );
  }
}
