import {
  PaymentGatewayError,
  type CheckoutCallbacks,
  type CheckoutSession,
  type PaymentGateway,
} from '../types';

/**
 * The Cashfree checkout on the web, drawn by the gateway in a modal over the app. The
 * gateway's script is loaded only when a checkout starts (its loader fetches it from the
 * gateway), so the default build carries none of it.
 */
export class CashfreeCheckout implements PaymentGateway {
  private callbacks: CheckoutCallbacks | null = null;

  setCallback(callbacks: CheckoutCallbacks): void {
    this.callbacks = callbacks;
  }

  // The gateway's modal is part of the page: no window to open in the tap.
  prepareCheckout(): void {}

  cancelPreparedCheckout(): void {}

  async doWebPayment(session: CheckoutSession): Promise<void> {
    if (session.orderId === '' || session.paymentSessionId === '') {
      throw new PaymentGatewayError('The order is incomplete.');
    }
    const cashfree = await loadCashfree(session);
    const { orderId } = session;
    const report = (outcome: { error?: { message?: string }; paymentDetails?: unknown }) => {
      if (outcome.error !== undefined) {
        this.callbacks?.onError({ message: outcome.error.message ?? 'Payment failed' }, orderId);
      } else if (outcome.paymentDetails !== undefined) {
        this.callbacks?.onVerify(orderId);
      }
      // A redirect leaves the page; the order's outcome reaches the balance all the same.
    };
    let checkout: Promise<Parameters<typeof report>[0]>;
    try {
      checkout = cashfree.checkout({
        paymentSessionId: session.paymentSessionId,
        redirectTarget: '_modal',
      });
    } catch (error) {
      throw new PaymentGatewayError(messageOf(error));
    }
    checkout.then(report, (error: unknown) =>
      this.callbacks?.onError({ message: messageOf(error) }, orderId),
    );
  }
}

async function loadCashfree(session: CheckoutSession) {
  try {
    const { load } = await import('@cashfreepayments/cashfree-js');
    const cashfree = await load({
      mode: session.environment === 'PRODUCTION' ? 'production' : 'sandbox',
    });
    if (cashfree === null) throw new Error('The payment gateway is not available here.');
    return cashfree;
  } catch (error) {
    throw new PaymentGatewayError(messageOf(error));
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
