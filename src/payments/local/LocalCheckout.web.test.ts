/*
 * Drives the pop-up checkout through a fake window host, with no browser. A test typically opens
 * the window with prepareCheckout, hands over an order with doWebPayment, then posts messages or
 * closes the pop-up and moves fake time forward. The callbacks write what they are told into one
 * list of strings, so a test can check the outcome, its order and that it came once. The number of
 * message listeners shows whether a checkout has been cleaned up.
 */
import { PaymentGatewayError, type CheckoutSession } from '../types';
import {
  CLOSED_GRACE_MS,
  CLOSED_POLL_MS,
  LocalCheckout,
  type CheckoutMessageEvent,
  type CheckoutWindow,
  type CheckoutWindowHost,
} from './LocalCheckout.web';

const BACKEND = 'http://127.0.0.1:8787';
const APP_PAGE = 'http://127.0.0.1:8081';

/**
 * Keeps the addresses it was sent to in order, so a test can tell a window that started blank from
 * one opened on the payment page.
 */
class FakePopup implements CheckoutWindow {
  closed = false;
  readonly visited: string[] = [];
  location = { replace: (url: string) => void this.visited.push(url) };
  close(): void {
    this.closed = true;
  }
}

/** The app page's window: it opens pop-ups (or is blocked) and delivers messages. */
class FakeWindow implements CheckoutWindowHost {
  readonly popups: FakePopup[] = [];
  readonly opened: { url: string; target: string }[] = [];
  blocked = false;
  private readonly listeners = new Set<(event: CheckoutMessageEvent) => void>();

  open(url: string, target: string): CheckoutWindow | null {
    // Blocked attempts are logged too. A reused window gets no new entry in visited; only opened
    // shows that it was asked for again.
    this.opened.push({ url, target });
    if (this.blocked) return null;
    // A window of the same name is reused, as browsers do.
    const open = this.popups.find((popup) => !popup.closed);
    if (open !== undefined) return open;
    const popup = new FakePopup();
    popup.visited.push(url);
    this.popups.push(popup);
    return popup;
  }
  addEventListener(_type: 'message', listener: (event: CheckoutMessageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: CheckoutMessageEvent) => void): void {
    this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
  post(event: CheckoutMessageEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * The slash and plus in the session ID must be escaped in the page address: "session/x+y" becomes
 * "session%2Fx%2By".
 */
const session: CheckoutSession = {
  environment: 'SANDBOX',
  orderId: 'order_A1',
  paymentSessionId: 'session/x+y',
};

let page: FakeWindow;
let checkout: LocalCheckout;
let outcomes: string[];

beforeEach(() => {
  // Jest's fake timers replace Date as well, so advancing them moves the closed-window poll and
  // the checkout's clock together.
  jest.useFakeTimers();
  page = new FakeWindow();
  checkout = new LocalCheckout(BACKEND, page, APP_PAGE, () => Date.now());
  outcomes = [];
  checkout.setCallback({
    onVerify: (orderId) => outcomes.push(`paid ${orderId}`),
    onError: (error, orderId) => outcomes.push(`failed ${orderId}: ${error.message}`),
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The tap, then the order: what the wallet does. */
async function start(s: CheckoutSession = session): Promise<FakePopup> {
  checkout.prepareCheckout();
  await checkout.doWebPayment(s);
  return page.popups[page.popups.length - 1];
}

/**
 * A valid report unless a field is overridden. The source is compared by identity, so it must be
 * the very pop-up that start returned.
 */
const report = (popup: unknown, fields: Partial<Record<string, unknown>> = {}) => ({
  origin: BACKEND,
  source: popup,
  data: { type: 'pawnly-checkout', orderId: 'order_A1', status: 'PAID', ...fields },
});

describe('the local checkout in a pop-up window', () => {
  it('opens the window in the tap and shows the order once it exists', async () => {
    checkout.prepareCheckout();
    expect(page.opened).toEqual([{ url: 'about:blank', target: 'pawnly-checkout' }]);

    await checkout.doWebPayment(session);

    expect(page.popups).toHaveLength(1);
    expect(page.popups[0].visited).toEqual([
      'about:blank',
      `${BACKEND}/pay/order_A1?session=session%2Fx%2By&origin=${encodeURIComponent(APP_PAGE)}`,
    ]);
    expect(outcomes).toEqual([]);
  });

  test.each([
    { status: 'PAID', outcome: 'paid order_A1' },
    { status: 'FAILED', outcome: 'failed order_A1: The payment failed.' },
  ])('a $status report from the window ends the checkout', async ({ status, outcome }) => {
    const popup = await start();
    page.post(report(popup, { status }));
    // Reported once, however often the page repeats itself or closes afterwards.
    page.post(report(popup, { status }));
    popup.close();
    // Ten polls are 5000 ms, well past the grace period: a poll left running would add an
    // abandoned outcome here.
    jest.advanceTimersByTime(CLOSED_POLL_MS * 10);

    expect(outcomes).toEqual([outcome]);
    expect(page.listening).toBe(0);
  });

  // Each event differs from a valid report in one respect, so a single check has to stop it.
  test.each([
    {
      case: 'another origin',
      event: (p: unknown) => ({ ...report(p), origin: 'http://evil.test' }),
    },
    {
      case: "the app page's own origin",
      event: (p: unknown) => ({ ...report(p), origin: APP_PAGE }),
    },
    { case: 'another window', event: () => report({}) },
    { case: 'another order', event: (p: unknown) => report(p, { orderId: 'order_B2' }) },
    { case: 'another message type', event: (p: unknown) => report(p, { type: 'hello' }) },
    { case: 'an unknown status', event: (p: unknown) => report(p, { status: 'REFUNDED' }) },
    { case: 'no map', event: (p: unknown) => ({ ...report(p), data: 'PAID' }) },
  ])('ignores a message from $case', async ({ event }) => {
    const popup = await start();
    page.post(event(popup));
    expect(outcomes).toEqual([]);

    // The checkout still listens for the real report.
    page.post(report(popup));
    expect(outcomes).toEqual(['paid order_A1']);
  });

  it('counts a window closed without a report as abandoned, after a grace period', async () => {
    const popup = await start();
    popup.close();
    jest.advanceTimersByTime(CLOSED_POLL_MS);
    expect(outcomes).toEqual([]);

    // The poll at 500 ms noted the closing; the one at 1000 finds 500 ms gone, and the one at 1500
    // finds 1000 gone and ends the checkout.
    jest.advanceTimersByTime(CLOSED_GRACE_MS + CLOSED_POLL_MS);
    expect(outcomes).toEqual([
      'failed order_A1: The checkout was closed before the payment was completed.',
    ]);
    expect(page.listening).toBe(0);

    // A late report changes nothing.
    page.post(report(popup));
    expect(outcomes).toHaveLength(1);
  });

  it('takes a report that arrives just after the window was seen closed', async () => {
    const popup = await start();
    popup.close();
    jest.advanceTimersByTime(CLOSED_POLL_MS);
    // The listener stays on during the grace period; taking the report stops the poll, so no
    // abandonment follows.
    page.post(report(popup));
    jest.advanceTimersByTime(CLOSED_GRACE_MS * 3);
    expect(outcomes).toEqual(['paid order_A1']);
  });

  it('refuses to start when the browser blocked the window', async () => {
    page.blocked = true;
    checkout.prepareCheckout();
    // With nothing prepared, each call tries to open the window again, and it throws before a
    // listener or timer is set.
    await expect(checkout.doWebPayment(session)).rejects.toThrow(PaymentGatewayError);
    await expect(checkout.doWebPayment(session)).rejects.toThrow(/Allow pop-ups/);
    expect(page.listening).toBe(0);
  });

  it('opens the window afresh when the player closed the prepared one meanwhile', async () => {
    checkout.prepareCheckout();
    page.popups[0].close();
    await checkout.doWebPayment(session);
    expect(page.popups).toHaveLength(2);
    expect(page.popups[1].visited[0]).toMatch(/^http:\/\/127\.0\.0\.1:8787\/pay\/order_A1\?/);
  });

  test.each([
    { case: 'no order ID', fields: { orderId: '' } },
    { case: 'no session', fields: { paymentSessionId: '' } },
  ])('refuses an order with $case', async ({ fields }) => {
    checkout.prepareCheckout();
    await expect(checkout.doWebPayment({ ...session, ...fields })).rejects.toThrow(
      PaymentGatewayError,
    );
    expect(page.listening).toBe(0);
    // A refused order must also close the window opened in the tap, or the player is left with a
    // blank one.
    expect(page.popups[0].closed).toBe(true);
  });

  it('closes the prepared window when no order follows', () => {
    checkout.prepareCheckout();
    checkout.cancelPreparedCheckout();
    expect(page.popups[0].closed).toBe(true);
  });

  it('abandons an open checkout when the next one starts', async () => {
    const first = await start();
    const second = await start({ ...session, orderId: 'order_B2' });
    // The first window is still open, so opening by the same name returns it. prepareCheckout has
    // already failed the first order, so doWebPayment finds none under way and reports nothing
    // more.
    expect(second).toBe(first);
    expect(outcomes).toEqual(['failed order_A1: The checkout was replaced by a new one.']);

    // The first order's report no longer counts; the second one's does.
    page.post(report(first));
    // Same window, same origin: only the order ID tells the two reports apart.
    page.post(report(second, { orderId: 'order_B2' }));
    expect(outcomes).toEqual([
      'failed order_A1: The checkout was replaced by a new one.',
      'paid order_B2',
    ]);
    expect(page.listening).toBe(0);
  });

  it('reports to the callbacks registered last', async () => {
    const popup = await start();
    const later: string[] = [];
    checkout.setCallback({
      onVerify: (orderId) => later.push(orderId),
      onError: () => later.push('error'),
    });
    // The callbacks are looked up when the report arrives, not when the checkout starts.
    page.post(report(popup));
    expect(outcomes).toEqual([]);
    expect(later).toEqual(['order_A1']);
  });

  it('refuses every checkout when the backend address is not one', async () => {
    const broken = new LocalCheckout('not an address', page, APP_PAGE);
    // Preparing does not look at the address, so a blank window opens and doWebPayment has to
    // close it.
    broken.prepareCheckout();
    await expect(broken.doWebPayment(session)).rejects.toThrow(PaymentGatewayError);
    expect(page.popups[0].closed).toBe(true);
  });
});
