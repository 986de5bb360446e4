/**
 * The one payment gateway the app hands orders to, made from the deployment settings on first
 * use. Tests install one of their own.
 */
import { createPaymentGateway } from './createPaymentGateway';
import type { PaymentGateway } from './types';

export { CheckoutHost } from './local/LocalCheckout';
export { paymentEnvironment } from './createPaymentGateway';

let installed: PaymentGateway | undefined;

export function installPaymentGateway(gateway: PaymentGateway | undefined): void {
  installed = gateway;
}

export function paymentGateway(): PaymentGateway {
  installed ??= createPaymentGateway();
  return installed;
}
