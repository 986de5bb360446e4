/**
 * How the app writes an amount: rupees in money mode, coins in social mode. The coin mark is
 * the generic currency sign, which every font has (it is in Latin-1), so it renders on Android
 * and the web without a font of its own.
 */
import { coinMark } from '../../market/amounts';

import { settings } from './settings';

export { coinMark };

/** "₹500" in money mode ("Rs500" where the screen writes rupees so); "¤500" in social mode. */
export function amountText(amount: number | string, rupeeMark = '₹'): string {
  return `${amountMark(rupeeMark)}${amount}`;
}

/** The mark alone, for a text whose amount is a child of its own. */
export function amountMark(rupeeMark = '₹'): string {
  return settings.mode === 'social' ? coinMark : rupeeMark;
}

export const isSocialPlay = (): boolean => settings.mode === 'social';
