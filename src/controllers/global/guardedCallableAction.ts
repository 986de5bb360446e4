import { backend } from '@/backend';
import { FunctionsError, type CallableArgs } from '@/backend/types';
import { dialogs, showSnackbar } from '@/framework';

import { LoadingScreenController } from './LoadingScreenController';

export interface GuardedCallableAction {
  /** Close the top dialog first, if one is open. */
  closeDialogFirst?: boolean;
  function: string;
  args: CallableArgs;
  /** The exact result data that means success (case-sensitive). */
  successText: string;
  successMessage: string;
  onSuccess?: () => void | Promise<void>;
  failureMessage: string;
  /** Print unexpected result data. */
  logMismatch?: boolean;
  /** Appended to a functions error's message in the snackbar. */
  errorSuffix?: string;
  otherErrorMessage?: string;
}

export const DEFAULT_OTHER_ERROR_MESSAGE = 'An error occurred. Please try again.';

/**
 * The procedure around nearly every backend change: overlay on, call, overlay off, then one
 * "Success" or "Error" snackbar. Never throws; resolves to whether the call succeeded.
 */
export async function runGuardedCallableAction(action: GuardedCallableAction): Promise<boolean> {
  const {
    closeDialogFirst = false,
    logMismatch = true,
    errorSuffix = '',
    otherErrorMessage = DEFAULT_OTHER_ERROR_MESSAGE,
  } = action;
  const loading = LoadingScreenController.to;
  try {
    if (closeDialogFirst && dialogs.isOpen) dialogs.closeTop();
    loading.setLoading(true);
    const result = await backend().functions.call(action.function, action.args);
    loading.setLoading(false);
    if (result === action.successText) {
      showSnackbar('Success', action.successMessage);
      await action.onSuccess?.();
      return true;
    }
    if (logMismatch) console.log(`Cloud Function Response: ${describe(result)}`);
    showSnackbar('Error', action.failureMessage);
    return false;
  } catch (error) {
    loading.setLoading(false);
    if (error instanceof FunctionsError) {
      console.log(`Cloud Function Error: ${error.code} - ${error.message}`);
      showSnackbar('Error', error.message + errorSuffix);
    } else {
      console.log(`Error: ${String(error)}`);
      showSnackbar('Error', otherErrorMessage);
    }
    return false;
  }
}

/** Result data as a debug line shows it: strings bare, everything else as JSON. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
