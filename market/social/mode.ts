/**
 * Social play: the balance is coins that never become money. Everything that would move
 * money in or out of the marketplace refuses, on both hosts, with one sentence.
 */
import type { MarketSettings } from '../settings';
import { HttpsError } from '../HttpsError';

export const noMoneyInSocialPlay =
  'This game is played for coins only: money cannot be added to or withdrawn from the wallet.';

/** Refuses a deposit, a withdrawal or a payment report in social mode. */
export function refuseMoneyInSocialPlay(settings: MarketSettings): void {
  if (settings.mode === 'social') throw new HttpsError('failed-precondition', noMoneyInSocialPlay);
}
