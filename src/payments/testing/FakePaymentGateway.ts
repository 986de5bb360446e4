import type { CheckoutCallbacks, CheckoutFailure, CheckoutSession, PaymentGateway } from '../types';

/**
 * A gateway for unit tests: records what the app asked of it, in order, and lets the test
 * report outcomes through the callbacks registered last.
 */
export class FakePaymentGateway implements PaymentGateway {
  readonly steps: string[] = [];
  readonly sessions: CheckoutSession[] = [];
  private callbacks: CheckoutCallbacks | null = null;
  /** When set, the next checkout is refused with it. */
  refuseWith: Error | null = null;

  prepareCheckout(): void {
    this.steps.push('prepare');
  }

  cancelPreparedCheckout(): void {
    this.steps.push('cancel');
  }

  setCallback(callbacks: CheckoutCallbacks): void {
    this.steps.push('callbacks');
    this.callbacks = callbacks;
  }

  async doWebPayment(session: CheckoutSession): Promise<void> {
    this.steps.push('checkout');
    this.sessions.push(session);
    const refusal = this.refuseWith;
    this.refuseWith = null;
    if (refusal !== null) throw refusal;
  }

  /** The gateway reports the order paid. */
  reportPaid(orderId: string): void {
    if (this.callbacks === null) throw new Error('No callbacks registered');
    this.callbacks.onVerify(orderId);
  }

  /** The gateway reports the payment failed. */
  reportFailed(orderId: string, error: CheckoutFailure = { message: 'failed' }): void {
    if (this.callbacks === null) throw new Error('No callbacks registered');
    this.callbacks.onError(error, orderId);
  }
}
