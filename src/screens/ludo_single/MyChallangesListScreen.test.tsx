/*
 * Exercises the player's challenge list as a whole, from records in a fake backend to the cards,
 * dialogs and backend calls on the other side. A test seeds its match records, signs a player in
 * and renders the screen, then presses buttons and checks the visible text, the messages collected
 * by the test bed and the calls the fake functions received. The order matters: stubs and records
 * come first, then renderAs, then the interaction. Work that continues after a press is awaited
 * with a flush inside act, so that the assertions see the settled screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { flush } from '@/backend/testing/FakeBackend';
import { Timestamp, type DocumentData } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { dialogs } from '@/framework';
import { copyToClipboard } from '@/platform/clipboard';
import { pickImageFromGallery } from '@/platform/imagePicker';
import { registerStartupControllers } from '@/startup';
import { controllerTestBed } from '@/testing/controllerTestBed';
import { renderScreen } from '@/testing/renderScreen';

import { MyChallangesListScreen } from './MyChallangesListScreen';
import { callables } from '../../../market/callables';

// The gallery, the clipboard and the launch of the other app depend on the device, so they are
// replaced by mocks. These two have no result of their own; a test that gets as far as using one
// must set it.
jest.mock('@/platform/imagePicker', () => ({ pickImageFromGallery: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ copyToClipboard: jest.fn() }));
// This mock carries its own result and is left out of the reset in beforeEach, because a reset
// would drop the resolved true.
jest.mock('@/platform/openLudoKing', () => ({ openLudoKing: jest.fn(async () => true) }));

const bed = controllerTestBed({ rendered: true });

/**
 * Writes a match between asha and ravi. The given fields are spread last and so replace the
 * defaults: { status: 4, u2: 'ghost' } swaps the acceptor. There is no default status, so callers
 * pass one. Calling it again with the same key writes to the same path, which is how a test
 * changes the status of a card already on screen.
 */
function challenge(key: string, fields: DocumentData) {
  bed.fake.firestore.setDoc(`LudoSingleMatches/${key}`, {
    key,
    id: `ID-${key}`,
    u1: 'asha',
    u2: 'ravi',
    amt: 100,
    winAmt: 190,
    code: 'ROOM1234',
    timestamp: Timestamp.fromMillis(1_000_000),
    ...fields,
  });
}

/**
 * Signs in as the given player and renders the screen. The profiles are stored and the startup
 * controllers registered before the user is set, so the controllers are in place when the sign-in
 * happens.
 */
async function renderAs(uid: string) {
  bed.fake.firestore.setDoc('Users/asha/basic/profile', { nickName: 'Asha', ludoKingId: 'LK1' });
  bed.fake.firestore.setDoc('Users/ravi/basic/profile', { nickName: 'Ravindranath' });
  registerStartupControllers();
  bed.fake.auth.setUser({ uid, email: `${uid}@example.com` });
  // Lets the work set off by the sign-in settle before the first render.
  await flush();
  await renderScreen(<MyChallangesListScreen />);
}

/**
 * Limits queries to one card, since texts such as "Open Ludo King" can appear on several. It
 * throws when the card is not on screen, so absence has to be checked with a query on the whole
 * screen.
 */
const card = (key: string) => within(screen.getByTestId(`challenge-${key}`));

// mockReset drops the configured results along with the recorded calls, so a picked image or a
// copy result from one test cannot reach the next.
beforeEach(() => {
  jest.mocked(pickImageFromGallery).mockReset();
  jest.mocked(copyToClipboard).mockReset();
});

describe('MyChallangesListScreen cards', () => {
  // The records here name no winner. At status 6 the viewer therefore does not count as the winner
  // and gets the losing text with "Report", and at status 8 the line reads "No Winner". Statuses 9
  // and 30 stand for values above the known range.
  test.each([
    { status: 4, texts: ['Winnings ₹190', 'Update Game Code', 'Open Ludo King', 'ID:ID-c'] },
    {
      status: 5,
      texts: ['Winnings: ₹190', 'Game Code:ROOM1234', 'Upload Screenshot', 'Open Ludo King'],
    },
    { status: 6, texts: ['Winnings: ₹190', 'Game Code:ROOM1234', 'You Lost!!', 'Report'] },
    { status: 7, texts: ['Game Disputed', 'Currently in Review'] },
    { status: 8, texts: ['Dispute Resolved', 'No Winner'] },
    { status: 9, texts: ['Undefined Status'] },
    { status: 30, texts: ['Undefined Status'] },
  ])('status $status shows its card', async ({ status, texts }) => {
    challenge('c', { status });
    await renderAs('asha');
    for (const text of texts) expect(card('c').getByText(text)).toBeOnTheScreen();
    // The fallback must not offer actions that belong to the other cards.
    if (status >= 9)
      expect(screen.queryAllByRole('button', { name: /Report|Game Code/ })).toEqual([]);
  });

  it('shows both players, shortened, with "Loading..." for a profile that never comes', async () => {
    // No profile is stored for ghost, so the fetch finds nothing and the placeholder stays.
    challenge('c', { status: 4, u2: 'ghost' });
    // The seats are swapped here, so the long nickname is tested on the creator's side.
    // "Ravindranath" has 12 letters and is cut to its first 7 plus three dots.
    challenge('d', { status: 7, u1: 'ravi', u2: 'asha', timestamp: Timestamp.fromMillis(5) });
    await renderAs('asha');
    expect(within(screen.getByTestId('player-u1-c')).getByText('Asha')).toBeOnTheScreen();
    expect(within(screen.getByTestId('player-u2-c')).getByText('Loading...')).toBeOnTheScreen();
    expect(within(screen.getByTestId('player-u1-d')).getByText('Ravindr...')).toBeOnTheScreen();
  });

  // Covers both seats as winner and as loser, so the result has to depend on the viewer and not on
  // who created the challenge. "Report" is offered to the loser alone.
  test.each([
    { viewer: 'asha', winner: 'asha', line: 'You won!!', report: false },
    { viewer: 'ravi', winner: 'asha', line: 'You Lost!!', report: true },
    { viewer: 'asha', winner: 'ravi', line: 'You Lost!!', report: true },
    { viewer: 'ravi', winner: 'ravi', line: 'You won!!', report: false },
  ])('$viewer sees "$line" when $winner won', async ({ viewer, winner, line, report }) => {
    challenge('c', { status: 6, winner });
    await renderAs(viewer);
    expect(card('c').getByText(line)).toBeOnTheScreen();
    expect(card('c').queryByRole('button', { name: 'Report' }) !== null).toBe(report);
  });

  it('names the winner of a resolved dispute in full', async () => {
    challenge('c', { status: 8, winner: 'ravi' });
    await renderAs('asha');
    // Unlike the player columns, this line shows the nickname uncut.
    expect(card('c').getByTestId('resolved-winner')).toHaveTextContent('Winner: Ravindranath');
  });

  it('changes card when the status changes, and shows the busy page during an action', async () => {
    challenge('c', { status: 4 });
    await renderAs('asha');
    // The write reaches the mounted screen outside any press, so act is needed to apply the
    // rerender before the next assertion.
    act(() => challenge('c', { status: 5 }));
    expect(card('c').getByText('Upload Screenshot')).toBeOnTheScreen();

    // The busy flag is global, and while it is set the busy page takes the place of the list, so
    // the card is gone from the tree and not merely covered.
    act(() => LoadingScreenController.to.setLoading(true));
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('challenge-c')).toBeNull();
  });

  it('reads "No games found." without challenges', async () => {
    await renderAs('asha');
    expect(screen.getByText('No games found.')).toBeOnTheScreen();
  });
});

describe('the game code dialog', () => {
  // Runs before each test of this group and leaves the dialog open over a status 4 card. The
  // success answer is prepared even for the rejected codes, so an absent call there is due to the
  // validation.
  beforeEach(async () => {
    bed.fake.functions.returns('updateGameCode', callables.updateGameCode.successText);
    challenge('c', { status: 4 });
    await renderAs('asha');
    fireEvent.press(screen.getByTestId('update-code-c'));
  });

  // The lengths 0, 7 and 9 surround the accepted length of 8, and the empty code has a message of
  // its own.
  test.each([
    { code: '', message: 'Game code cannot be empty.' },
    { code: '1234567', message: 'Invalid game code length.' },
    { code: '123456789', message: 'Invalid game code length.' },
  ])('keeps "$code" in the dialog with "$message"', async ({ code, message }) => {
    fireEvent.changeText(screen.getByTestId('game-code-input'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Update Code' }));
    await act(flush);
    expect(bed.shown).toEqual([{ title: 'Error', message }]);
    // Validation happens before the backend is asked, and the dialog stays open so that the player
    // can correct the entry.
    expect(bed.fake.functions.calls).toEqual([]);
    expect(dialogs.isOpen).toBe(true);
  });

  it('sends 8 characters with their blanks and closes', async () => {
    // One blank, six characters and one blank make 8. Blanks count towards the length and are sent
    // as typed; trimming would leave 6 characters and alter the code.
    fireEvent.changeText(screen.getByTestId('game-code-input'), ' ROOM12 ');
    fireEvent.press(screen.getByRole('button', { name: 'Update Code' }));
    await act(flush);
    expect(bed.fake.functions.callsOf('updateGameCode')).toEqual([{ key: 'c', code: ' ROOM12 ' }]);
    expect(dialogs.isOpen).toBe(false);
  });
});

describe('the code card', () => {
  test.each([
    { copied: true, snackbar: { title: 'Copied', message: 'Game code copied to clipboard!' } },
    { copied: false, snackbar: { title: 'Error', message: 'Failed to copy to clipboard.' } },
  ])('copies the code (copied: $copied)', async ({ copied, snackbar }) => {
    // The mocked clipboard reports failure by resolving to false, not by rejecting, and the screen
    // must turn that into the error message.
    jest.mocked(copyToClipboard).mockResolvedValue(copied);
    challenge('c', { status: 5 });
    await renderAs('ravi');
    fireEvent.press(screen.getByTestId('copy-code-c'));
    await act(flush);
    expect(copyToClipboard).toHaveBeenCalledWith('ROOM1234');
    expect(bed.shown).toEqual([snackbar]);
  });
});

describe('the screenshot dialogs', () => {
  // Both helpers are functions because the dialog changes during a test; an element kept from an
  // earlier query could describe an outdated state.
  const finalButton = () => screen.queryByTestId('screenshot-final');
  const pickLabel = () => screen.getByTestId('screenshot-pick').props.accessibilityLabel;

  it('declares the win only from the dialog of the challenge that got the screenshot', async () => {
    jest.mocked(pickImageFromGallery).mockResolvedValue({ uri: 'file:///win.jpg' });
    bed.fake.functions.returns(
      'updateFileDataLudoSingle',
      callables.updateFileDataLudoSingle.successText,
    );
    bed.fake.functions.returns('challangeWinner', callables.challangeWinner.successText);
    challenge('a', { status: 5 });
    // A second challenge in the same state is needed to show that upload progress belongs to one
    // challenge and is not shared by the dialogs.
    challenge('b', { status: 5, timestamp: Timestamp.fromMillis(5) });
    await renderAs('asha');

    fireEvent.press(screen.getByTestId('upload-screenshot-a'));
    expect(screen.getByText('Screenshot Upload!!')).toBeOnTheScreen();
    expect(pickLabel()).toBe('Pick ScreenShot');
    fireEvent.press(screen.getByTestId('screenshot-pick'));
    // Picking the image, uploading it and recording the file run asynchronously after the press;
    // the declaration step appears once they are done.
    await act(flush);
    expect(screen.getByText('Winner Declaration!!')).toBeOnTheScreen();
    expect(screen.getByText('Screenshot Uploaded Successfully')).toBeOnTheScreen();
    // Closes without declaring the win, so the finished upload has to outlive its dialog.
    act(() => dialogs.closeTop());

    // Another challenge's dialog starts afresh.
    fireEvent.press(screen.getByTestId('upload-screenshot-b'));
    expect(screen.getByText('Screenshot Upload!!')).toBeOnTheScreen();
    expect(finalButton()).toBeNull();
    expect(pickLabel()).toBe('Pick ScreenShot');
    act(() => dialogs.closeTop());

    // The reopened dialog still offers the final button without a second pick, so the result is
    // remembered for challenge a. Only that key may reach the winner call.
    fireEvent.press(screen.getByTestId('upload-screenshot-a'));
    fireEvent.press(finalButton()!);
    await act(flush);
    expect(bed.fake.functions.callsOf('challangeWinner')).toEqual([{ key: 'a' }]);
    expect(dialogs.isOpen).toBe(false);
  });

  it('shows a running upload, also after reopening, and offers a repick after a failure', async () => {
    jest.mocked(pickImageFromGallery).mockResolvedValue({ uri: 'file:///lost.jpg' });
    // The no-op gives the variable a value before the upload starts; the mock below replaces it
    // with the reject function of the running upload.
    let fail: (error: Error) => void = () => undefined;
    // This upload reports progress once and then stays pending until the test rejects it, which
    // holds the dialog in its running state. 3 of 8 bytes is 0.375, shown as 37.5%.
    jest.spyOn(bed.fake.storage, 'upload').mockImplementation((_path, _source, onProgress) => {
      const done = new Promise<void>((_resolve, reject) => {
        fail = reject;
      });
      onProgress?.({ bytesTransferred: 3, totalBytes: 8 });
      return { done, cancel: () => undefined };
    });
    challenge('c', { status: 6, winner: 'asha' });
    await renderAs('ravi');

    fireEvent.press(screen.getByTestId('report-c'));
    fireEvent.press(screen.getByTestId('screenshot-pick'));
    await act(flush);
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('Uploading: 37.5%');
    // Pressing the barrier dismisses the dialog while the upload goes on. The reopened one must
    // show 37.5% again although no further progress is reported.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    fireEvent.press(screen.getByTestId('report-c'));
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('Uploading: 37.5%');

    // The rejection and the flush share one async act, so the error handling and its rerender are
    // complete before the checks.
    await act(async () => {
      fail(new Error('connection reset'));
      await flush();
    });
    expect(bed.shown).toEqual([
      { title: 'Error', message: 'Failed to upload file: connection reset' },
    ]);
    expect(pickLabel()).toBe('Repick SnapShot');
    expect(finalButton()).toBeNull();
  });
});

describe('a game being played: its deadline and cancelling by agreement', () => {
  // A function, so that the 20 minutes (1,200,000 ms) count from the moment a test seeds its
  // record and not from when the file is loaded.
  const inTwentyMinutes = () => Date.now() + 20 * 60_000;

  test.each([
    { status: 4, line: 'Enter the game code within' },
    { status: 5, line: 'Declare the result within' },
  ])('status $status shows "$line" above the countdown', async ({ status, line }) => {
    challenge('c', { status, deadline: inTwentyMinutes() });
    await renderAs('asha');
    expect(card('c').getByText(line)).toBeOnTheScreen();
    // Rendering takes some time, so the pattern accepts 00:20:00 and anything from 00:19:50 to
    // 00:19:59.
    expect(card('c').getByTestId('countdown-c')).toHaveTextContent(/^00:(19:5\d|20:00)$/);
    expect(card('c').getByRole('button', { name: 'Cancel Game' })).toBeOnTheScreen();
  });

  it('shows no countdown for a challenge without a deadline, nor after a claim', async () => {
    challenge('c', { status: 4 });
    // This record does have a deadline, so the missing countdown comes from its state: after a
    // claim there is no step left to wait for.
    challenge('d', { status: 6, deadline: inTwentyMinutes(), winner: 'asha' });
    await renderAs('asha');
    expect(screen.queryByTestId('countdown-c')).toBeNull();
    expect(screen.queryByTestId('countdown-d')).toBeNull();
    // queryByRole throws when several elements match, so this passes with exactly one such button
    // on the screen, the one of challenge c.
    expect(screen.queryByRole('button', { name: 'Cancel Game' })).not.toBeNull();
    expect(card('d').queryByRole('button', { name: 'Cancel Game' })).toBeNull();
  });

  // Covers the three views of a request: the asker waits without a button, the opponent sees the
  // request and can agree, and with no request there is a button and no note.
  test.each([
    {
      viewer: 'asha',
      requests: ['asha'],
      text: 'Waiting for your opponent to agree',
      button: false,
    },
    { viewer: 'ravi', requests: ['asha'], text: 'Your opponent asked to cancel', button: true },
    { viewer: 'ravi', requests: [], text: null, button: true },
  ])('$viewer sees $requests asking: $text', async ({ viewer, requests, text, button }) => {
    challenge('c', { status: 5, cancelRequests: requests, deadline: inTwentyMinutes() });
    await renderAs(viewer);
    if (text !== null) expect(card('c').getByText(text)).toBeOnTheScreen();
    // Also checks that the other note is absent; when text is null, neither may show.
    for (const other of ['Waiting for your opponent to agree', 'Your opponent asked to cancel']) {
      if (other !== text) expect(card('c').queryByText(other)).toBeNull();
    }
    expect(card('c').queryByRole('button', { name: 'Cancel Game' }) !== null).toBe(button);
  });

  // The same call has two successful outcomes, told apart by the backend's answer: the request was
  // passed on, or both had agreed and the game is cancelled.
  test.each([
    {
      answer: 'Cancel Request Sent',
      message: 'Your opponent has been asked to cancel this game.',
    },
    {
      answer: 'Challenge Cancelled Successfully',
      message: 'Game cancelled. Both entries have been returned.',
    },
  ])('asks after the confirmation and reports "$answer"', async ({ answer, message }) => {
    bed.fake.functions.returns('requestChallengeCancel', answer);
    challenge('c', { status: 4, deadline: inTwentyMinutes() });
    await renderAs('asha');
    fireEvent.press(card('c').getByRole('button', { name: 'Cancel Game' }));
    // The dialog's title, beside the card's button.
    expect(screen.getAllByText('Cancel Game')).toHaveLength(2);
    expect(
      screen.getByText(
        'Ask your opponent to cancel this game? If both of you agree, both entries are returned.',
      ),
    ).toBeOnTheScreen();
    // Opening the confirmation must not send anything yet.
    expect(bed.fake.functions.calls).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(flush);
    expect(bed.fake.functions.callsOf('requestChallengeCancel')).toEqual([{ key: 'c' }]);
    expect(bed.shown).toEqual([{ title: 'Success', message }]);
    expect(dialogs.isOpen).toBe(false);
  });

  it('asks nothing when the confirmation is cancelled', async () => {
    challenge('c', { status: 4, deadline: inTwentyMinutes() });
    await renderAs('asha');
    fireEvent.press(card('c').getByRole('button', { name: 'Cancel Game' }));
    // A string name has to match in full, so this finds the dialog's "Cancel" and not the card's
    // "Cancel Game".
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(flush);
    expect(bed.fake.functions.calls).toEqual([]);
    expect(dialogs.isOpen).toBe(false);
  });
});
