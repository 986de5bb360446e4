/**
 * The payment-gateway port: what the wallet needs of a checkout. The app hands an order to the
 * gateway and hears back through two callbacks; it never learns more than "the gateway says
 * paid" or "the gateway says it failed". The balance moves only when the backend has confirmed
 * the order, through the balance document.
 */

export type PaymentEnvironment = 'SANDBOX' | 'PRODUCTION';

/** One order, as the backend's "getToken" created it. */
export interface CheckoutSession {
  environment: PaymentEnvironment;
  orderId: string;
  paymentSessionId: string;
}

/** A failed or abandoned payment, as the gateway reports it. */
export interface CheckoutFailure {
  message: string;
}

export interface CheckoutCallbacks {
  /** The gateway's success report for the order. */
  onVerify(orderId: string): void;
  /** The gateway's failure report: the payment failed, was refused or was abandoned. */
  onError(error: CheckoutFailure, orderId: string): void;
}

/** The gateway refused to start a checkout; the message says why. */
export class PaymentGatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentGatewayError';
  }
}

export interface PaymentGateway {
  /**
   * Runs synchronously inside the player's tap, before the order is asked for: whatever needs
   * the gesture (on the web, the pop-up window that browsers allow only then) is made ready.
   */
  prepareCheckout(): void;
  /** Drops what `prepareCheckout` made ready, when no checkout follows. */
  cancelPreparedCheckout(): void;
  /** Registers the two callbacks; the last registration wins. */
  setCallback(callbacks: CheckoutCallbacks): void;
  /**
   * Starts the checkout for the session. Resolves once it is under way (the outcome arrives
   * through the callbacks); rejects with `PaymentGatewayError` when the gateway refuses.
   */
  doWebPayment(session: CheckoutSession): Promise<void>;
}
