import {
  PaymentGatewayError,
  type CheckoutCallbacks,
  type CheckoutSession,
  type PaymentGateway,
} from '../types';

/**
 * The Cashfree checkout on Android, through the gateway's SDK. Its callbacks are set on the
 * SDK before every checkout; they hand the SDK's reports to the ones registered here.
 */
export class CashfreeCheckout implements PaymentGateway {
  private callbacks: CheckoutCallbacks | null = null;

  setCallback(callbacks: CheckoutCallbacks): void {
    this.callbacks = callbacks;
  }

  prepareCheckout(): void {}

  cancelPreparedCheckout(): void {}

  async doWebPayment(session: CheckoutSession): Promise<void> {
    try {
      // Loaded on first use, so that a build on the local checkout never touches the SDK.
      const [{ CFPaymentGatewayService }, { CFEnvironment, CFSession }] = await Promise.all([
        import('react-native-cashfree-pg-sdk'),
        import('cashfree-pg-api-contract'),
      ]);
      const cfSession = new CFSession(
        session.paymentSessionId,
        session.orderId,
        session.environment === 'PRODUCTION' ? CFEnvironment.PRODUCTION : CFEnvironment.SANDBOX,
      );
      CFPaymentGatewayService.setCallback({
        onVerify: (orderId: string) => this.callbacks?.onVerify(orderId),
        onError: (error, orderId: string) =>
          this.callbacks?.onError({ message: error.getMessage() }, orderId),
      });
      CFPaymentGatewayService.doWebPayment(cfSession);
    } catch (error) {
      throw new PaymentGatewayError(error instanceof Error ? error.message : String(error));
    }
  }
}
