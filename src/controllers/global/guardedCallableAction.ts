import { backend } from '@/backend';
import { FunctionsError, type CallableArgs } from '@/backend/types';
import { dialogs, registry, showSnackbar } from '@/framework';
import { openLoadingDialog } from '@/global_assets/LoadingDialog';

import { callables, type ArgsOf, type CallableName } from '../../../market/callables';

import { ConnectionController, NO_CONNECTION_MESSAGE } from './ConnectionController';
import { LoadingScreenController } from './LoadingScreenController';

/** How a remote call shows that it is under way. */
export interface LoadingMechanism {
  /** Shows the busy state; returns what ends it. */
  start(): () => void;
}

/** The app's one busy flag, which the list screens read. */
export const overlayLoading: LoadingMechanism = {
  start() {
    const loading = LoadingScreenController.to;
    loading.setLoading(true);
    return () => loading.setLoading(false);
  },
};

/** The busy page in a dialog that a tap outside cannot close (sign-in and registration). */
export const dialogLoading: LoadingMechanism = {
  start() {
    const id = openLoadingDialog();
    // By id: a dialog opened over it meanwhile stays.
    return () => dialogs.close(id);
  },
};

/** Nothing on screen: calls the player did not start (the device token). */
export const noLoading: LoadingMechanism = {
  start: () => () => undefined,
};

export interface GuardedCallableAction<N extends CallableName = CallableName> {
  /** Close the top dialog first, if one is open. */
  closeDialogFirst?: boolean;
  function: N;
  args: ArgsOf<N>;
  /**
   * The exact result data that means success (case-sensitive): the callables' table's text
   * unless said otherwise.
   */
  successText?: string;
  /** The "Success" snackbar's message; null shows none. */
  successMessage: string | null;
  /** Other result data that also means success, each with its own "Success" message. */
  otherSuccesses?: Readonly<Record<string, string>>;
  onSuccess?: () => void | Promise<void>;
  /** Runs once the call has answered, whatever the answer, after the busy state ended. */
  onAnswered?: () => void;
  /** The "Error" snackbar's message for any other result; null shows none. */
  failureMessage: string | null;
  /** Print unexpected result data. */
  logMismatch?: boolean;
  /**
   * Appended to a functions error's message in the snackbar: ", " and the failure message
   * unless said otherwise (nothing when there is no failure message).
   */
  errorSuffix?: string;
  otherErrorMessage?: string;
  /** Appended to the debug line of a failure that is not a functions error. */
  otherErrorLogSuffix?: string;
  /** The app-wide overlay unless said otherwise. */
  loading?: LoadingMechanism;
}

export const DEFAULT_OTHER_ERROR_MESSAGE = 'An error occurred. Please try again.';

/** Codes with which a functions error may stand for a backend that could not be reached. */
const UNREACHED_CODES = new Set(['unavailable', 'internal', 'deadline-exceeded']);

/** A call that failed, not by a refusal, while the backend could not be reached. */
function failedUnreached(error: unknown): boolean {
  if (error instanceof FunctionsError && !UNREACHED_CODES.has(error.code)) return false;
  return registry.isRegistered(ConnectionController) && !ConnectionController.to.reachable.peek();
}

/** What a failed remote call tells the player: `message`, or that there is no connection. */
export function failureWhileUnreachable(error: unknown, message: string): string {
  return failedUnreached(error) ? NO_CONNECTION_MESSAGE : message;
}

/**
 * The procedure around every remote call: busy state on, call, busy state off, then one
 * "Success" or "Error" snackbar. The busy state ends on every path before any snackbar shows.
 * Never throws; resolves to whether the call succeeded.
 */
export async function runGuardedCallableAction<N extends CallableName>(
  action: GuardedCallableAction<N>,
): Promise<boolean> {
  const {
    closeDialogFirst = false,
    successText = callables[action.function].successText,
    logMismatch = true,
    errorSuffix = action.failureMessage === null ? '' : `, ${action.failureMessage}`,
    otherErrorMessage = DEFAULT_OTHER_ERROR_MESSAGE,
    otherErrorLogSuffix = '',
    loading = overlayLoading,
  } = action;
  let stop: (() => void) | undefined;
  // Once only: a failing success follow-up ends in the catch below after the call had ended it.
  const endLoading = () => {
    const end = stop;
    stop = undefined;
    end?.();
  };
  try {
    if (closeDialogFirst && dialogs.isOpen) dialogs.closeTop();
    stop = loading.start();
    const result = await backend().functions.call(action.function, action.args as CallableArgs);
    endLoading();
    action.onAnswered?.();
    if (result === successText) {
      if (action.successMessage !== null) showSnackbar('Success', action.successMessage);
      await action.onSuccess?.();
      return true;
    }
    const other = action.otherSuccesses;
    if (typeof result === 'string' && other !== undefined && Object.hasOwn(other, result)) {
      showSnackbar('Success', other[result]);
      await action.onSuccess?.();
      return true;
    }
    if (logMismatch) console.log(`Cloud Function Response: ${describe(result)}`);
    if (action.failureMessage !== null) showSnackbar('Error', action.failureMessage);
    return false;
  } catch (error) {
    endLoading();
    if (failedUnreached(error)) {
      console.log(`Error: ${String(error)}${otherErrorLogSuffix}`);
      showSnackbar('Error', NO_CONNECTION_MESSAGE);
    } else if (error instanceof FunctionsError) {
      console.log(`Cloud Function Error: ${error.code} - ${error.message}`);
      showSnackbar('Error', error.message + errorSuffix);
    } else {
      console.log(`Error: ${String(error)}${otherErrorLogSuffix}`);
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
