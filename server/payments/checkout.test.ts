/**
 * The sandbox side end to end: `getToken`, the checkout page with its session, "Pay" and
 * "Fail", and the limits on starting a deposit.
 */
import { conservationGap } from '../market/books';
import { newPayer, startOrder, type Payer } from '../testing/payer';
import { callFunction, startTestServer, type TestServer } from '../testing/testServer';

const appOrigin = 'http://localhost:8081';
let server: TestServer;

beforeAll(async () => {
  // The low cap lets the cap test reach it with two or three orders. It also binds the other
  // tests: one player's open and paid orders must stay within ₹1000. Only `appOrigin` is listed as
  // allowed, which the opener test relies on.
  server = await startTestServer({ depositDailyCap: 1000, allowedOrigins: [appOrigin] });
});

afterAll(async () => {
  await server.dispose();
});

type Player = Payer;
/**
 * Each test takes a new player, because the balance, the daily cap and the number of open orders
 * are all counted per uid.
 */
const player = () => newPayer(server.url);

/**
 * Gives the whole answer, error included, for the tests that expect a refusal; `order` is for
 * those that need a started order.
 */
async function getToken(who: Player, data: unknown) {
  return (await callFunction(server.url, 'getToken', data, who.token)).body;
}

const order = (who: Player, amount: number) => startOrder(server.url, who, amount);

/**
 * Encoding keeps an odd ID within one path segment: "../../etc" becomes "..%2F..%2Fetc", so it
 * reaches the checkout route instead of changing the path.
 */
const pageUrl = (orderId: string, session: string, origin?: string) =>
  `${server.url}/pay/${encodeURIComponent(orderId)}?session=${encodeURIComponent(session)}` +
  (origin === undefined ? '' : `&origin=${encodeURIComponent(origin)}`);

/**
 * Posts the same three fields as the form on the checkout page. `fetch` sets the form's content
 * type itself when the body is a `URLSearchParams`.
 */
async function submit(orderId: string, session: string, outcome: string, origin = appOrigin) {
  const response = await fetch(`${server.url}/pay/${encodeURIComponent(orderId)}`, {
    method: 'POST',
    body: new URLSearchParams({ session, outcome, origin }),
  });
  return {
    status: response.status,
    html: await response.text(),
    csp: response.headers.get('content-security-policy'),
  };
}

/** What the result page would post to its opener: the message and the target origin. */
function reportOf(html: string): { message: unknown; target: unknown } | null {
  // Relies on the result page writing each `var` on a line of its own: the dot stops at the line's
  // end, and the greedy match runs to the last semicolon. `JSON.parse` then undoes the escapes the
  // page uses for characters such as "<". A page without the script gives null.
  const message = /var report = (.*);/.exec(html);
  const target = /var target = (.*);/.exec(html);
  if (message === null || target === null) return null;
  return { message: JSON.parse(message[1]), target: JSON.parse(target[1]) };
}

const balance = (who: Player) => server.store.reader.getDoc(`Users/${who.uid}/basic/balance`);
/**
 * Does not filter by kind, so an unexpected entry of another sort for this player would show up as
 * well.
 */
const deposits = (who: Player) =>
  server.store.reader
    .listCollection('Transactions')
    .map((doc) => doc.data)
    .filter((t) => t.user === who.uid);

describe('getToken and the checkout page', () => {
  test('answers an unguessable order and session, and keeps only the digest of the session', async () => {
    const who = await player();
    const { order_id, payment_session_id } = await order(who, 500);
    expect(order_id).toMatch(/^order_[A-Za-z0-9]{32}$/);
    expect(payment_session_id.length).toBeGreaterThanOrEqual(40);
    // Reads the whole row, so the search below covers all its columns. The session may appear
    // there only as its digest, which is what `sessionMatches` compares with.
    const row = server.store.reader
      .sql('SELECT * FROM payment_orders WHERE order_id = ?')
      .get(order_id) as Record<string, unknown>;
    expect(row).toMatchObject({ uid: who.uid, amount: 500, status: 'ACTIVE', provider: 'sandbox' });
    expect(JSON.stringify(row)).not.toContain(payment_session_id);
  });

  test('shows the amount and the order with Pay and Fail to the holder of the session', async () => {
    const who = await player();
    const { order_id, payment_session_id } = await order(who, 500);
    const response = await fetch(pageUrl(order_id, payment_session_id, appOrigin));
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).toContain('₹500');
    expect(html).toContain(order_id);
    expect(html).toMatch(/<button[^>]*value="paid"[^>]*>Pay<\/button>/);
    expect(html).toMatch(/<button[^>]*value="failed"[^>]*>Fail<\/button>/);
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Keeps other sites from showing the page in a frame, where a player could be led to press a
    // button unawares.
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // Each function turns the real order ID into the address to try. The first two keep the real ID
  // and spoil the session; the other two ignore it.
  test.each([
    ['a wrong session', (id: string) => [id, 'session_wrong']],
    ['no session', (id: string) => [id, '']],
    ['an unknown order', () => ['order_' + 'A'.repeat(32), 'session_x']],
    ['a malformed order ID', () => ['../../etc', 'x']],
  ])('refuses %s with a page that shows nothing of the order', async (_case, address) => {
    const who = await player();
    // An unusual amount, so that finding "₹321" in a page can only mean that this order was shown.
    const { order_id, payment_session_id } = await order(who, 321);
    const [id, session] = address(order_id);
    const response = await fetch(pageUrl(id, session));
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('₹321');
    // The form is tried as well as the page, because someone can post it without having opened the
    // page.
    const posted = await submit(id, session, 'paid');
    expect(posted.status).toBe(404);
    expect(balance(who)).toEqual({ amount: 0 });
    // The holder of the right session can still pay it.
    expect((await submit(order_id, payment_session_id, 'paid')).status).toBe(200);
    expect(balance(who)).toEqual({ amount: 321 });
  });
});

describe('reporting a payment', () => {
  test('"Pay" replayed ten times, some at once, credits the wallet once', async () => {
    const who = await player();
    const { order_id, payment_session_id } = await order(who, 250);
    // Five at once test the race to settle the order, and five in turn test the replay of a
    // settled one. The conditional update changes a row for just one of the ten.
    const first = await Promise.all(
      Array.from({ length: 5 }, () => submit(order_id, payment_session_id, 'paid')),
    );
    const rest = [];
    for (let i = 0; i < 5; i++) rest.push(await submit(order_id, payment_session_id, 'paid'));
    for (const { status, html } of [...first, ...rest]) {
      expect(status).toBe(200);
      // A replay that changes nothing must still report PAID, or a player who presses twice would
      // be told that the payment failed.
      expect(reportOf(html)?.message).toEqual({
        type: 'pawnly-checkout',
        orderId: order_id,
        status: 'PAID',
      });
    }
    expect(balance(who)).toEqual({ amount: 250 });
    // Comparing the whole list also fixes its length: one entry, not ten.
    expect(deposits(who)).toEqual([
      expect.objectContaining({ amt: 250, case: 'deposit', type: 'credit' }),
    ]);
    expect(conservationGap(server.store.reader)).toBe(0);
  });

  test('"Fail" credits nothing, and the order cannot be paid after it', async () => {
    const who = await player();
    const { order_id, payment_session_id } = await order(who, 400);
    const failed = await submit(order_id, payment_session_id, 'failed');
    expect(reportOf(failed.html)?.message).toMatchObject({ orderId: order_id, status: 'FAILED' });
    // Sent with the right session, but the order is FAILED by now and no longer matches the update
    // that needs an ACTIVE one. The page reports the stored outcome, not the button pressed.
    const paidLater = await submit(order_id, payment_session_id, 'paid');
    expect(reportOf(paidLater.html)?.message).toMatchObject({ status: 'FAILED' });
    expect(balance(who)).toEqual({ amount: 0 });
    expect(deposits(who)).toEqual([]);
  });

  test('"Fail" after "Pay" leaves the payment as it is', async () => {
    const who = await player();
    const { order_id, payment_session_id } = await order(who, 40);
    await submit(order_id, payment_session_id, 'paid');
    // `failOrder` touches ACTIVE rows only, so the paid order keeps its status and the money stays
    // in the wallet.
    const failed = await submit(order_id, payment_session_id, 'failed');
    expect(reportOf(failed.html)?.message).toMatchObject({ status: 'PAID' });
    expect(balance(who)).toEqual({ amount: 40 });
  });

  test('an order abandoned past its time credits nothing when paid late', async () => {
    const who = await player();
    const { order_id, payment_session_id } = await order(who, 90);
    // Moves the expiry one millisecond into the past instead of waiting out the 30 minutes of an
    // order's life.
    server.store.db
      .prepare('UPDATE payment_orders SET expires_at = ? WHERE order_id = ?')
      .run(Date.now() - 1, order_id);
    const page = await fetch(pageUrl(order_id, payment_session_id));
    // The late player gets no Pay button, but the form can still be posted, for instance from a
    // page opened earlier. So the post is tried as well.
    expect(await page.text()).not.toContain('value="paid"');
    const late = await submit(order_id, payment_session_id, 'paid');
    expect(reportOf(late.html)?.message).toMatchObject({ status: 'FAILED' });
    expect(balance(who)).toEqual({ amount: 0 });
  });

  test('a form without a known outcome is refused and changes nothing', async () => {
    const who = await player();
    const { order_id, payment_session_id } = await order(who, 70);
    // The outcome has to match exactly. The payment that follows shows that the refused form did
    // not settle the order.
    expect((await submit(order_id, payment_session_id, 'PAID!')).status).toBe(400);
    expect((await submit(order_id, payment_session_id, 'paid')).status).toBe(200);
    expect(balance(who)).toEqual({ amount: 70 });
  });

  // "own" stands for the server's own origin. The table is built before `beforeAll` has run, so
  // the server's address is not known yet and is filled in inside the test.
  test.each([
    ['the app on an allowed origin', appOrigin, appOrigin],
    ['a foreign page', 'https://evil.example', 'own'],
    ['a text that is no origin', 'javascript:alert(1)', 'own'],
  ])(
    'with %s as the opener, the outcome goes to the right origin',
    async (_case, given, expected) => {
      const who = await player();
      const { order_id, payment_session_id } = await order(who, 10);
      const { html, csp } = await submit(order_id, payment_session_id, 'paid', given);
      // The browser delivers a posted message only to a window of the target origin. Falling back
      // to the server's own origin thus keeps the outcome from a foreign opener.
      expect(reportOf(html)?.target).toBe(
        expected === 'own' ? new URL(server.url).origin : expected,
      );
      // The inline script runs only with the nonce of its own response.
      const nonce = /'nonce-([^']+)'/.exec(csp ?? '')?.[1];
      // Without this check a missing nonce would turn the next expectation into a search for the
      // text "undefined".
      expect(nonce).toBeDefined();
      expect(html).toContain(`<script nonce="${nonce}">`);
    },
  );
});

describe('the limits on starting a deposit', () => {
  // The messages show the order of the checks: the type first, then the integer, then the range.
  // 2^60 has no fraction but lies beyond the integers a number holds exactly, and is refused as no
  // integer. ₹100001 also exceeds this server's daily cap of ₹1000, yet gets the range message
  // because `checkDeposit` tests the range first.
  test.each([
    ['0', { amount: 0 }, 'invalid-argument', 'between ₹1 and ₹100000'],
    ['a negative amount', { amount: -5 }, 'invalid-argument', 'between ₹1 and ₹100000'],
    [
      'one rupee past the largest',
      { amount: 100_001 },
      'invalid-argument',
      'between ₹1 and ₹100000',
    ],
    ['a fraction', { amount: 1.5 }, 'invalid-argument', '"amount" must be an integer.'],
    ['a text', { amount: '500' }, 'invalid-argument', '"amount" must be a number.'],
    ['no amount', {}, 'invalid-argument', '"amount" must be a number.'],
    ['2^60', { amount: 2 ** 60 }, 'invalid-argument', '"amount" must be an integer.'],
  ])('refuses %s and records no order', async (_case, data, code, words) => {
    const who = await player();
    const { error } = await getToken(who, data);
    expect(error?.code).toBe(code);
    expect(error?.message).toContain(words);
    const { n } = server.store.reader
      .sql('SELECT COUNT(*) AS n FROM payment_orders WHERE uid = ?')
      .get(who.uid) as { n: number };
    expect(n).toBe(0);
  });

  test('refuses a signed-out caller', async () => {
    const { body } = await callFunction(server.url, 'getToken', { amount: 100 });
    expect(body.error?.code).toBe('unauthenticated');
  });

  test('counts paid and open orders against the daily cap, not failed ones', async () => {
    const who = await player();
    const paid = await order(who, 600);
    await submit(paid.order_id, paid.payment_session_id, 'paid');
    const open = await order(who, 300);
    // ₹600 paid and ₹300 open count as ₹900. Another ₹200 would make ₹1100, over the cap of ₹1000,
    // so the message offers the ₹100 that is left.
    const refused = await getToken(who, { amount: 200 });
    expect(refused.error).toEqual({
      code: 'failed-precondition',
      message: 'You can add at most ₹1000 in 24 hours; you can add up to ₹100 now.',
    });
    await submit(open.order_id, open.payment_session_id, 'failed');
    // Failing the open order brings the count down to ₹600, and ₹400 more makes exactly ₹1000.
    // That passes, because only a sum above the cap is refused.
    expect((await getToken(who, { amount: 400 })).error).toBeUndefined();
    // The new order is unpaid but already counts, so nothing is left and the message changes to
    // the one without an amount.
    expect((await getToken(who, { amount: 1 })).error?.message).toContain('you have reached it');
  });

  test('lets a player hold a few unfinished orders at a time', async () => {
    const who = await player();
    const open = [];
    // Five matches `maxOpenOrders`. At ₹1 each they stay far below the daily cap, so the sixth can
    // only be refused for the number of open orders.
    for (let i = 0; i < 5; i++) open.push(await order(who, 1));
    const refused = await getToken(who, { amount: 1 });
    expect(refused.error?.code).toBe('resource-exhausted');
    // Paying one leaves four open, which makes room for another at once, without waiting for an
    // order to expire.
    await submit(open[0].order_id, open[0].payment_session_id, 'paid');
    expect((await getToken(who, { amount: 1 })).error).toBeUndefined();
  });
});
