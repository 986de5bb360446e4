/** A player who starts deposits on a test server. */
import { callFunction, registerAndSignIn } from './testServer';

export interface Payer {
  uid: string;
  token: string;
}

export async function newPayer(baseUrl: string): Promise<Payer> {
  const { uid, token } = await registerAndSignIn(baseUrl);
  return { uid, token };
}

/** Starts a deposit of `amount` rupees, which must be accepted. */
export async function startOrder(baseUrl: string, who: Payer, amount: number) {
  const { body } = await callFunction(baseUrl, 'getToken', { amount }, who.token);
  if (body.error !== undefined) throw new Error(`getToken refused: ${body.error.message}`);
  return body.result as { order_id: string; payment_session_id: string };
}
