/**
 * The payments room. With the sandbox: the checkout page `GET /pay/<order_id>?session=…` and
 * its form `POST /pay/<order_id>`. With Cashfree: the gateway's webhook, whose signature is
 * checked before anything is read, and whose order is fetched from the gateway before a
 * rupee is credited.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { paths } from '../../wire/protocol';
import type { RoomOptions, ServerContext } from '../context';
import { invalidArgument } from '../errors';
import { pageOriginPolicy } from '../http';
import { localFunctionsStore } from '../market/localStore';
import { ordersTable } from '../market/tables';
import { handleCashfreeWebhook, maxWebhookBody } from '../../market/payments/cashfreeWebhook';
import { refuseMoneyInSocialPlay } from '../../market/social/mode';
import { checkoutPage, invalidCheckoutPage, resultPage, type ReportedStatus } from './checkoutPage';
import {
  creditPaidOrder,
  failOrder,
  orderIdPattern,
  sessionMatches,
  type Order,
} from '../../market/payments/orders';
import {
  CashfreeProvider,
  cashfreeWebhookPath,
  paymentProviderFor,
} from '../../market/payments/provider';

const maxFormBody = 4 * 1024;
const maxSessionLength = 200;
const maxOriginLength = 200;

function text(value: unknown, max: number): string {
  return typeof value === 'string' && value.length <= max ? value : '';
}

function sendPage(
  reply: FastifyReply,
  status: number,
  render: (nonce: string) => string,
): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The address carries the payment session: it must not travel on as a Referer.
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
          `form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      )
      .send(render(nonce))
  );
}

/** The sandbox order behind an address and its session, or null for anything else. */
function sandboxOrder(context: ServerContext, orderId: string, session: string): Order | null {
  if (!orderIdPattern.test(orderId) || session === '') return null;
  const order = ordersTable.find(context.store.reader, orderId);
  if (order === null || order.provider !== 'sandbox' || !sessionMatches(order, session)) {
    return null;
  }
  return order;
}

const reported = (order: Order): ReportedStatus => (order.status === 'PAID' ? 'PAID' : 'FAILED');

async function sandboxCheckout(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { store, settings } = context;
  const originAllowed = pageOriginPolicy(settings);

  /** Where the result may be posted: the origin the app gave, if it is one of ours. */
  const openerOrigin = (request: FastifyRequest, given: string): string => {
    if (given !== '' && originAllowed(given, request.headers.host)) return new URL(given).origin;
    return new URL(settings.publicUrl).origin;
  };

  // The page's form is posted as application/x-www-form-urlencoded.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: maxFormBody },
    (_request, body: string, done) => done(null, new URLSearchParams(body)),
  );

  app.get<{ Params: { orderId: string } }>(`${paths.checkout}:orderId`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const session = text(query.session, maxSessionLength);
    const origin = openerOrigin(request, text(query.origin, maxOriginLength));
    const order = sandboxOrder(context, request.params.orderId, session);
    if (order === null) return sendPage(reply, 404, invalidCheckoutPage);
    if (order.status !== 'ACTIVE' || order.expiresAt <= Date.now()) {
      return sendPage(reply, 200, (nonce) =>
        resultPage(nonce, { orderId: order.orderId, status: reported(order) }, origin),
      );
    }
    const action = `${paths.checkout}${order.orderId}`;
    return sendPage(reply, 200, (nonce) =>
      checkoutPage(
        nonce,
        { orderId: order.orderId, amount: order.amount, session, origin },
        action,
      ),
    );
  });

  app.post<{ Params: { orderId: string } }>(`${paths.checkout}:orderId`, async (request, reply) => {
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const session = text(form.get('session'), maxSessionLength);
    const outcome = form.get('outcome');
    const origin = openerOrigin(request, text(form.get('origin'), maxOriginLength));
    const order = sandboxOrder(context, request.params.orderId, session);
    if (order === null) return sendPage(reply, 404, invalidCheckoutPage);
    if (outcome !== 'paid' && outcome !== 'failed') {
      throw invalidArgument('The checkout form must say "paid" or "failed".');
    }
    await localFunctionsStore(store).transact(async (tx) => {
      // An order left open past its time is abandoned: paying it now credits nothing.
      if (outcome === 'paid' && tx.nowMillis < order.expiresAt) {
        await creditPaidOrder(tx, order.orderId);
      } else {
        await failOrder(tx, order.orderId);
      }
    });
    const settled = ordersTable.find(store.reader, order.orderId) ?? order;
    return sendPage(reply, 200, (nonce) =>
      resultPage(nonce, { orderId: settled.orderId, status: reported(settled) }, origin),
    );
  });
}

async function cashfreeWebhook(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { store, settings } = context;
  const provider = paymentProviderFor(settings);
  if (!(provider instanceof CashfreeProvider)) throw new Error('Cashfree is not the provider');
  const { gateway } = provider;
  const functionsStore = localFunctionsStore(store);

  // The signature is over the raw body, so it is kept as text, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: maxWebhookBody },
    (_request, body: string, done) => done(null, body),
  );

  app.post(cashfreeWebhookPath, async (request) =>
    handleCashfreeWebhook(functionsStore, gateway, {
      rawBody: typeof request.body === 'string' ? request.body : '',
      timestamp: request.headers['x-webhook-timestamp'],
      signature: request.headers['x-webhook-signature'],
    }),
  );
}

/** Social play takes no money: the checkout and the webhook answer with the refusal. */
async function noPayments(app: FastifyInstance, context: ServerContext): Promise<void> {
  const refuse = async () => refuseMoneyInSocialPlay(context.settings);
  // Whatever the body, the answer is the refusal; the body itself is never read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: maxFormBody }, (_r, _b, done) =>
    done(null, null),
  );
  app.get(`${paths.checkout}:orderId`, refuse);
  app.post(`${paths.checkout}:orderId`, refuse);
  app.post(cashfreeWebhookPath, refuse);
}

export const paymentRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  if (context.settings.mode === 'social') {
    await app.register(async (room) => noPayments(room, context));
  } else if (context.settings.payments === 'cashfree') {
    await app.register(async (room) => cashfreeWebhook(room, context));
  } else {
    await app.register(async (room) => sandboxCheckout(room, context));
  }
};
