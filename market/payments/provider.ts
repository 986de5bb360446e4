/**
 * Who takes the money in. Both sides create an order for `getToken`; how a payment is then
 * reported differs: the sandbox's own checkout page reports it directly, Cashfree sends a
 * signed webhook whose order is then fetched from the gateway (see routes.ts).
 */
import type { PaymentsChoice, MarketSettings } from '../settings';
import { CashfreeGateway } from './cashfree';
import { digest, randomId } from '../ids';
import type { NewOrder } from './orders';

export interface CreatedOrder {
  paymentSessionId: string;
  /** Kept to check the sandbox page's session; the session itself is never stored. */
  sessionHash: string | null;
}

export interface PaymentProvider {
  readonly name: PaymentsChoice;
  createOrder(order: NewOrder): Promise<CreatedOrder>;
}

/** The local checkout: the session is a random secret that opens the order's page. */
export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  async createOrder() {
    const paymentSessionId = `session_${randomId(43)}`;
    return { paymentSessionId, sessionHash: digest(paymentSessionId) };
  },
};

export class CashfreeProvider implements PaymentProvider {
  readonly name = 'cashfree';

  constructor(
    readonly gateway: CashfreeGateway,
    private readonly notifyUrl: () => string | null,
  ) {}

  async createOrder(order: NewOrder): Promise<CreatedOrder> {
    const created = await this.gateway.createOrder(order, this.notifyUrl());
    return { paymentSessionId: created.paymentSessionId, sessionHash: null };
  }
}

export const cashfreeWebhookPath = '/api/payments/cashfree/webhook';

const providers = new WeakMap<MarketSettings, PaymentProvider>();

/** The provider the settings choose, one per server. */
export function paymentProviderFor(settings: MarketSettings): PaymentProvider {
  let provider = providers.get(settings);
  if (provider === undefined) {
    provider =
      settings.payments === 'cashfree'
        ? new CashfreeProvider(new CashfreeGateway(settings), () =>
            // The gateway only calls https addresses; otherwise the dashboard's webhook is used.
            settings.publicUrl.startsWith('https://')
              ? `${settings.publicUrl}${cashfreeWebhookPath}`
              : null,
          )
        : sandboxProvider;
    providers.set(settings, provider);
  }
  return provider;
}
