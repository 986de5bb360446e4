/**
 * The Cashfree side against a local stand-in of its order API: orders created with the
 * credentials, webhooks checked by signature and confirmed with the gateway before crediting.
 */
import { createHmac } from 'node:crypto';

import { conservationGap } from '../market/books';
import {
  signedWebhook,
  startCashfreeStandIn,
  type CashfreeStandIn,
} from '../testing/cashfreeStandIn';
import { newPayer, startOrder, type Payer } from '../testing/payer';
import { callFunction, startTestServer, type TestServer } from '../testing/testServer';
import { cashfreeApiVersion } from '../../market/payments/cashfree';
import { cashfreeWebhookPath } from '../../market/payments/provider';

const appId = 'TEST-app-id-123';
const secret = 'cfsk_ma_test_not_a_real_secret_0123456789';
let gateway: CashfreeStandIn;
let server: TestServer;

beforeAll(async () => {
  // The gateway has to start first, because the server is given its URL. Both get the same
  // credentials, which the signature and header checks below depend on.
  gateway = await startCashfreeStandIn(appId, secret);
  server = await startTestServer({
    payments: 'cashfree',
    cashfreeAppId: appId,
    cashfreeSecret: secret,
    cashfreeApiUrl: gateway.apiUrl,
  });
});

afterAll(async () => {
  // Stops in the reverse order of the start, so the server does not outlive the gateway it calls.
  await server.dispose();
  await gateway.close();
});

beforeEach(() => {
  // The gateway is shared by all tests here, and some set `failWith` to 500. Without this reset a
  // failure left on by one test would break the orders of the next.
  gateway.failWith = null;
});

type Player = Payer;
const player = () => newPayer(server.url);
const order = (who: Player, amount: number) => startOrder(server.url, who, amount);

/**
 * Sends the body text exactly as given, because the signature covers those characters; parsing and
 * serialising it again could invalidate it. The answer is read as JSON for refusals too, so an
 * answer that is not JSON fails the test here.
 */
async function deliver(webhook: { body: string; headers: Record<string, string> }) {
  const response = await fetch(`${server.url}${cashfreeWebhookPath}`, {
    method: 'POST',
    headers: webhook.headers,
    body: webhook.body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads the stored document directly instead of asking the server, so it shows what was committed.
 * A new player already has one with the amount 0.
 */
const balance = (who: Player) => server.store.reader.getDoc(`Users/${who.uid}/basic/balance`);
/**
 * The store is shared by the whole file, so the list is narrowed to this player before it is
 * counted.
 */
const deposits = (who: Player) =>
  server.store.reader
    .listCollection('Transactions')
    .map((doc) => doc.data)
    .filter((t) => t.user === who.uid && t.case === 'deposit');

test("getToken creates the order at the gateway with the credentials and answers the gateway's session", async () => {
  const who = await player();
  const { order_id, payment_session_id } = await order(who, 500);
  const created = gateway.orders.get(order_id);
  expect(created).toMatchObject({
    order_amount: 500,
    order_currency: 'INR',
    customer_details: { customer_id: who.uid, customer_phone: '9876543210' },
  });
  // The session must be the one the gateway issued, since its own checkout is what opens it.
  expect(payment_session_id).toBe(created?.payment_session_id);
  const request = gateway.requests.find((r) => r.method === 'POST' && r.url === '/pg/orders');
  expect(request?.headers).toMatchObject({
    'x-client-id': appId,
    'x-client-secret': secret,
    'x-api-version': cashfreeApiVersion,
  });
  // The secret travels to the gateway in a header and must not come back to the player's app.
  expect(JSON.stringify({ order_id, payment_session_id })).not.toContain(secret);
});

test('the sandbox checkout page does not exist beside the gateway', async () => {
  const who = await player();
  const { order_id, payment_session_id } = await order(who, 50);
  // This is the very form that pays an order in the sandbox, sent with the real session. If the
  // route were served here, a player could credit a wallet without paying.
  const response = await fetch(`${server.url}/pay/${order_id}`, {
    method: 'POST',
    body: new URLSearchParams({ session: payment_session_id, outcome: 'paid' }),
  });
  expect(response.status).not.toBe(200);
  expect(balance(who)).toEqual({ amount: 0 });
});

describe('the webhook', () => {
  test('a paid order reported ten times, some at once, is credited once', async () => {
    const who = await player();
    const { order_id } = await order(who, 700);
    // The order must be paid at the gateway before the report is sent, because a report by itself
    // credits nothing.
    gateway.markPaid(order_id);
    const webhook = signedWebhook(secret, { order_id, order_amount: 700 });
    // Five copies at once exercise the race for the step from ACTIVE to PAID; the five sent one by
    // one below find the order already settled. All ten must get the same answer, so a repeat
    // looks like a success to the sender.
    const answers = await Promise.all(Array.from({ length: 5 }, () => deliver(webhook)));
    for (let i = 0; i < 5; i++) answers.push(await deliver(webhook));
    for (const answer of answers) expect(answer).toEqual({ status: 200, body: { status: 'PAID' } });
    expect(balance(who)).toEqual({ amount: 700 });
    expect(deposits(who)).toHaveLength(1);
    // The gap is taken over the whole store, so it also covers what the earlier tests of this file
    // left there.
    expect(conservationGap(server.store.reader)).toBe(0);
  });

  test('a success report the gateway does not confirm credits nothing', async () => {
    const who = await player();
    const { order_id } = await order(who, 300);
    // The signature is right, but the order was not marked paid at the gateway. The answer is
    // still 200, with the order's unchanged state.
    const answer = await deliver(signedWebhook(secret, { order_id, order_amount: 300 }));
    expect(answer).toEqual({ status: 200, body: { status: 'ACTIVE' } });
    expect(balance(who)).toEqual({ amount: 0 });
    // Paid later, the next report credits it.
    gateway.markPaid(order_id);
    // Works because the unconfirmed report left the order ACTIVE; had it been settled as failed,
    // this payment would be lost.
    await deliver(signedWebhook(secret, { order_id, order_amount: 300 }));
    expect(balance(who)).toEqual({ amount: 300 });
  });

  test('a failed payment leaves the order open to pay again', async () => {
    const who = await player();
    const { order_id } = await order(who, 120);
    // The third argument changes the kind of event. The order at the gateway is not touched, so it
    // stays open there as well.
    const failed = signedWebhook(secret, { order_id, order_amount: 120 }, 'PAYMENT_FAILED_WEBHOOK');
    expect((await deliver(failed)).body).toEqual({ status: 'ACTIVE' });
    expect(balance(who)).toEqual({ amount: 0 });
  });

  test('an order the gateway let expire is closed and never credited', async () => {
    const who = await player();
    const { order_id } = await order(who, 80);
    gateway.orders.get(order_id)!.order_status = 'EXPIRED';
    expect((await deliver(signedWebhook(secret, { order_id, order_amount: 80 }))).body).toEqual({
      status: 'FAILED',
    });
    // Even a payment the gateway now confirms must not revive the order: `creditPaidOrder` updates
    // a row only while it is ACTIVE, and this one is FAILED.
    gateway.markPaid(order_id);
    await deliver(signedWebhook(secret, { order_id, order_amount: 80 }));
    expect(balance(who)).toEqual({ amount: 0 });
  });

  // Each entry takes a correctly signed report and returns one that must fail the check; the keys
  // double as test names. The changed body relies on the text `"order_amount":900`, so the amount
  // used in the test below has to stay 900, or the replacement may change nothing and the
  // signature would still fit.
  const tamper = {
    'a signature made with another secret': (w: ReturnType<typeof signedWebhook>) =>
      signedWebhook('another-secret', JSON.parse(w.body).data.order),
    'a body changed after signing': (w: ReturnType<typeof signedWebhook>) => ({
      ...w,
      body: w.body.replace('"order_amount":900', '"order_amount":9000'),
    }),
    'another timestamp': (w: ReturnType<typeof signedWebhook>) => ({
      ...w,
      headers: {
        ...w.headers,
        'x-webhook-timestamp': String(Number(w.headers['x-webhook-timestamp']) + 1),
      },
    }),
    'no signature': (w: ReturnType<typeof signedWebhook>) => {
      // Destructuring takes the header out and keeps the rest, so the header is absent rather than
      // empty.
      const { 'x-webhook-signature': _dropped, ...headers } = w.headers;
      return { ...w, headers };
    },
    'no timestamp': (w: ReturnType<typeof signedWebhook>) => {
      const { 'x-webhook-timestamp': _dropped, ...headers } = w.headers;
      return { ...w, headers };
    },
    'a signature with stray characters': (w: ReturnType<typeof signedWebhook>) => ({
      ...w,
      headers: { ...w.headers, 'x-webhook-signature': `${w.headers['x-webhook-signature']}!` },
    }),
  };

  test.each(Object.keys(tamper))('a report with %s credits nothing', async (name) => {
    const who = await player();
    const { order_id } = await order(who, 900);
    // Paid at the gateway on purpose: otherwise the balance would stay 0 for want of a payment,
    // and the test would prove nothing about the signature.
    gateway.markPaid(order_id);
    const forged = tamper[name as keyof typeof tamper](
      signedWebhook(secret, { order_id, order_amount: 900 }),
    );
    // Counted after the order was created, since creating it is a gateway request too.
    const before = gateway.requests.length;
    const answer = await deliver(forged);
    expect(answer.status).toBe(401);
    expect(balance(who)).toEqual({ amount: 0 });
    // Refused before the gateway is asked anything.
    expect(gateway.requests.length).toBe(before);
  });

  test('a report for an order this backend never made credits nothing', async () => {
    const who = await player();
    // Properly signed, so it passes the signature check and is set aside because no such order is
    // recorded here.
    const answer = await deliver(
      signedWebhook(secret, { order_id: 'order_someone_elses', order_amount: 100 }),
    );
    expect(answer).toEqual({ status: 200, body: { status: 'ignored' } });
    expect(balance(who)).toEqual({ amount: 0 });
  });

  test.each([
    ['a body that is not JSON', 'not json'],
    ['a body without an order', JSON.stringify({ data: {} })],
  ])('a signed report with %s is refused', async (_case, body) => {
    // Signed by hand, because `signedWebhook` builds its body from an order and these bodies have
    // none. The signature is the base64 HMAC-SHA256 of the timestamp followed directly by the
    // body. As it is valid, the 400 comes from the content and not from the signature, which would
    // give 401.
    const timestamp = String(Date.now());
    const signature = createHmac('sha256', secret)
      .update(timestamp + body)
      .digest('base64');
    const answer = await deliver({
      body,
      headers: { 'x-webhook-timestamp': timestamp, 'x-webhook-signature': signature },
    });
    expect(answer.status).toBe(400);
  });

  test('a body past the bound is refused unread', async () => {
    // The 70,000-character ID alone takes the body past the bound. The signature is correct, so
    // the size is the reason for the refusal.
    const webhook = signedWebhook(secret, { order_id: 'x'.repeat(70_000), order_amount: 1 });
    expect((await deliver(webhook)).status).toBe(413);
  });

  test('while the gateway cannot be asked the report is refused, to come again', async () => {
    const who = await player();
    const { order_id } = await order(who, 60);
    gateway.markPaid(order_id);
    // Set after the order is created and marked paid, because creating an order needs a working
    // gateway.
    gateway.failWith = 500;
    // Keeps the expected error out of the test output. The `finally` restores the console even
    // when an expectation fails.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const webhook = signedWebhook(secret, { order_id, order_amount: 60 });
      // The 503 must leave the order ACTIVE. The same webhook sent again once the gateway answers
      // then credits the ₹60.
      expect((await deliver(webhook)).status).toBe(503);
      expect(balance(who)).toEqual({ amount: 0 });
      gateway.failWith = null;
      expect((await deliver(webhook)).body).toEqual({ status: 'PAID' });
      expect(balance(who)).toEqual({ amount: 60 });
    } finally {
      spy.mockRestore();
    }
  });

  test("a paid amount other than the order's is not credited", async () => {
    const who = await player();
    const { order_id } = await order(who, 500);
    gateway.markPaid(order_id);
    // The gateway's record and the report both say ₹5, so they agree with each other; only the
    // order stored here, for ₹500, differs. Neither amount may be credited.
    gateway.orders.get(order_id)!.order_amount = 5;
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await deliver(signedWebhook(secret, { order_id, order_amount: 5 }));
    } finally {
      spy.mockRestore();
    }
    expect(balance(who)).toEqual({ amount: 0 });
  });
});

test('a gateway that refuses the order gives the player a sentence, records nothing and logs no secret', async () => {
  const who = await player();
  // Every level listed is captured, so the secret is looked for in warnings and debug output as
  // well as in errors.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => {}),
  );
  try {
    gateway.failWith = 500;
    // Calls the function directly, because the test needs the error in the answer and not a
    // started order.
    const { body } = await callFunction(server.url, 'getToken', { amount: 100 }, who.token);
    expect(body.error).toEqual({
      code: 'unavailable',
      message:
        'The payment service could not start this payment. Please try again in a few minutes.',
    });
    // Has to run before the spies are restored, since restoring also clears the recorded calls.
    // The arguments of all calls are flattened into one text to search.
    const logged = spies
      .flatMap((spy) => spy.mock.calls.flat())
      .map(String)
      .join('\n');
    expect(logged).toContain('not created');
    expect(logged).not.toContain(secret);
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  const { n } = server.store.reader
    .sql('SELECT COUNT(*) AS n FROM payment_orders WHERE uid = ?')
    .get(who.uid) as { n: number };
  // Counted by uid, so orders from the other tests do not matter. A row left behind would also use
  // up the player's deposit limits.
  expect(n).toBe(0);
});
