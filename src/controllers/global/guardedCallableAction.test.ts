/*
 * Pins down what `runGuardedCallableAction` shows, logs and returns for each kind of answer, and
 * how it handles loading signs and dialogs around the call. The backend is replaced by a stub
 * whose `call` samples the busy state while the call is under way, and a wrapper around
 * `snackbars.show` samples it again when the result appears. Together the two samples prove the
 * order: busy during the call, idle before the snackbar. The registry, the dialogs and the
 * snackbars are shared across tests, so the hooks put them back around each one.
 */
import { installBackend } from '@/backend';
import { FunctionsError, type Backend } from '@/backend/types';
import { dialogs, registry, snackbars } from '@/framework';

import { ConnectionController } from './ConnectionController';
import { LoadingScreenController } from './LoadingScreenController';
import {
  dialogLoading,
  noLoading,
  overlayLoading,
  runGuardedCallableAction,
  type GuardedCallableAction,
  type LoadingMechanism,
} from './guardedCallableAction';

/** What each loading mechanism puts on screen: the overlay flag and the locked dialogs. */
function busyState() {
  // A dialog counts as locked when it cannot be dismissed. That tells the loading dialog from
  // those the tests open with `dialogs.open(null)`, which are dismissible.
  return {
    overlay: LoadingScreenController.to.isLoading.peek(),
    lockedDialogs: dialogs.entries.filter((entry) => !entry.dismissible).length,
  };
}
/**
 * Gets one entry per call of the stub, so comparing the whole array also checks that the function
 * was called once.
 */
let busyDuringCall: ReturnType<typeof busyState>[];

/** A backend whose one function answers with `outcome`, recording what the app saw meanwhile. */
function backendAnswering(outcome: () => Promise<unknown>) {
  const calls: { name: string; args: unknown; loadingDuringCall: boolean }[] = [];
  // The cast lets a stub with just `functions.call` stand in for the whole backend; a test that
  // needs the connection installs its own.
  installBackend({
    functions: {
      call: async (name: string, args: unknown) => {
        calls.push({ name, args, loadingDuringCall: LoadingScreenController.to.isLoading.peek() });
        busyDuringCall.push(busyState());
        // The outcome is produced here, at the call, so a rejected promise has a handler from the
        // start. Built in the test tables, it would be an unhandled rejection.
        return outcome();
      },
    },
  } as unknown as Backend);
  return calls;
}

/**
 * The base that tests spread their options over. It sets no `errorSuffix` and no `loading`, so
 * cases that leave these out exercise the defaults.
 */
const action: GuardedCallableAction = {
  function: 'cancelChallange',
  args: { key: 'abc' },
  successText: 'Challenge Cancelled Successfully',
  successMessage: 'Your challenge was cancelled.',
  failureMessage: 'Failed to cancel challenge.',
};

let log: jest.SpyInstance;
/** What the overlay was when each snackbar appeared. */
let loadingAtSnackbar: boolean[];
let busyAtSnackbar: ReturnType<typeof busyState>[];

beforeEach(() => {
  registry.reset();
  // A fresh controller, so the overlay flag starts out false. No `ConnectionController` is
  // registered here, so the procedure has to work without one; the connection tests add theirs.
  registry.put(new LoadingScreenController());
  snackbars.clear();
  loadingAtSnackbar = [];
  busyAtSnackbar = [];
  busyDuringCall = [];
  // Taken before the spy is installed. Read afterwards, `snackbars.show` would be the spy itself,
  // and the wrapper would call itself without end. The binding keeps `this` for the detached
  // method.
  const show = snackbars.show.bind(snackbars);
  // Samples first and then really shows the snackbar, so that `snackbars.current` can still be
  // checked.
  jest.spyOn(snackbars, 'show').mockImplementation((request) => {
    loadingAtSnackbar.push(LoadingScreenController.to.isLoading.peek());
    busyAtSnackbar.push(busyState());
    show(request);
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  snackbars.clear();
  // Open dialogs outlive a test, and some cases leave one behind on purpose. It would throw off
  // the dialog counts of the next test.
  while (dialogs.isOpen) dialogs.closeTop();
});

describe('runGuardedCallableAction', () => {
  test.each([
    {
      case: 'the exact success text',
      outcome: () => Promise.resolve('Challenge Cancelled Successfully'),
      options: {},
      snackbar: { title: 'Success', message: 'Your challenge was cancelled.' },
      logLine: undefined,
      succeeded: true,
    },
    {
      case: 'the success text in another case',
      outcome: () => Promise.resolve('challenge cancelled successfully'),
      options: {},
      snackbar: { title: 'Error', message: 'Failed to cancel challenge.' },
      logLine: 'Cloud Function Response: challenge cancelled successfully',
      succeeded: false,
    },
    {
      case: 'the success text with a trailing space',
      // The answer is not trimmed before it is compared, so one extra space turns a success into a
      // failure.
      outcome: () => Promise.resolve('Challenge Cancelled Successfully '),
      options: {},
      snackbar: { title: 'Error', message: 'Failed to cancel challenge.' },
      logLine: 'Cloud Function Response: Challenge Cancelled Successfully ',
      succeeded: false,
    },
    {
      case: 'a map instead of the text',
      // An answer that is not a text is logged as JSON, while a text is logged bare, without
      // quotes.
      outcome: () => Promise.resolve({ message: 'nope' }),
      options: {},
      snackbar: { title: 'Error', message: 'Failed to cancel challenge.' },
      logLine: 'Cloud Function Response: {"message":"nope"}',
      succeeded: false,
    },
    {
      case: 'a mismatch with logging off',
      // `logMismatch: false` silences the log line alone; the error snackbar still appears.
      outcome: () => Promise.resolve('something else'),
      options: { logMismatch: false },
      snackbar: { title: 'Error', message: 'Failed to cancel challenge.' },
      logLine: undefined,
      succeeded: false,
    },
    {
      case: 'a functions error with a suffix',
      outcome: () =>
        Promise.reject(new FunctionsError('failed-precondition', 'Challenge is not open')),
      options: { errorSuffix: ', Failed to cancel challenge. Please try again.' },
      snackbar: {
        title: 'Error',
        message: 'Challenge is not open, Failed to cancel challenge. Please try again.',
      },
      logLine: 'Cloud Function Error: failed-precondition - Challenge is not open',
      succeeded: false,
    },
    {
      case: 'a functions error with the failure message as its suffix',
      // Without a suffix of its own, the failure message is joined to the backend's message with a
      // comma: "No such challenge" becomes "No such challenge, Failed to cancel challenge."
      outcome: () => Promise.reject(new FunctionsError('not-found', 'No such challenge')),
      options: {},
      snackbar: { title: 'Error', message: 'No such challenge, Failed to cancel challenge.' },
      logLine: 'Cloud Function Error: not-found - No such challenge',
      succeeded: false,
    },
    {
      case: 'a functions error without a suffix',
      outcome: () => Promise.reject(new FunctionsError('not-found', 'No such challenge')),
      options: { errorSuffix: '' },
      snackbar: { title: 'Error', message: 'No such challenge' },
      logLine: 'Cloud Function Error: not-found - No such challenge',
      succeeded: false,
    },
    {
      case: 'the success text of the callables table when none is given',
      // The explicit `undefined` overrides the base action's text when spread, so the expected
      // text has to come from the callables table, looked up by the function's name.
      outcome: () => Promise.resolve('Challenge Cancelled Successfully'),
      options: { successText: undefined },
      snackbar: { title: 'Success', message: 'Your challenge was cancelled.' },
      logLine: undefined,
      succeeded: true,
    },
    {
      case: 'any other error',
      outcome: () => Promise.reject(new TypeError('Network request failed')),
      options: {},
      snackbar: { title: 'Error', message: 'An error occurred. Please try again.' },
      logLine: 'Error: TypeError: Network request failed',
      succeeded: false,
    },
    {
      case: 'any other error with its own message',
      outcome: () => Promise.reject(new Error('socket closed')),
      options: { otherErrorMessage: 'An error occurred…' },
      snackbar: { title: 'Error', message: 'An error occurred…' },
      logLine: 'Error: Error: socket closed',
      succeeded: false,
    },
    {
      case: 'another text that also means success',
      // `otherSuccesses` maps a further answer to its own snackbar words; the action then counts
      // as succeeded and `onSuccess` runs.
      outcome: () => Promise.resolve('Cancel Request Sent'),
      options: { otherSuccesses: { 'Cancel Request Sent': 'Your opponent was asked.' } },
      snackbar: { title: 'Success', message: 'Your opponent was asked.' },
      logLine: undefined,
      succeeded: true,
    },
    {
      case: 'a text that is a key of every object',
      // `toString` is inherited by plain objects, so a bare index or `in` lookup in
      // `otherSuccesses` would find it and report a success. Just the map's own keys may count.
      outcome: () => Promise.resolve('toString'),
      options: { otherSuccesses: { 'Cancel Request Sent': 'Your opponent was asked.' } },
      snackbar: { title: 'Error', message: 'Failed to cancel challenge.' },
      logLine: 'Cloud Function Response: toString',
      succeeded: false,
    },
  ])('$case', async ({ outcome, options, snackbar, logLine, succeeded }) => {
    const calls = backendAnswering(outcome);
    const onSuccess = jest.fn();

    const result = await runGuardedCallableAction({ ...action, ...options, onSuccess });

    expect(result).toBe(succeeded);
    // Exactly one call, so a failure is not retried. The overlay is up during it although no
    // `loading` was given, which makes it the default.
    expect(calls).toEqual([
      { name: 'cancelChallange', args: { key: 'abc' }, loadingDuringCall: true },
    ]);
    expect(snackbars.current).toMatchObject(snackbar);
    // One snackbar, shown when the overlay was already down.
    expect(loadingAtSnackbar).toEqual([false]);
    expect(LoadingScreenController.to.isLoading.peek()).toBe(false);
    expect(onSuccess).toHaveBeenCalledTimes(succeeded ? 1 : 0);
    if (logLine === undefined) expect(log).not.toHaveBeenCalled();
    else expect(log).toHaveBeenCalledWith(logLine);
  });

  test.each([
    { closeDialogFirst: true, openDialogs: 2, left: 1 },
    { closeDialogFirst: true, openDialogs: 0, left: 0 },
    { closeDialogFirst: false, openDialogs: 1, left: 1 },
  ])(
    'close-dialog-first $closeDialogFirst with $openDialogs open leaves $left',
    async ({ closeDialogFirst, openDialogs, left }) => {
      backendAnswering(() => Promise.resolve('Challenge Cancelled Successfully'));
      // With two dialogs open, closing first takes away just one; with none open it must do
      // nothing and not fail.
      for (let i = 0; i < openDialogs; i++) dialogs.open(null);

      await runGuardedCallableAction({ ...action, closeDialogFirst });

      expect(dialogs.entries).toHaveLength(left);
    },
  );
});

describe('one procedure, whatever shows the call is under way', () => {
  const idle = { overlay: false, lockedDialogs: 0 };
  // `busy` is what `busyState` must read during the call. Each mechanism may change its own sign
  // alone: the overlay locks no dialog, and the loading dialog leaves the overlay flag down.
  const mechanisms: { mechanism: string; loading: LoadingMechanism; busy: typeof idle }[] = [
    {
      mechanism: 'the overlay',
      loading: overlayLoading,
      busy: { overlay: true, lockedDialogs: 0 },
    },
    {
      mechanism: 'a loading dialog',
      loading: dialogLoading,
      busy: { overlay: false, lockedDialogs: 1 },
    },
    { mechanism: 'nothing', loading: noLoading, busy: idle },
  ];
  const outcomes = [
    {
      outcome: 'success',
      answer: () => Promise.resolve('Challenge Cancelled Successfully'),
      snackbar: { title: 'Success', message: 'Your challenge was cancelled.' },
      logLine: undefined,
      succeeded: true,
    },
    {
      outcome: 'another result',
      // Part of the success text is not enough; the whole answer has to match.
      answer: () => Promise.resolve('Cancelled'),
      snackbar: { title: 'Error', message: 'Failed to cancel challenge.' },
      logLine: 'Cloud Function Response: Cancelled',
      succeeded: false,
    },
    {
      outcome: 'a functions error',
      answer: () => Promise.reject(new FunctionsError('not-found', 'No such challenge')),
      snackbar: { title: 'Error', message: 'No such challenge, try again.' },
      logLine: 'Cloud Function Error: not-found - No such challenge',
      succeeded: false,
    },
    {
      outcome: 'another failure',
      answer: () => Promise.reject(new Error('socket closed')),
      snackbar: { title: 'Error', message: 'An error occurred. Please try again.' },
      logLine: 'Error: Error: socket closed (while cancelling)',
      succeeded: false,
    },
  ];
  // Pairs each of the 3 mechanisms with each of the 4 outcomes, 12 cases. The two kinds of row
  // share no field name, so the merge overwrites nothing.
  const cases = mechanisms.flatMap((m) => outcomes.map((o) => ({ ...m, ...o })));

  test.each(cases)(
    '$outcome with $mechanism',
    async ({ loading, busy, answer, snackbar, logLine, succeeded }) => {
      backendAnswering(answer);
      const onSuccess = jest.fn();

      // Both suffixes are passed in each case, but they show up in their own branch alone:
      // `errorSuffix` in the snackbar of a functions error, `otherErrorLogSuffix` in the log line
      // of another failure.
      const result = await runGuardedCallableAction({
        ...action,
        loading,
        onSuccess,
        errorSuffix: ', try again.',
        otherErrorLogSuffix: ' (while cancelling)',
      });

      expect(result).toBe(succeeded);
      expect(busyDuringCall).toEqual([busy]);
      // The loading sign is gone by the time the snackbar appears, whichever mechanism is used and
      // however the call ended.
      expect(busyAtSnackbar).toEqual([idle]);
      expect(busyState()).toEqual(idle);
      expect(dialogs.isOpen).toBe(false);
      expect(snackbars.current).toMatchObject(snackbar);
      expect(onSuccess).toHaveBeenCalledTimes(succeeded ? 1 : 0);
      if (logLine === undefined) expect(log).not.toHaveBeenCalled();
      else expect(log).toHaveBeenCalledWith(logLine);
    },
  );

  test.each([
    { outcome: 'success', answer: () => Promise.resolve('Challenge Cancelled Successfully') },
    { outcome: 'another result', answer: () => Promise.resolve('Cancelled') },
  ])('without messages, $outcome shows no snackbar', async ({ answer }) => {
    backendAnswering(answer);

    await runGuardedCallableAction({
      ...action,
      loading: noLoading,
      successMessage: null,
      failureMessage: null,
    });

    // `show` is the spy that `beforeEach` installed. Null messages suppress the snackbar for both
    // answers, where the other tests expect one.
    expect(snackbars.show).not.toHaveBeenCalled();
  });

  it('closes its own loading dialog, not one opened over it during the call', async () => {
    installBackend({
      functions: {
        call: async () => {
          // Opened while the call runs, so it lies above the loading dialog. Ending the busy state
          // by closing the top dialog would remove this one and leave the locked one on screen.
          dialogs.open(null);
          return 'Challenge Cancelled Successfully';
        },
      },
    } as unknown as Backend);

    await runGuardedCallableAction({ ...action, loading: dialogLoading });

    expect(dialogs.entries.map((entry) => entry.dismissible)).toEqual([true]);
  });

  it('ends the busy state once when the success follow-up fails', async () => {
    backendAnswering(() => Promise.resolve('Challenge Cancelled Successfully'));
    const ends: string[] = [];
    // `start` returns the function that ends the busy state, so `ends` gets one entry each time
    // the procedure ends it.
    const counting: LoadingMechanism = { start: () => () => ends.push('end') };

    const result = await runGuardedCallableAction({
      ...action,
      loading: counting,
      // Throws after the backend has answered with success, so the error arises when the busy
      // state may already have been ended.
      onSuccess: () => {
        throw new Error('follow-up failed');
      },
    });

    // A failed follow-up makes the action report false, although the backend did its part and the
    // success snackbar stays the current one. The error is just logged.
    expect(result).toBe(false);
    expect(ends).toEqual(['end']);
    expect(snackbars.current).toMatchObject({ title: 'Success' });
    expect(log).toHaveBeenCalledWith('Error: Error: follow-up failed');
  });
});

describe('while the backend cannot be reached', () => {
  // Being out of reach changes the wording for failures that may come from the connection: a
  // failed request or the code `unavailable`. A refusal such as `failed-precondition` proves that
  // the backend answered, so its own message is kept.
  test.each([
    {
      case: 'a failed request',
      error: new TypeError('Network request failed'),
      reachable: false,
      message: 'No connection. Please try again when you are back online.',
    },
    {
      case: 'an unavailable service',
      error: new FunctionsError('unavailable', 'unavailable'),
      reachable: false,
      message: 'No connection. Please try again when you are back online.',
    },
    {
      case: 'a refusal, which the backend did send',
      error: new FunctionsError('failed-precondition', 'Challenge is not open'),
      reachable: false,
      message: 'Challenge is not open, Failed to cancel challenge.',
    },
    {
      case: 'a failed request with the connection up',
      error: new TypeError('Network request failed'),
      reachable: true,
      message: 'An error occurred. Please try again.',
    },
  ])('$case reads "$message"', async ({ error, reachable, message }) => {
    installBackend({
      functions: { call: () => Promise.reject(error) },
      connection: {
        onConnectionChanged: (listener: (connected: boolean) => void) => {
          // Reports at once on subscribing, so `reachable` is set before the action runs.
          // `offline` is still false then, as it waits for `OFFLINE_GRACE_MS`, so the message must
          // go by `reachable`.
          listener(reachable);
          return () => undefined;
        },
      },
    } as unknown as Backend);
    // Put in after the backend is installed, because the controller subscribes to that backend's
    // connection in `onInit`.
    registry.put(new ConnectionController());

    expect(await runGuardedCallableAction(action)).toBe(false);
    expect(snackbars.current).toMatchObject({ title: 'Error', message });
    // Closing it ends its grace timer.
    registry.delete(ConnectionController);
  });
});
