import {
  PaymentGatewayError,
  type CheckoutCallbacks,
  type CheckoutSession,
  type PaymentGateway,
} from '../types';
import { originOf, readCheckoutReport } from '../checkoutReport';
import { checkoutPageUrl } from './checkoutPage';

/** The little of a pop-up window that the checkout uses. */
export interface CheckoutWindow {
  readonly closed: boolean;
  close(): void;
  location: { replace(url: string): void };
}

export interface CheckoutMessageEvent {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The page's own window, or a stand-in for it in tests. */
export interface CheckoutWindowHost {
  open(url: string, target: string, features: string): CheckoutWindow | null;
  addEventListener(type: 'message', listener: (event: CheckoutMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: CheckoutMessageEvent) => void): void;
}

const WINDOW_NAME = 'pawnly-checkout';
const WINDOW_FEATURES = 'popup,width=420,height=640';
/** How often the window is looked at to learn that the player closed it. */
export const CLOSED_POLL_MS = 500;
/**
 * A page that reports and then closes itself can be seen closed just before its report is
 * delivered; a closed window counts as abandoned only after this long without a report.
 */
export const CLOSED_GRACE_MS = 1000;

const ABANDONED = 'The checkout was closed before the payment was completed.';
const REPLACED = 'The checkout was replaced by a new one.';
const PAYMENT_FAILED = 'The payment failed.';
const BLOCKED =
  'The checkout window could not be opened. Allow pop-ups for this site and try again.';

interface RunningCheckout {
  popup: CheckoutWindow;
  orderId: string;
  onMessage: (event: CheckoutMessageEvent) => void;
  poll: ReturnType<typeof setInterval>;
  closedSince: number | null;
}

/**
 * The local backend's sandbox checkout in a pop-up window. The window is opened in the
 * player's tap (browsers block one opened later) and shown the order once the backend has
 * created it; the app keeps its place. The outcome counts only when it comes from that window,
 * from the backend's origin, for the order it was opened for; a window closed without a
 * report is an abandoned payment.
 */
export class LocalCheckout implements PaymentGateway {
  private callbacks: CheckoutCallbacks | null = null;
  private prepared: CheckoutWindow | null = null;
  private running: RunningCheckout | null = null;
  private readonly origin: string | null;

  constructor(
    private readonly baseUrl: string,
    private readonly host: CheckoutWindowHost = window as unknown as CheckoutWindowHost,
    /** The origin of the app's own page, where the checkout page posts its outcome. */
    private readonly pageOrigin: string = window.location.origin,
    private readonly now: () => number = Date.now,
  ) {
    this.origin = originOf(baseUrl);
  }

  setCallback(callbacks: CheckoutCallbacks): void {
    this.callbacks = callbacks;
  }

  prepareCheckout(): void {
    // One checkout window at a time: an order still open in it is abandoned.
    this.endRunning({ message: REPLACED });
    if (this.prepared !== null && !this.prepared.closed) return;
    this.prepared = this.openWindow('about:blank');
  }

  cancelPreparedCheckout(): void {
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared !== null && !prepared.closed) prepared.close();
  }

  async doWebPayment(session: CheckoutSession): Promise<void> {
    if (this.origin === null) {
      this.cancelPreparedCheckout();
      throw new PaymentGatewayError(`The checkout address ${this.baseUrl} is not valid.`);
    }
    if (session.orderId === '' || session.paymentSessionId === '') {
      this.cancelPreparedCheckout();
      throw new PaymentGatewayError('The order is incomplete.');
    }
    this.endRunning({ message: REPLACED });
    const url = checkoutPageUrl(
      this.baseUrl,
      session.orderId,
      session.paymentSessionId,
      this.pageOrigin,
    );
    let popup = this.prepared;
    this.prepared = null;
    if (popup !== null && !popup.closed) popup.location.replace(url);
    else popup = this.openWindow(url);
    if (popup === null) throw new PaymentGatewayError(BLOCKED);

    const running: RunningCheckout = {
      popup,
      orderId: session.orderId,
      onMessage: (event) => this.handleMessage(running, event),
      poll: setInterval(() => this.checkClosed(running), CLOSED_POLL_MS),
      closedSince: null,
    };
    this.running = running;
    this.host.addEventListener('message', running.onMessage);
  }

  private openWindow(url: string): CheckoutWindow | null {
    try {
      return this.host.open(url, WINDOW_NAME, WINDOW_FEATURES);
    } catch {
      return null;
    }
  }

  private handleMessage(running: RunningCheckout, event: CheckoutMessageEvent): void {
    if (this.running !== running) return;
    // Any page can post to this window: only the checkout window, showing the backend's page,
    // reports, and only about the order it was opened for.
    if (event.origin !== this.origin || event.source !== running.popup) return;
    const report = readCheckoutReport(event.data);
    if (report === null || report.orderId !== running.orderId) return;
    this.stop(running);
    if (report.status === 'PAID') this.callbacks?.onVerify(running.orderId);
    else this.callbacks?.onError({ message: PAYMENT_FAILED }, running.orderId);
  }

  private checkClosed(running: RunningCheckout): void {
    if (!running.popup.closed) {
      running.closedSince = null;
      return;
    }
    running.closedSince ??= this.now();
    if (this.now() - running.closedSince < CLOSED_GRACE_MS) return;
    this.stop(running);
    this.callbacks?.onError({ message: ABANDONED }, running.orderId);
  }

  /** Ends the checkout under way, if any, reporting it as failed with `failure`. */
  private endRunning(failure: { message: string }): void {
    const running = this.running;
    if (running === null) return;
    this.stop(running);
    this.callbacks?.onError(failure, running.orderId);
  }

  private stop(running: RunningCheckout): void {
    clearInterval(running.poll);
    this.host.removeEventListener('message', running.onMessage);
    if (this.running === running) this.running = null;
  }
}

/** On the web the checkout is a window of its own: nothing to draw in the app. */
export function CheckoutHost(): null {
  return null;
}
