import { settings } from '@/config/settings';

import { CashfreeCheckout } from './cashfree/CashfreeCheckout';
import { LocalCheckout } from './local/LocalCheckout';
import { localBackendBaseUrl } from './local/checkoutPage';
import { PaymentGatewayError, type PaymentEnvironment, type PaymentGateway } from './types';

/** The checkout the deployment setting names; the local sandbox checkout unless told otherwise. */
export function createPaymentGateway(): PaymentGateway {
  switch (settings.paymentGateway) {
    case 'local':
      return new LocalCheckout(localBackendBaseUrl());
    case 'cashfree':
      return new CashfreeCheckout();
    default:
      throw new Error(`Unknown payment gateway setting "${String(settings.paymentGateway)}"`);
  }
}

/** The gateway environment the deployment setting names; another value refuses the checkout. */
export function paymentEnvironment(): PaymentEnvironment {
  const environment = settings.paymentEnvironment;
  if (environment === 'SANDBOX' || environment === 'PRODUCTION') return environment;
  throw new PaymentGatewayError(`Unknown payment environment setting "${environment}".`);
}
