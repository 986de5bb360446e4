/** How the console writes money, moments and ages. */
export const rupees = (amount: number) => `₹${amount.toLocaleString('en-IN')}`;

/**
 * Zero stands for "no time", so a caller can pass `at ?? 0` for a missing one.
 */
export const moment = (millis: number) =>
  millis > 0 ? new Date(millis).toLocaleString('en-IN', { hour12: false }) : '—';

/**
 * Rounds down at each step: 59 min, then 1 h from 60 minutes, up to 47 h, and 2 days from 48
 * hours.
 */
export function age(ms: number | null): string {
  if (ms === null) return '—';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return hours < 48 ? `${hours} h` : `${Math.floor(hours / 24)} days`;
}
