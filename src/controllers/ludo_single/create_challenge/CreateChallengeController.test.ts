/*
 * Exercises `parseAmount` directly and `createChallenge` through a fake backend. `start` signs a
 * player in, selects tab 1, creates the controller and wraps the loading overlay, so that overlay
 * changes and snackbars land in one `timeline`. Each create test then compares what was sent, what
 * was shown and in which order, and in most cases which tab is current. A case that ends before
 * the overlay leaves only a snackbar in `timeline`.
 */
import { flush } from '@/backend/testing/FakeBackend';
import { FunctionsError } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { dialogs, registry } from '@/framework';
import { controllerTestBed, signInAsha } from '@/testing/controllerTestBed';

import { LudoSingleNavigationController } from '../LudoSingleNavigationController';
import { CreateChallengeController, parseAmount } from './CreateChallengeController';

/**
 * The callback looks `timeline` up when a snackbar appears, not here, so it may be declared below
 * and still reach the array that belongs to the running test.
 */
const bed = controllerTestBed({ onSnackbar: ({ title }) => timeline.push(`snackbar ${title}`) });
/** The overlay's value at each change and at each snackbar, in order. */
let timeline: string[];

/**
 * The navigation controller is registered before the controller under test, whose field
 * initializers look it up in the registry. Passing '' gives a player without a Ludo King ID.
 */
async function start(ludoKingId = 'LK-asha'): Promise<CreateChallengeController> {
  signInAsha(bed.fake, ludoKingId);
  const navigation = registry.put(new LudoSingleNavigationController());
  // Tab 1 differs from the 0 that a successful create selects, so a final 0 proves a switch and a
  // final 1 proves there was none.
  navigation.setCurrentPageIndex(1);
  const controller = registry.put(new CreateChallengeController());
  await flush();
  const loading = LoadingScreenController.to;
  // The real method is bound before the spy replaces it. Calling `loading.setLoading` from inside
  // the mock would call the mock again without end.
  const setLoading = loading.setLoading.bind(loading);
  // Installed after the flush, so overlay changes during set-up stay out of `timeline`. The value
  // is recorded and then passed on, which keeps the real overlay state moving.
  jest.spyOn(loading, 'setLoading').mockImplementation((value) => {
    timeline.push(`loading ${value}`);
    setLoading(value);
  });
  return controller;
}

const tab = () => registry.find(LudoSingleNavigationController).currentPageIndex.value;

beforeEach(() => {
  timeline = [];
});

describe('parseAmount', () => {
  // Leading zeros stay decimal: '007' passes the digit pattern and `Number` reads it as 7.
  // Negative amounts and zero are parsed too, since the function checks the form and exactness of
  // the number, not its range.
  test.each([
    { text: '50', amount: 50 },
    { text: '  50 \t', amount: 50 },
    { text: '+20', amount: 20 },
    { text: '-5', amount: -5 },
    { text: '0', amount: 0 },
    { text: '007', amount: 7 },
  ])('reads "$text" as $amount', ({ text, amount }) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // `Number` alone would take '50.0' as 50, '1e3' as 1000, '0x10' as 16 and blank text as 0; the
  // digit pattern stops them. '9007199254740993' passes the pattern but is 2^53 + 1, which a
  // double cannot hold, so the safe integer check refuses it.
  test.each(['50.5', '50.0', 'abc', '5 0', '1e3', '0x10', '', '   ', '9007199254740993'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseAmount(text)).toThrow();
    },
  );
});

describe('CreateChallengeController.createChallenge', () => {
  // The field holds '37' first to show that a preset replaces the text: the result is '500', not
  // '37500'.
  it('sends a preset as an integer, returns to the open list and keeps the text', async () => {
    bed.fake.functions.returns('createChallange', { message: 'Challenge Created Successfully' });
    const controller = await start();
    controller.setAmountText('37');
    controller.choosePreset(500);
    expect(controller.amountField.value).toBe('500');

    await controller.createChallenge();

    // `toEqual` tells 500 from '500', so this also proves that the field's text was converted
    // before sending.
    expect(bed.fake.functions.callsOf('createChallange')).toEqual([{ amount: 500 }]);
    expect(bed.shown).toEqual([{ title: 'Success', message: 'Challenge created successfully!' }]);
    // The overlay must be gone before the snackbar appears, which is why both are recorded in one
    // list.
    expect(timeline).toEqual(['loading true', 'loading false', 'snackbar Success']);
    expect(tab()).toBe(0);
    expect(controller.amountField.value).toBe('500');
  });

  it('sends an amount with blanks around it as the bare integer', async () => {
    bed.fake.functions.returns('createChallange', { message: 'Challenge Created Successfully' });
    const controller = await start();
    controller.setAmountText(' 50 ');
    await controller.createChallenge();
    expect(bed.fake.functions.callsOf('createChallange')).toEqual([{ amount: 50 }]);
  });

  // Parsing happens after the overlay goes up and inside the `try`, hence the true and false pair
  // although nothing is sent. The parse error is not a `FunctionsError`, so the general message is
  // shown. '12abc' guards against a lenient parser that would stop at 12.
  test.each(['50.5', 'fifty', '12abc'])(
    'refuses "%s" after a brief overlay without calling',
    async (text) => {
      const controller = await start();
      controller.setAmountText(text);
      await controller.createChallenge();
      expect(bed.fake.functions.calls).toEqual([]);
      expect(bed.shown).toEqual([
        { title: 'Error', message: 'An error occurred. Please try again.' },
      ]);
      expect(timeline).toEqual(['loading true', 'loading false', 'snackbar Error']);
      expect(tab()).toBe(1);
    },
  );

  // The empty check precedes the ID check, so even a player without an ID gets the amount message
  // and no prompt.
  test.each([
    { ludoKingId: 'LK-asha', case: 'with an ID' },
    { ludoKingId: '', case: 'even without an ID' },
  ])('asks for an amount first on an empty field, $case', async ({ ludoKingId }) => {
    const controller = await start(ludoKingId);
    await controller.createChallenge();
    expect(bed.shown).toEqual([{ title: 'Error', message: 'Please enter an amount.' }]);
    expect(dialogs.isOpen).toBe(false);
    expect(timeline).toEqual(['snackbar Error']);
  });

  // The ID check returns before the overlay is touched, so `timeline` holds the snackbar alone.
  it('without a Ludo King ID opens the ID prompt and creates nothing', async () => {
    const controller = await start('');
    controller.setAmountText('100');
    await controller.createChallenge();
    expect(dialogs.isOpen).toBe(true);
    expect(bed.shown).toEqual([
      { title: 'Error', message: 'Please update your LudoKing Id to proceed.' },
    ]);
    expect(bed.fake.functions.calls).toEqual([]);
    expect(timeline).toEqual(['snackbar Error']);
  });

  test.each([
    {
      case: 'a result without the message',
      // The text matches the success text, but a bare string is not a result map: `messageOf`
      // returns undefined and the create counts as failed.
      outcome: () => 'Challenge Created Successfully',
      message: 'Failed to create challenge. Please try again.',
      logLine: 'Cloud Function Response: Challenge Created Successfully',
    },
    {
      case: 'a refusal',
      // The backend's own message is put before the fixed failure text with ', ' between them,
      // which gives the '.,' in the expected snackbar.
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'Your balance is too low.');
      },
      message: 'Your balance is too low., Failed to create challenge. Please try again.',
      logLine: 'Cloud Function Error: failed-precondition - Your balance is too low.',
    },
    {
      case: 'a lost connection',
      // An error other than `FunctionsError` keeps its details in the log; the player sees only
      // the general message.
      outcome: () => {
        throw new TypeError('Network request failed');
      },
      message: 'An error occurred. Please try again.',
      logLine: 'Error: TypeError: Network request failed',
    },
  ])('on $case reports an error and stays on the form', async ({ outcome, message, logLine }) => {
    bed.fake.functions.handle('createChallange', outcome);
    const controller = await start();
    controller.setAmountText('100');
    await controller.createChallenge();
    expect(bed.shown).toEqual([{ title: 'Error', message }]);
    expect(console.log).toHaveBeenCalledWith(logLine);
    // One 'loading false' is expected on each path: a returned result lowers the overlay after the
    // call, a thrown error does so in the `catch`.
    expect(timeline).toEqual(['loading true', 'loading false', 'snackbar Error']);
    expect(tab()).toBe(1);
  });
});
