import { parseAmount } from '@/controllers/ludo_single/create_challenge/CreateChallengeController';

export type WithdrawalCheck = { ok: true; amount: number } | { ok: false; message: string };

/** The typed withdrawal amount as a whole number; a text that does not parse counts as 0. */
export function parseWithdrawalAmount(text: string): number {
  try {
    return parseAmount(text);
  } catch {
    return 0;
  }
}

/**
 * What the app checks before asking to withdraw: a positive whole amount within the balance
 * on screen. An amount equal to the balance passes; the backend still decides.
 */
export function checkWithdrawal(text: string, balance: number): WithdrawalCheck {
  const amount = parseWithdrawalAmount(text);
  if (amount <= 0) return { ok: false, message: 'Please enter a valid amount' };
  if (amount > balance) return { ok: false, message: 'Insufficient balance' };
  return { ok: true, amount };
}
