/*
 * Drives AllChallengesController against the fake backend, from the live list through sorting to
 * accepting and cancelling a challenge. A test seeds documents, starts the controller, then reads
 * the list or, after an action, the recorded calls, snackbars, dialogs and selected tab. Documents
 * written before the start arrive with the first delivery; later writes show in the list at once,
 * without another flush.
 */
import { flush } from '@/backend/testing/FakeBackend';
import { FunctionsError, Timestamp, type DocumentData } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { dialogs, registry } from '@/framework';
import { controllerTestBed, signInAsha } from '@/testing/controllerTestBed';

import { LudoSingleNavigationController } from '../LudoSingleNavigationController';
import { AllChallengesController } from './AllChallengesController';

const bed = controllerTestBed();

/**
 * The given fields are spread last and so win over the defaults, which describe a challenge by
 * another player with the status that the list shows.
 */
function challenge(key: string, fields: DocumentData = {}) {
  bed.fake.firestore.setDoc(`LudoSingleMatches/${key}`, {
    key,
    id: key.toUpperCase(),
    u1: 'ravi',
    u2: '',
    amt: 100,
    winAmt: 190,
    status: 3,
    timestamp: Timestamp.fromMillis(1_000_000),
    ...fields,
  });
}

/**
 * The player is signed in before the controller exists, and the navigation controller is
 * registered for the tab checks. The flush lets the pending start-up work finish, so callers can
 * read the list straight away.
 */
async function start(ludoKingId = 'LK-asha'): Promise<AllChallengesController> {
  signInAsha(bed.fake, ludoKingId);
  registry.put(new LudoSingleNavigationController());
  const controller = registry.put(new AllChallengesController());
  await flush();
  return controller;
}

/**
 * Keeps the list's own order, so comparing keys checks both membership and sorting.
 */
const keys = (controller: AllChallengesController) =>
  controller.gameItems.value.map((item) => item.key);
/**
 * A key that is not listed gives undefined despite the `!`, so the challenge must have been
 * delivered first.
 */
const item = (controller: AllChallengesController, key: string) =>
  controller.gameItems.value.find((record) => record.key === key)!;

describe('AllChallengesController list', () => {
  it('lists open challenges only, newest first and live, marking the own ones', async () => {
    challenge('old', { timestamp: Timestamp.fromMillis(1_000) });
    challenge('mine', { u1: 'asha', timestamp: Timestamp.fromMillis(2_000) });
    // This one and the next carry later timestamps than the listed ones, so they would stand at
    // the top if the status were ignored.
    challenge('taken', { status: 4, timestamp: Timestamp.fromMillis(3_000) });
    challenge('gone', { status: 2, timestamp: Timestamp.fromMillis(4_000) });
    const controller = await start();
    expect(keys(controller)).toEqual(['mine', 'old']);
    expect(controller.gameItems.value.map((record) => record.isSelf)).toEqual([true, false]);

    challenge('new', { timestamp: Timestamp.fromMillis(5_000) });
    expect(keys(controller)).toEqual(['new', 'mine', 'old']);
  });

  it('drops a delivery holding a wrongly typed document and keeps what it showed', async () => {
    challenge('a');
    const controller = await start();
    // The string amount makes building this record fail, and listenToRecords then logs the error
    // without assigning the list.
    challenge('bad', { amt: '100' });
    expect(keys(controller)).toEqual(['a']);
    // Once the document is mended the next delivery counts again.
    challenge('bad', { amt: 100, timestamp: Timestamp.fromMillis(9_000_000) });
    // The mended document leads because its timestamp of 9,000,000 is later than the default
    // 1,000,000 of the other.
    expect(keys(controller)).toEqual(['bad', 'a']);
  });

  it('sorts on request; a delivery restores query order and keeps the chosen option', async () => {
    // Amounts and timestamps run in opposite orders: newest first gives small, mid, big, while
    // highest amount first gives big, mid, small. Each expectation below can therefore come from
    // one ordering only.
    challenge('small', { amt: 10, timestamp: Timestamp.fromMillis(3_000) });
    challenge('big', { amt: 500, timestamp: Timestamp.fromMillis(1_000) });
    challenge('mid', { amt: 100, timestamp: Timestamp.fromMillis(2_000) });
    const controller = await start();

    controller.chooseSortOption('Amount (Highest First)');
    expect(keys(controller)).toEqual(['big', 'mid', 'small']);
    expect(controller.selectedSortOption.value).toBe('Amount (Highest First)');

    challenge('newest', { amt: 50, timestamp: Timestamp.fromMillis(4_000) });
    // By amount the new challenge of 50 would stand between mid and small; at the top, it shows
    // that the query's order is back although the option stays marked.
    expect(keys(controller)).toEqual(['newest', 'small', 'mid', 'big']);
    expect(controller.selectedSortOption.value).toBe('Amount (Highest First)');
  });

  it('changes only the chosen option on an empty list', async () => {
    const controller = await start();
    // The mark is set before sorting and does not depend on there being anything to sort.
    controller.chooseSortOption('Timestamp (Ascending)');
    expect(controller.selectedSortOption.value).toBe('Timestamp (Ascending)');
    expect(controller.gameItems.value).toEqual([]);
  });
});

describe('AllChallengesController.accept', () => {
  it('without a Ludo King ID opens the ID prompt and calls nothing', async () => {
    challenge('a');
    const controller = await start('');
    // Spied on after the start, so only calls made by accept count: the busy overlay must not
    // appear when no call is made.
    const setLoading = jest.spyOn(LoadingScreenController.to, 'setLoading');
    dialogs.open(null); // the confirmation dialog

    await controller.accept(item(controller, 'a'));

    expect(bed.fake.functions.calls).toEqual([]);
    expect(setLoading).not.toHaveBeenCalled();
    expect(dialogs.entries).toHaveLength(1); // the confirmation closed, the prompt open
    expect(bed.shown).toEqual([
      { title: 'Error', message: 'Please update your LudoKing Id to proceed.' },
    ]);
  });

  // Each row gives the fake function's outcome, the one snackbar expected and the tab selected
  // afterwards.
  test.each([
    {
      case: 'success',
      outcome: () => 'Challenge Accepted Successfully',
      snackbar: { title: 'Success', message: 'Challenge accepted successfully!' },
      tab: 2,
    },
    {
      case: 'another result',
      // The right words inside an object are no success, because the result has to equal the
      // success text itself.
      outcome: () => ({ message: 'Challenge Accepted Successfully' }),
      snackbar: { title: 'Error', message: 'Failed to accept challenge. Please try again.' },
      tab: 0,
    },
    {
      case: 'a refusal',
      // The expected message is the refusal's own sentence, then a comma and the general failure
      // message, which is how runGuardedCallableAction joins them by default.
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'You cannot accept your own challenge.');
      },
      snackbar: {
        title: 'Error',
        message:
          'You cannot accept your own challenge., Failed to accept challenge. Please try again.',
      },
      tab: 0,
    },
  ])('on $case reports it and selects tab $tab', async ({ outcome, snackbar, tab }) => {
    challenge('a');
    const controller = await start();
    // The handler has to be in place before accept runs, since the call is answered from it.
    bed.fake.functions.handle('acceptChallange', outcome);
    dialogs.open(null);

    await controller.accept(item(controller, 'a'));

    // Exactly one call is made, and it carries nothing but the challenge's key.
    expect(bed.fake.functions.callsOf('acceptChallange')).toEqual([{ key: 'a' }]);
    // The confirmation closes whatever the outcome, failures included.
    expect(dialogs.isOpen).toBe(false);
    expect(bed.shown).toEqual([snackbar]);
    // Tab 0 is where the navigation controller starts, so the failing rows check that the tab was
    // left alone.
    expect(registry.find(LudoSingleNavigationController).currentPageIndex.value).toBe(tab);
  });
});

describe('AllChallengesController.cancel', () => {
  // No tab is part of these rows; cancelling is checked by its call, the closed dialog and the
  // snackbar.
  test.each([
    {
      case: 'success',
      outcome: () => 'Challenge Cancelled Successfully',
      snackbar: { title: 'Success', message: 'Challenge cancelled successfully!' },
    },
    {
      case: 'a refusal',
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'This challenge is no longer open.');
      },
      snackbar: {
        title: 'Error',
        message: 'This challenge is no longer open., Failed to cancel challenge. Please try again.',
      },
    },
  ])('on $case closes the confirmation and reports it', async ({ outcome, snackbar }) => {
    // The signed-in player is the creator here, unlike in the default challenge.
    challenge('mine', { u1: 'asha' });
    const controller = await start('');
    bed.fake.functions.handle('cancelChallange', outcome);
    dialogs.open(null);

    await controller.cancel(item(controller, 'mine'));

    // Cancelling needs no Ludo King ID.
    expect(bed.fake.functions.callsOf('cancelChallange')).toEqual([{ key: 'mine' }]);
    expect(dialogs.isOpen).toBe(false);
    // Comparing the whole list also proves that no second snackbar follows the first.
    expect(bed.shown).toEqual([snackbar]);
  });
});
