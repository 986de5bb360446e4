/**
 * How the marketplace writes an amount in what players read (refusals, pushes): rupees in
 * money mode, coins with the coin mark in social mode, as the app writes them.
 */

/** What decides the mark: the deployment's mode (`MarketSettings.mode`). */
type ModeOf = { mode: 'money' | 'social' };

/** The generic currency sign: every font has it. */
export const coinMark = '\u00a4';

export function shownAmount(settings: ModeOf, amount: number | string) {
  return `${settings.mode === 'social' ? coinMark : '₹'}${amount}`;
}

/** What a player short of balance can do about it. */
export function topUpHint(settings: ModeOf): string {
  return settings.mode === 'social'
    ? 'Collect your daily coins first.'
    : 'Add money to your wallet first.';
}
