/*
 * Runs `MyChallengesController` against fake Firestore documents and fake callable functions.
 * `challenge` writes a match and `start` signs in as 'asha', creates the controller and waits for
 * the first delivery. The list test then expects later writes to show up without another flush.
 * The action tests register an outcome for a function, open dialogs, run the action and check the
 * arguments sent, the snackbar and the dialogs left.
 */
import { flush } from '@/backend/testing/FakeBackend';
import { FunctionsError, Timestamp, type DocumentData } from '@/backend/types';
import { dialogs, registry } from '@/framework';
import { controllerTestBed, signInAsha } from '@/testing/controllerTestBed';

import { gameCodeRefusal, MyChallengesController } from './MyChallengesController';

const bed = controllerTestBed();

/**
 * By default this is a match past the open state, created by the signed-in player. `fields` goes
 * last in the spread and so overrides the defaults, and a second write under the same key starts
 * from the defaults again.
 */
function challenge(key: string, fields: DocumentData = {}) {
  bed.fake.firestore.setDoc(`LudoSingleMatches/${key}`, {
    key,
    u1: 'asha',
    u2: 'ravi',
    amt: 100,
    status: 5,
    timestamp: Timestamp.fromMillis(1_000_000),
    ...fields,
  });
}

async function start(): Promise<MyChallengesController> {
  signInAsha(bed.fake);
  const controller = registry.put(new MyChallengesController());
  await flush();
  return controller;
}

const keys = (controller: MyChallengesController) =>
  controller.gameItems.value.map((item) => item.key);

describe('MyChallengesController list', () => {
  // 'open-own' is missing because status 3 is not above the open status, and 'others' because
  // 'asha' is neither `u1` nor `u2`. 'odd' stays, since the query sets no upper limit on the
  // status.
  it("lists the player's challenges past the open state, as creator or acceptor", async () => {
    challenge('created', { status: 4, timestamp: Timestamp.fromMillis(1_000) });
    challenge('accepted', { u1: 'mina', u2: 'asha', timestamp: Timestamp.fromMillis(2_000) });
    challenge('open-own', { status: 3, u2: '', timestamp: Timestamp.fromMillis(3_000) });
    challenge('others', { u1: 'mina', u2: 'ravi', timestamp: Timestamp.fromMillis(4_000) });
    // Written last but with the oldest timestamp, so its last place shows that the order comes
    // from the timestamp.
    challenge('odd', { status: 12, timestamp: Timestamp.fromMillis(500) });
    const controller = await start();
    expect(keys(controller)).toEqual(['accepted', 'created', 'odd']);

    // The new status brings the record into the query. Its timestamp of 3,000 beats 2,000 and
    // 1,000, so it enters at the top, not at the end.
    challenge('open-own', { status: 4, timestamp: Timestamp.fromMillis(3_000) });
    expect(keys(controller)).toEqual(['open-own', 'accepted', 'created', 'odd']);
    controller.chooseSortOption('Amount (Lowest First)');
    expect(controller.selectedSortOption.value).toBe('Amount (Lowest First)');
  });
});

describe('gameCodeRefusal', () => {
  // Only the length counts: ' 123456 ' is 1 + 6 + 1 = 8 characters and passes, as do eight blanks.
  // A single blank is not empty, so it gets the length message.
  test.each([
    { code: '', refusal: 'Game code cannot be empty.' },
    { code: '1234567', refusal: 'Invalid game code length.' },
    { code: '123456789', refusal: 'Invalid game code length.' },
    { code: ' ', refusal: 'Invalid game code length.' },
    { code: '12345678', refusal: null },
    { code: ' 123456 ', refusal: null },
    { code: '        ', refusal: null },
  ])('"$code" gives $refusal', ({ code, refusal }) => {
    expect(gameCodeRefusal(code)).toBe(refusal);
  });
});

describe('MyChallengesController.updateGameCode', () => {
  // `left` is how many of the two open dialogs remain. An answered call leaves none, whatever the
  // answer says, because the `onCodeAnswered` hook closes a dialog as well; a refusal leaves the
  // lower one.
  test.each([
    {
      case: 'success',
      outcome: () => 'Game Code Updated Successfully',
      snackbar: { title: 'Success', message: 'Game Code Updated Successfully' },
      left: 0,
    },
    {
      case: 'a refusal',
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'The code is already set.');
      },
      snackbar: {
        title: 'Error',
        message: 'The code is already set., Failed to update gamecode. Please try again.',
      },
      left: 1,
    },
    {
      case: 'another answer',
      outcome: () => 'Game code not updated',
      snackbar: { title: 'Error', message: 'Failed to update gamecode. Please try again.' },
      left: 0,
    },
  ])('on $case closes the code dialog and reports it', async ({ outcome, snackbar, left }) => {
    challenge('a', { status: 4 });
    const controller = await start();
    bed.fake.functions.handle('updateGameCode', outcome);
    // Two dialogs are needed to tell one close from two. Their content is irrelevant here, hence
    // null.
    dialogs.open(null);
    dialogs.open(null); // the code dialog, over another

    // The leading blank makes this exactly eight characters, and the expected arguments show that
    // it is sent untrimmed.
    await controller.updateGameCode(controller.gameItems.value[0], ' 1234567');

    expect(bed.fake.functions.callsOf('updateGameCode')).toEqual([{ key: 'a', code: ' 1234567' }]);
    expect(bed.shown).toEqual([snackbar]);
    expect(dialogs.entries).toHaveLength(left);
  });
});

// Both actions share one contract, so the same cases run for each. `as const` keeps `action` a
// literal type, without which `controller[action]` would not type-check as a method call.
describe.each([
  {
    action: 'declareWinner' as const,
    fn: 'challangeWinner',
    success: 'Winner Updated Successfully',
    failure: 'Failed to update winner. Please try again.',
  },
  {
    action: 'disputeWinner' as const,
    fn: 'disputeWinner',
    success: 'Dispute registered successfully. Our team will review it shortly.',
    failure: 'Failed to dispute winner. Please try again.',
  },
])('MyChallengesController.$action', ({ action, fn, success, failure }) => {
  test.each([
    { case: 'success', outcome: () => success, snackbar: { title: 'Success', message: success } },
    {
      case: 'a refusal',
      outcome: () => {
        throw new FunctionsError('failed-precondition', 'Too late.');
      },
      snackbar: { title: 'Error', message: `Too late., ${failure}` },
    },
  ])('on $case closes the dialog and reports it', async ({ outcome, snackbar }) => {
    // No match is written first: these actions take a bare key and do not need the record to be in
    // the list.
    const controller = await start();
    bed.fake.functions.handle(fn, outcome);
    dialogs.open(null);
    await controller[action]('a');
    expect(bed.fake.functions.callsOf(fn)).toEqual([{ key: 'a' }]);
    expect(dialogs.isOpen).toBe(false);
    expect(bed.shown).toEqual([snackbar]);
  });
});
