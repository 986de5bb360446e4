/*
 * Exercises the UPI ID dialog's controller from the typed text to the closing snackbar, with a
 * fake backend answering `updateUpi`. `start` signs a player in, registers the controllers and
 * puts an empty dialog on the shared `dialogs` stack, so the progress pop-up opens above it as on
 * screen. Tests then type, call `updateUpiId` and inspect the calls sent, the dialogs left and the
 * snackbars gathered in `shown`.
 */
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { FunctionsError } from '@/backend/types';
import { dialogs, registry, snackbars } from '@/framework';
import { registerStartupControllers } from '@/startup';

import { UpdateUpiIdDialogController } from './UpdateUpiIdDialogController';
import { WalletController } from './WalletController';

let fake: FakeBackend;
let shown: { title?: string; message: string }[];

/**
 * Registration order matters: the dialog's controller looks up `WalletController` while it is
 * constructed, so the wallet has to be in the registry first.
 */
async function start(): Promise<{ controller: UpdateUpiIdDialogController; close: jest.Mock }> {
  registerStartupControllers();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  registry.put(new WalletController());
  const controller = registry.put(new UpdateUpiIdDialogController());
  await flush();
  // The UPI ID dialog itself, under whatever the update opens.
  const id = dialogs.open(null);
  // Really closes the entry as well as counting calls, so a test can check both the callback and
  // the stack.
  const close = jest.fn(() => dialogs.close(id));
  return { controller, close };
}

beforeEach(() => {
  fake = installFreshFakeBackend();
  shown = [];
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
    shown.push({ title, message });
  });
});

afterEach(() => {
  // The dialog stack is shared between tests, and the failure cases leave an entry open that the
  // next test would find in `dialogs.entries`.
  while (dialogs.isOpen) dialogs.closeTop();
  registry.reset();
  jest.restoreAllMocks();
});

describe('UpdateUpiIdDialogController', () => {
  it('follows every edit with the validity of the text', async () => {
    const { controller } = await start();
    expect(controller.isUpiIdValid.value).toBe(false);
    // Validity is read right after each edit without waiting. It turns true at "as@ok", false
    // again at "as@ok1" and back to true once the digit is removed, so an earlier verdict must not
    // stick.
    const seen = ['a', 'as', 'as@', 'as@o', 'as@ok', 'as@ok1', 'as@ok'].map((text) => {
      controller.setUpiIdText(text);
      return controller.isUpiIdValid.value;
    });
    expect(seen).toEqual([false, false, false, false, true, false, true]);
  });

  it('stores a valid UPI ID, then closes the progress pop-up and the dialog', async () => {
    const { controller, close } = await start();
    const openDuringCall: boolean[] = [];
    fake.functions.handle('updateUpi', () => {
      // The progress pop-up is the entry that can't be dismissed; the dialog below it can.
      openDuringCall.push(dialogs.entries.some((entry) => !entry.dismissible));
      return null;
    });
    controller.setUpiIdText('asha@okaxis');

    await controller.updateUpiId(close);

    expect(fake.functions.callsOf('updateUpi')).toEqual([{ upi: 'asha@okaxis' }]);
    expect(openDuringCall).toEqual([true]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(dialogs.isOpen).toBe(false);
    expect(shown).toEqual([{ title: 'Success', message: 'UPI ID updated successfully!' }]);
  });

  test.each([
    {
      case: 'a refusal',
      answer: () => {
        throw new FunctionsError('invalid-argument', 'That UPI ID is not valid.');
      },
      message: 'Failed to update UPI ID: That UPI ID is not valid.',
    },
    {
      case: 'another failure',
      answer: () => {
        throw new TypeError('Network request failed');
      },
      message: 'An unexpected error occurred: TypeError: Network request failed',
    },
  ])('after $case the dialog stays open with its text', async ({ answer, message }) => {
    const { controller, close } = await start();
    fake.functions.handle('updateUpi', answer);
    controller.setUpiIdText('asha@okaxis');

    await controller.updateUpiId(close);

    expect(shown).toEqual([{ title: 'Error', message }]);
    expect(close).not.toHaveBeenCalled();
    // One dismissible entry remains: the progress pop-up has gone and the dialog has not.
    expect(dialogs.entries.map((entry) => entry.dismissible)).toEqual([true]);
    expect(controller.upiIdField.value).toBe('asha@okaxis');
  });

  // The second text is valid but for its trailing space, so the field is not trimmed before the
  // check.
  test.each([
    { text: '', message: 'Please enter your UPI ID' },
    { text: 'asha@okaxis ', message: 'Please enter a valid UPI ID' },
  ])('"$text" shows "$message" under the field and sends nothing', async ({ text, message }) => {
    const { controller, close } = await start();
    controller.setUpiIdText(text);
    await controller.updateUpiId(close);
    expect(controller.upiIdError.value).toBe(message);
    expect(fake.functions.calls).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});
