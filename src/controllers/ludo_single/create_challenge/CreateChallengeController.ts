import { backend } from '@/backend';
import { FunctionsError } from '@/backend/types';
import { DEFAULT_OTHER_ERROR_MESSAGE, describe } from '@/controllers/global/guardedCallableAction';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { UserController } from '@/controllers/profile/UserController';
import { Controller, ObservableValue, registry, showSnackbar } from '@/framework';
import { LudoSingleNavigationController } from '@/controllers/ludo_single/LudoSingleNavigationController';
import { LudoKingIdService } from '@/services/LudoKingIdService';

import { callables } from '../../../../market/callables';

import { hasLudoKingIdOrPrompt } from '../ludoKingIdCheck';

/** The preset amounts, two rows of four, in screen order. */
export const PRESET_AMOUNTS: readonly (readonly number[])[] = [
  [10, 20, 50, 100],
  [200, 500, 1000, 2000],
];

/** The "All Challanges" tab of the single-challenge screen. */
const ALL_CHALLENGES_TAB = 0;

const SUCCESS_MESSAGE = callables.createChallange.successText;
const FAILURE_MESSAGE = 'Failed to create challenge. Please try again.';

/**
 * The whole text as an integer: an optional sign and decimal digits, white space around
 * ignored. Anything else (a fraction, letters, a number too large to be exact) is refused.
 */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new Error(`FormatException: Invalid amount: ${text}`);
  const amount = Number(trimmed);
  if (!Number.isSafeInteger(amount)) throw new Error(`FormatException: Invalid amount: ${text}`);
  return amount;
}

/** Posts a new challenge for the amount in the field. */
export class CreateChallengeController extends Controller {
  /** Kept after every create, successful or not, and while the player switches tabs. */
  readonly amountField = new ObservableValue('', 'amountField');
  private readonly navigation = registry.find(LudoSingleNavigationController);
  private readonly users = registry.find(UserController);

  constructor() {
    super();
    registry.put(new LudoKingIdService());
  }

  setAmountText(text: string): void {
    this.amountField.value = text;
  }

  /** A preset button replaces the field's text with its bare number. */
  choosePreset(amount: number): void {
    this.amountField.value = String(amount);
  }

  async createChallenge(): Promise<void> {
    const text = this.amountField.peek();
    if (text === '') {
      showSnackbar('Error', 'Please enter an amount.');
      return;
    }
    if (!hasLudoKingIdOrPrompt(this.users)) return;

    const loading = LoadingScreenController.to;
    loading.setLoading(true);
    try {
      const amount = parseAmount(text);
      const data = await backend().functions.call('createChallange', { amount });
      loading.setLoading(false);
      if (messageOf(data) === SUCCESS_MESSAGE) {
        showSnackbar('Success', 'Challenge created successfully!');
        this.navigation.setCurrentPageIndex(ALL_CHALLENGES_TAB);
        return;
      }
      console.log(`Cloud Function Response: ${describe(data)}`);
      showSnackbar('Error', FAILURE_MESSAGE);
    } catch (error) {
      loading.setLoading(false);
      if (error instanceof FunctionsError) {
        console.log(`Cloud Function Error: ${error.code} - ${error.message}`);
        showSnackbar('Error', `${error.message}, ${FAILURE_MESSAGE}`);
      } else {
        console.log(`Error: ${String(error)}`);
        showSnackbar('Error', DEFAULT_OTHER_ERROR_MESSAGE);
      }
    }
  }
}

/** The "message" of a result map; undefined for any other result. */
function messageOf(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return (data as { message?: unknown }).message;
}
