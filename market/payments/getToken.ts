/**
 * Starts adding money: creates a payment order with the chosen provider and answers the two
 * values the checkout needs. The wallet is credited later, when the provider reports the
 * order paid.
 */
import { z } from 'zod';
import { checkDeposit, newOrderId, recordOrder } from './orders';
import { paymentProviderFor } from './provider';
import { contactPath } from '../paths';
import { callable } from '../callable';
import { refuseMoneyInSocialPlay } from '../social/mode';

export const getTokenSchema = z.object({ amount: z.number().int() });

export const getToken = callable(getTokenSchema, {
  // The gateway is asked outside the transaction; the limits are checked before asking and
  // again when the order is recorded, so two requests at once cannot both pass the cap.
  prepare: async (caller, { amount }, { settings, reader }) => {
    refuseMoneyInSocialPlay(settings);
    await checkDeposit(reader, settings, caller.uid, amount, Date.now());
    const phone = (await reader.getDoc(contactPath(caller.uid)))?.phoneNumber;
    const provider = paymentProviderFor(settings);
    const orderId = newOrderId();
    const created = await provider.createOrder({
      orderId,
      uid: caller.uid,
      amount,
      phoneNumber: typeof phone === 'string' ? phone : '',
    });
    return { orderId, provider: provider.name, ...created };
  },
  run: async (tx, caller, { amount }, order) => {
    refuseMoneyInSocialPlay(tx.settings);
    await checkDeposit(tx, tx.settings, caller.uid, amount, tx.nowMillis);
    recordOrder(tx, {
      orderId: order.orderId,
      uid: caller.uid,
      amount,
      provider: order.provider,
      sessionHash: order.sessionHash,
    });
    return { order_id: order.orderId, payment_session_id: order.paymentSessionId };
  },
});
