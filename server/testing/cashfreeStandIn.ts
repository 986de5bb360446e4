/**
 * A stand-in for Cashfree's order API, built from its published request and response shapes:
 * `POST /pg/orders` and `GET /pg/orders/{order_id}` with the client ID, secret and API version
 * headers, answering as the gateway does (errors as {message, code, type}). Tests mark its
 * orders paid and sign webhooks with the same secret.
 */
import crypto from 'node:crypto';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

/**
 * Both routes answer with the object kept in `orders`, so a change to it shows in the next GET.
 */
export interface StandInOrder {
  cf_order_id: string;
  order_id: string;
  order_amount: number;
  order_currency: string;
  order_status: 'ACTIVE' | 'PAID' | 'EXPIRED' | 'TERMINATED';
  payment_session_id: string;
  order_expiry_time: string;
  customer_details: { customer_id: string; customer_phone: string };
  order_meta: Record<string, unknown>;
  created_at: string;
  entity: 'order';
}

export interface CashfreeStandIn {
  /** The API base, as PAWNLY_CASHFREE_API_URL takes it. */
  apiUrl: string;
  /**
   * Keyed by `order_id`. This is the map the routes use, not a copy.
   */
  orders: Map<string, StandInOrder>;
  /** Every request's method, path and headers, in order. */
  requests: { method: string; url: string; headers: Record<string, unknown>; body: unknown }[];
  /** When set, every request is answered with this status and a gateway error. */
  failWith: number | null;
  /**
   * Throws when no order with this ID was created.
   */
  markPaid(orderId: string): void;
  close(): Promise<void>;
}

/**
 * Starts the server and returns the object tests steer it by. The hook records a request and may
 * refuse it before a route sees it; the routes create and look up orders in memory, so each call
 * starts with none.
 */
export async function startCashfreeStandIn(
  appId: string,
  secret: string,
): Promise<CashfreeStandIn> {
  const app = Fastify({ logger: false });
  const orders = new Map<string, StandInOrder>();
  const requests: CashfreeStandIn['requests'] = [];
  // An object rather than a plain variable, because it is also what the caller gets back: setting
  // `failWith` there changes what the hook reads on the next request.
  const standIn = { failWith: null as number | null };
  const error = (message: string, code: string, type: string) => ({ message, code, type });

  // `preHandler` runs once the body is parsed, so the record can include it. Sending a reply here
  // keeps the route handler from running.
  app.addHook('preHandler', async (request, reply) => {
    // Recorded ahead of the checks, so refused requests are listed too.
    requests.push({
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: request.body,
    });
    // Comes before the header checks, so a forced failure also answers requests with missing or
    // wrong credentials.
    if (standIn.failWith !== null) {
      return reply
        .code(standIn.failWith)
        .send(error('internal server error', 'internal_error', 'api_error'));
    }
    // Checked before the credentials: a request lacking both gets 400, not 401.
    if (request.headers['x-api-version'] === undefined) {
      return reply
        .code(400)
        .send(
          error(
            'x-api-version is missing in the request',
            'request_failed',
            'invalid_request_error',
          ),
        );
    }
    if (request.headers['x-client-id'] !== appId || request.headers['x-client-secret'] !== secret) {
      return reply
        .code(401)
        .send(error('authentication Failed', 'request_failed', 'authentication_error'));
    }
  });

  app.post('/pg/orders', async (request, reply) => {
    const body = request.body as Partial<StandInOrder> & {
      customer_details?: { customer_id?: unknown; customer_phone?: unknown };
    };
    const customer = body.customer_details;
    // An amount of 1 passes and 0.5 does not. The phone must be exactly ten digits with no country
    // code: 9999999999 passes, +919999999999 is refused. Testing `customer_id` first also rules
    // out a missing `customer_details`.
    if (
      typeof body.order_amount !== 'number' ||
      body.order_amount < 1 ||
      typeof customer?.customer_id !== 'string' ||
      typeof customer.customer_phone !== 'string' ||
      !/^[0-9]{10}$/.test(customer.customer_phone)
    ) {
      return reply
        .code(400)
        .send(
          error(
            'order_amount or customer_details is invalid',
            'order_create_failed',
            'invalid_request_error',
          ),
        );
    }
    // Without an ID the order is numbered by how many exist, so after two orders the next is
    // `order_3`. If a caller already used that name, the duplicate check below answers 409.
    const orderId = typeof body.order_id === 'string' ? body.order_id : `order_${orders.size + 1}`;
    // A repeated ID leaves the first order as it was, paid or not.
    if (orders.has(orderId)) {
      return reply
        .code(409)
        .send(
          error(
            'order with same id is already present',
            'order_already_exists',
            'invalid_request_error',
          ),
        );
    }
    // `cf_order_id` counts up from a fixed start, the first order ending in 581 and the second in
    // 582; it stays unique because orders are not removed here. The default expiry is 30 times
    // 86,400,000 ms, which is 30 days ahead.
    const order: StandInOrder = {
      cf_order_id: String(2149460581 + orders.size),
      order_id: orderId,
      order_amount: body.order_amount,
      order_currency: body.order_currency ?? 'INR',
      order_status: 'ACTIVE',
      payment_session_id: `session_${crypto.randomBytes(48).toString('base64url')}`,
      order_expiry_time:
        body.order_expiry_time ?? new Date(Date.now() + 30 * 86_400_000).toISOString(),
      customer_details: {
        customer_id: customer.customer_id,
        customer_phone: customer.customer_phone,
      },
      order_meta: (body.order_meta as Record<string, unknown> | undefined) ?? {},
      created_at: new Date().toISOString(),
      entity: 'order',
    };
    orders.set(orderId, order);
    return order;
  });

  app.get<{ Params: { orderId: string } }>('/pg/orders/:orderId', async (request, reply) => {
    const order = orders.get(request.params.orderId);
    if (order === undefined) {
      return reply
        .code(404)
        .send(error('order not found', 'order_not_found', 'invalid_request_error'));
    }
    return order;
  });

  // Port 0 lets the system pick a free port, so several can run side by side; the number is known
  // only after `listen` resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // `Object.assign` adds to `standIn` and returns that same object, which keeps `failWith` shared
  // with the hook.
  return Object.assign(standIn, {
    apiUrl: `http://127.0.0.1:${port}/pg`,
    orders,
    requests,
    markPaid(orderId: string) {
      const order = orders.get(orderId);
      if (order === undefined) throw new Error(`no order ${orderId} at the stand-in`);
      // Changes the stored order in place. No webhook goes out; a test that needs one builds it
      // with `signedWebhook` and delivers it itself.
      order.order_status = 'PAID';
    },
    close: () => app.close(),
  });
}

/** A payment webhook as the gateway sends it: the raw body and its signature headers. */
export function signedWebhook(
  secret: string,
  order: { order_id: string; order_amount: number },
  type = 'PAYMENT_SUCCESS_WEBHOOK',
): { body: string; headers: Record<string, string> } {
  // Serialized once, because the signature covers this exact text: a test must send `body` as
  // returned, since parsing and serializing it again could change it. A `type` other than the
  // default gives a payment status of FAILED.
  const body = JSON.stringify({
    data: {
      order: {
        order_id: order.order_id,
        order_amount: order.order_amount,
        order_currency: 'INR',
        order_tags: null,
      },
      payment: {
        cf_payment_id: '1453002795',
        payment_status: type === 'PAYMENT_SUCCESS_WEBHOOK' ? 'SUCCESS' : 'FAILED',
        payment_amount: order.order_amount,
        payment_currency: 'INR',
        payment_group: 'upi',
      },
      customer_details: { customer_id: 'x', customer_phone: '9999999999' },
    },
    event_time: new Date().toISOString(),
    type,
  });
  // Milliseconds as text. The same string is signed and sent as a header, so the receiver can
  // compute the signature again.
  const timestamp = String(Date.now());
  // The signed text is the timestamp followed directly by the body, with no separator; the HMAC is
  // sent in base64, not hex.
  const signature = crypto
    .createHmac('sha256', secret)
    .update(timestamp + body)
    .digest('base64');
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'x-webhook-timestamp': timestamp,
      'x-webhook-signature': signature,
      'x-webhook-version': '2025-01-01',
    },
  };
}
