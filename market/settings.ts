/**
 * The marketplace's settings: its limits, windows and deadlines, the payment gateway and the
 * addresses it links to. Both hosts read them from the same environment variables, each with
 * the default it has when unset.
 */

import { maxMatchBits } from './fairPlay/hashes';

export interface MarketSettings {
  /**
   * The address that links and download URLs carry. Empty means the address the server
   * listens on (with 127.0.0.1 for a wildcard host).
   */
  publicUrl: string;
  /** Profile pictures must be images of this avatar service. */
  avatarBaseUrl: string;
  /** Share of a single challenge's pot kept as commission, in percent. */
  challengeCommissionPercent: number;
  /** The smallest and largest single-challenge amounts, in whole rupees. */
  challengeMinAmount: number;
  challengeMaxAmount: number;
  /** How long the other player may dispute a declared winner before the payout. */
  challengeDisputeWindowSeconds: number;
  /**
   * How long an accepted challenge may wait for its game code, and a challenge with a code for
   * a declared result, before it is cancelled and both entries are refunded.
   */
  challengeCodeSeconds: number;
  challengeResultSeconds: number;
  /** How long the players of a tournament game have for each step before the backend decides. */
  tournamentCodeSeconds: number;
  tournamentResultSeconds: number;
  /** How long the other player may dispute a tournament game's declared winner. */
  tournamentDisputeWindowSeconds: number;
  /** The review time shown on a disputed tournament game; an operator decides it. */
  tournamentReviewSeconds: number;
  /** The smallest and largest single deposit, in whole rupees. */
  depositMinAmount: number;
  depositMaxAmount: number;
  /** The most one player may deposit within 24 hours (paid and still open orders). */
  depositDailyCap: number;
  /** The smallest withdrawal, in whole rupees. */
  withdrawalMinAmount: number;
  /** Who takes the money in: the local checkout page, or the Cashfree gateway. */
  payments: PaymentsChoice;
  /** Cashfree's API credentials; the secret also signs its webhooks. Never sent to the app. */
  cashfreeAppId: string;
  cashfreeSecret: string;
  cashfreeEnvironment: CashfreeEnvironment;
  /** The order API's base, e.g. https://sandbox.cashfree.com/pg (tests point it elsewhere). */
  cashfreeApiUrl: string;
  /**
   * What the balance is: rupees paid in and out (`money`), or coins that never become money
   * (`social`: no deposits or withdrawals; coins come as a starting gift and a daily claim).
   * A data folder keeps the mode it was first written in.
   */
  mode: PlayMode;
  /** The coins of one daily claim, and a new player's coins, in social mode. */
  dailyCoins: number;
  startingCoins: number;
  /**
   * The operators' fair-play flags: a player whose claims were overturned this many times in
   * the last 30 days (0: never flagged), and the most bits two screenshots' difference hashes
   * may differ in to be taken for the same picture.
   */
  flagOverturnedClaims: number;
  screenshotMatchBits: number;
}

export type PlayMode = 'money' | 'social';
export const playModes: readonly PlayMode[] = ['money', 'social'];

export type PaymentsChoice = 'sandbox' | 'cashfree';
export type CashfreeEnvironment = 'sandbox' | 'production';

export const cashfreeApiUrls: Record<CashfreeEnvironment, string> = {
  sandbox: 'https://sandbox.cashfree.com/pg',
  production: 'https://api.cashfree.com/pg',
};

export function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export function numberSetting(
  name: string,
  fallback: number,
  check: (n: number) => boolean,
  meaning: string,
): number {
  const value = Number(env(process.env[name], String(fallback)));
  if (!check(value)) throw new Error(`${name} must be ${meaning}`);
  return value;
}

const wholeRupees = (n: number) => Number.isSafeInteger(n) && n > 0;

// Whole seconds, so that every deadline is a whole number of milliseconds.
const secondsSetting = (name: string, fallback: number) =>
  numberSetting(
    name,
    fallback,
    (n) => Number.isSafeInteger(n) && n >= 0,
    'a whole number of seconds (0 or more)',
  );

function choiceSetting<T extends string>(name: string, choices: readonly T[], fallback: T): T {
  const value = env(process.env[name], fallback);
  if (!(choices as readonly string[]).includes(value)) {
    throw new Error(`${name} must be one of ${choices.join(', ')}`);
  }
  return value as T;
}

function paymentSettings() {
  const payments = choiceSetting<PaymentsChoice>(
    'PAWNLY_PAYMENTS',
    ['sandbox', 'cashfree'],
    'sandbox',
  );
  const cashfreeEnvironment = choiceSetting<CashfreeEnvironment>(
    'PAWNLY_CASHFREE_ENVIRONMENT',
    ['sandbox', 'production'],
    'sandbox',
  );
  const cashfreeAppId = env(process.env.PAWNLY_CASHFREE_APP_ID, '');
  const cashfreeSecret = env(process.env.PAWNLY_CASHFREE_SECRET, '');
  if (payments === 'cashfree' && (cashfreeAppId === '' || cashfreeSecret === '')) {
    throw new Error(
      'PAWNLY_PAYMENTS=cashfree needs PAWNLY_CASHFREE_APP_ID and PAWNLY_CASHFREE_SECRET',
    );
  }
  const cashfreeApiUrl = env(
    process.env.PAWNLY_CASHFREE_API_URL,
    cashfreeApiUrls[cashfreeEnvironment],
  ).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(cashfreeApiUrl)) {
    throw new Error('PAWNLY_CASHFREE_API_URL must be an http(s) address');
  }
  return { payments, cashfreeAppId, cashfreeSecret, cashfreeEnvironment, cashfreeApiUrl };
}

export function marketSettingsFromEnvironment(): MarketSettings {
  return {
    publicUrl: env(process.env.PAWNLY_PUBLIC_URL, ''),
    avatarBaseUrl: env(process.env.PAWNLY_AVATAR_BASE_URL, 'https://gravatar.com'),
    challengeCommissionPercent: numberSetting(
      'PAWNLY_CHALLENGE_COMMISSION_PERCENT',
      5,
      (n) => Number.isFinite(n) && n >= 0 && n < 100,
      'a percentage from 0 to below 100',
    ),
    challengeMinAmount: numberSetting(
      'PAWNLY_CHALLENGE_MIN_AMOUNT',
      10,
      wholeRupees,
      'a whole number of rupees above 0',
    ),
    challengeMaxAmount: numberSetting(
      'PAWNLY_CHALLENGE_MAX_AMOUNT',
      10_000,
      wholeRupees,
      'a whole number of rupees above 0',
    ),
    challengeDisputeWindowSeconds: numberSetting(
      'PAWNLY_CHALLENGE_DISPUTE_WINDOW_SECONDS',
      15 * 60,
      (n) => Number.isFinite(n) && n >= 0,
      'a number of seconds (0 or more)',
    ),
    challengeCodeSeconds: secondsSetting('PAWNLY_CHALLENGE_CODE_SECONDS', 20 * 60),
    challengeResultSeconds: secondsSetting('PAWNLY_CHALLENGE_RESULT_SECONDS', 3 * 60 * 60),
    tournamentCodeSeconds: secondsSetting('PAWNLY_TOURNAMENT_CODE_SECONDS', 15 * 60),
    tournamentResultSeconds: secondsSetting('PAWNLY_TOURNAMENT_RESULT_SECONDS', 60 * 60),
    tournamentDisputeWindowSeconds: secondsSetting(
      'PAWNLY_TOURNAMENT_DISPUTE_WINDOW_SECONDS',
      15 * 60,
    ),
    tournamentReviewSeconds: secondsSetting('PAWNLY_TOURNAMENT_REVIEW_SECONDS', 24 * 60 * 60),
    depositMinAmount: numberSetting(
      'PAWNLY_DEPOSIT_MIN_AMOUNT',
      1,
      wholeRupees,
      'a whole number of rupees above 0',
    ),
    depositMaxAmount: numberSetting(
      'PAWNLY_DEPOSIT_MAX_AMOUNT',
      100_000,
      wholeRupees,
      'a whole number of rupees above 0',
    ),
    depositDailyCap: numberSetting(
      'PAWNLY_DEPOSIT_DAILY_CAP',
      200_000,
      wholeRupees,
      'a whole number of rupees above 0',
    ),
    withdrawalMinAmount: numberSetting(
      'PAWNLY_WITHDRAWAL_MIN_AMOUNT',
      50,
      wholeRupees,
      'a whole number of rupees above 0',
    ),

    ...paymentSettings(),
    mode: choiceSetting<PlayMode>('PAWNLY_MODE', playModes, 'money'),
    dailyCoins: numberSetting('PAWNLY_DAILY_COINS', 100, wholeRupees, 'a whole number above 0'),
    startingCoins: numberSetting(
      'PAWNLY_STARTING_COINS',
      500,
      (n) => Number.isSafeInteger(n) && n >= 0,
      'a whole number (0 or more)',
    ),
    flagOverturnedClaims: countSetting('PAWNLY_FLAG_OVERTURNED_CLAIMS', 3),
    screenshotMatchBits: numberSetting(
      'PAWNLY_SCREENSHOT_MATCH_BITS',
      5,
      (n) => Number.isInteger(n) && n >= 0 && n <= maxMatchBits,
      `a whole number of bits from 0 to ${maxMatchBits}`,
    ),
  };
}

export function countSetting(name: string, fallback: number): number {
  const value = Number(env(process.env[name], String(fallback)));
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

export const defaultMarketSettings = (overrides: Partial<MarketSettings> = {}): MarketSettings => ({
  ...marketSettingsFromEnvironment(),
  ...overrides,
});
