/*
 * Runs the tournament games screen from stored documents through to the requests that taps send.
 * The first group checks which card each stage shows to which player, the second follows the
 * dialogs for the game code, the screenshot, the win and the dispute, and the third counts the
 * countdown timers. Games and profiles are written before the screen is rendered under a chosen
 * player. Image picking, the clipboard and opening the other app are mocked, so the tests decide
 * what the device answers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { flush } from '@/backend/testing/FakeBackend';
import type { DocumentData } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { dialogs, navigator, registry } from '@/framework';
import { copyToClipboard } from '@/platform/clipboard';
import { pickImageFromGallery } from '@/platform/imagePicker';
import { registerStartupControllers } from '@/startup';
import { controllerTestBed } from '@/testing/controllerTestBed';
import { renderScreen } from '@/testing/renderScreen';

import { TournamentGamesScreen } from './TournamentGamesScreen';
import { callables } from '../../../market/callables';

// Jest lifts these mocks above the imports, so the screen and its controllers already load the
// replaced modules.
jest.mock('@/platform/imagePicker', () => ({ pickImageFromGallery: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ copyToClipboard: jest.fn() }));
jest.mock('@/platform/openLudoKing', () => ({ openLudoKing: jest.fn(async () => true) }));

const bed = controllerTestBed({ rendered: true });
/**
 * One hour in milliseconds, the unit of the deadline and of Date.now().
 */
const HOUR = 3_600_000;

function game(id: string, fields: DocumentData = {}) {
  // The defaults describe a pending game at stage 2 between asha and ravi, due in an hour. A
  // second write with the same id starts from these defaults again, so a field changed earlier
  // must be repeated if it should stay.
  bed.fake.firestore.setDoc(`TournamentGames/${id}`, {
    p1: 'asha',
    p2: 'ravi',
    round: 'Round2',
    status: 2,
    game_status: 'pending',
    tid: '2026_12_19_7',
    code: 'ROOM1234',
    deadline: Date.now() + HOUR,
    ...fields,
  });
}

async function renderAs(uid: string) {
  // Only these two players have a profile by default. Another uid, such as ghost, has no name to
  // show unless the test writes one.
  bed.fake.firestore.setDoc('Users/asha/basic/profile', { nickName: 'Asha', ludoKingId: 'LK1' });
  bed.fake.firestore.setDoc('Users/ravi/basic/profile', { nickName: 'Ravindra' });
  registerStartupControllers();
  bed.fake.auth.setUser({ uid, email: `${uid}@example.com` });
  // Lets the reads started by the sign-in finish first, so that names and games are not still on
  // their way at the first check.
  await flush();
  await renderScreen(<TournamentGamesScreen />);
}

const card = (id: string) => within(screen.getByTestId(`tgame-${id}`));

beforeEach(() => {
  // Clears both the recorded calls and the prepared answers, so a test that needs a picked image
  // or a copy result has to set it itself.
  jest.mocked(pickImageFromGallery).mockReset();
  jest.mocked(copyToClipboard).mockReset();
});

afterEach(() => {
  // The countdown group installs fake timers; putting the real ones back here keeps them from
  // reaching a later test, even after a failure.
  jest.useRealTimers();
});

describe('TournamentGamesScreen cards', () => {
  // The game code appears from stage 3 on, and stage 2 offers to enter it instead. Stage 3 has it
  // twice, with and without a blank after the colon, as two separate texts.
  test.each([
    {
      status: 2,
      texts: ['Update Game Code', 'Open Ludo King', 'Chat'],
      absent: ['CODE: ROOM1234'],
    },
    {
      status: 3,
      texts: ['CODE:ROOM1234', 'CODE: ROOM1234', 'Upload Screenshot', 'Open Ludo King', 'Chat'],
      absent: ['Update Game Code'],
    },
    { status: 4, texts: ['CODE: ROOM1234', 'You Lost!!', 'Report'], absent: ['Chat'] },
    { status: 5, texts: ['CODE: ROOM1234', 'Game Disputed', 'Currently in Review'], absent: [] },
    { status: 6, texts: ['CODE: ROOM1234', 'Dispute Resolved', 'No Winner'], absent: [] },
  ])('stage $status shows its card', async ({ status, texts, absent }) => {
    // The winner SKIP matches no player, which is why asha reads a loss at stage 4 and "No Winner"
    // at stage 6.
    game('g', { status, winner: 'SKIP' });
    await renderAs('asha');
    // These texts are derived: the tid 2026_12_19_7 is shown with slashes, and Round2 is cut down
    // to its number.
    for (const text of ['TOURNAMENT ID: 2026/12/19/7', 'ROUND: 2', 'Deadline: ', ...texts]) {
      expect(card('g').getByText(text)).toBeOnTheScreen();
    }
    for (const text of absent) expect(card('g').queryByText(text)).toBeNull();
    // The deadline was set a full hour ahead and a little time has passed since, so the clock
    // reads just under the hour. The open last digit allows for a slow run of up to ten seconds.
    expect(card('g').getByTestId('countdown-g')).toHaveTextContent(/^00:59:5\d$/);
  });

  // Stages below 2 and above 6 have no card of their own, and no countdown is shown for them
  // either.
  test.each([0, 1, 7])('status %i shows only "Undefined Status"', async (status) => {
    game('g', { status });
    await renderAs('asha');
    expect(screen.getByTestId('tgame-g')).toHaveTextContent('Undefined Status');
    expect(screen.queryByTestId('countdown-g')).toBeNull();
  });

  // The result depends on the viewer: the same game won by asha reads as a win for her and a loss
  // for ravi. With SKIP both lose, and both may report.
  test.each([
    { viewer: 'asha', winner: 'asha', line: 'You won!!', report: false },
    { viewer: 'ravi', winner: 'asha', line: 'You Lost!!', report: true },
    { viewer: 'asha', winner: 'SKIP', line: 'You Lost!!', report: true },
    { viewer: 'ravi', winner: 'SKIP', line: 'You Lost!!', report: true },
  ])('at stage 4 $viewer sees "$line" when the winner is $winner', async (row) => {
    game('g', { status: 4, winner: row.winner });
    await renderAs(row.viewer);
    expect(card('g').getByTestId('result-g')).toHaveTextContent(row.line);
    expect(card('g').queryByTestId('report-g') !== null).toBe(row.report);
  });

  // A resolved dispute names the winner for either player. A uid without a loaded profile reads
  // "Loading..." and does not fail.
  test.each([
    { winner: 'ravi', line: 'Winner: Ravindra' },
    { winner: 'SKIP', line: 'No Winner' },
    { winner: 'ghost', line: 'Winner: Loading...' },
  ])('a resolved dispute won by $winner reads "$line"', async ({ winner, line }) => {
    game('g', { status: 6, winner });
    await renderAs('asha');
    expect(card('g').getByTestId('resolved-winner-g')).toHaveTextContent(line);
  });

  // The tile keeps seven letters and adds dots: Minakshi has eight and becomes "Minaksh...", while
  // Asha fits whole.
  it('shows both players, shortened, "Loading..." for one not cached', async () => {
    bed.fake.firestore.setDoc('Users/mina/basic/profile', { nickName: 'Minakshi' });
    game('a', { p2: 'ghost' });
    game('b', { p1: 'mina', p2: 'asha', deadline: Date.now() + 2 * HOUR });
    await renderAs('asha');
    expect(within(screen.getByTestId('player-p1-a')).getByText('Asha')).toBeOnTheScreen();
    expect(within(screen.getByTestId('player-p2-a')).getByText('Loading...')).toBeOnTheScreen();
    expect(within(screen.getByTestId('player-p1-b')).getByText('Minaksh...')).toBeOnTheScreen();
  });

  it('lists the soonest deadline first and drops a game that leaves the query', async () => {
    // The later game is written first, so the expected order can only come from the deadlines.
    game('late', { deadline: Date.now() + 3 * HOUR });
    game('soon', { deadline: Date.now() + HOUR });
    await renderAs('asha');
    const order = () => screen.getAllByTestId(/^tgame-/).map((node) => node.props.testID as string);
    expect(order()).toEqual(['tgame-soon', 'tgame-late']);
    // The list holds pending games only; a changed game_status takes the card away while the
    // screen stays open.
    act(() => game('soon', { game_status: 'completed' }));
    expect(order()).toEqual(['tgame-late']);
  });

  it('reads "No Active Tournament Games found." without games, and gives way to the busy page', async () => {
    await renderAs('asha');
    expect(screen.getByText('No Active Tournament Games found.')).toBeOnTheScreen();
    act(() => LoadingScreenController.to.setLoading(true));
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    expect(screen.queryByText('No Active Tournament Games found.')).toBeNull();
  });
});

describe('TournamentGamesScreen actions', () => {
  // The lengths 0, 7 and 9 lie around the one accepted length, 8. Empty input has its own message.
  test.each([
    { code: '', message: 'Game code cannot be empty.' },
    { code: '1234567', message: 'Invalid game code length.' },
    { code: '123456789', message: 'Invalid game code length.' },
  ])('keeps the code "$code" in the dialog with "$message"', async ({ code, message }) => {
    game('g');
    await renderAs('asha');
    fireEvent.press(screen.getByTestId('update-code-g'));
    fireEvent.changeText(screen.getByTestId('game-code-input'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Update Code' }));
    await act(flush);
    expect(bed.shown).toEqual([{ title: 'Error', message }]);
    // A refused code never reaches the backend, and the dialog stays open so that the player can
    // correct it.
    expect(bed.fake.functions.calls).toEqual([]);
    expect(dialogs.isOpen).toBe(true);
  });

  it('sends a code of 8 characters with its blanks, and closes the dialog', async () => {
    bed.fake.functions.returns(
      'updateTournamentGameData',
      'Tournament Game Data Updated Successfully',
    );
    game('g');
    await renderAs('asha');
    fireEvent.press(screen.getByTestId('update-code-g'));
    // One blank, six characters and another blank make eight. The blanks count towards the length
    // and are sent along untrimmed.
    fireEvent.changeText(screen.getByTestId('game-code-input'), ' ROOM12 ');
    fireEvent.press(screen.getByRole('button', { name: 'Update Code' }));
    await act(flush);
    expect(bed.fake.functions.callsOf('updateTournamentGameData')).toEqual([
      { id: 'g', type: 'code', data: ' ROOM12 ' },
    ]);
    expect(dialogs.isOpen).toBe(false);
    // The message names the game code, unlike the more general text the callable returned.
    expect(bed.shown).toEqual([{ title: 'Success', message: 'Game Code Updated Successfully' }]);
  });

  // The route is passed as its pattern, with the game's id as a separate argument that fills
  // itemId.
  test.each([2, 3])('"Chat" at stage %i opens the game’s chat', async (status) => {
    game('g', { status });
    await renderAs('asha');
    const to = jest.spyOn(navigator, 'to').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('chat-g'));
    expect(to).toHaveBeenCalledWith('/chatScreen/:itemId', { itemId: 'g' });
  });

  // A failed copy arrives as false and not as an error, and must still tell the player. The viewer
  // is ravi, so the second player can copy as well.
  test.each([
    { copied: true, snackbar: { title: 'Copied', message: 'Game code copied to clipboard!' } },
    { copied: false, snackbar: { title: 'Error', message: 'Failed to copy to clipboard.' } },
  ])('copies the code (copied: $copied)', async ({ copied, snackbar }) => {
    jest.mocked(copyToClipboard).mockResolvedValue(copied);
    game('g', { status: 3 });
    await renderAs('ravi');
    fireEvent.press(screen.getByTestId('copy-code-g'));
    await act(flush);
    expect(copyToClipboard).toHaveBeenCalledWith('ROOM1234');
    expect(bed.shown).toEqual([snackbar]);
  });

  // The registered screenshot belongs to one game. Dialog a uploads and moves on to the
  // declaration; dialog b must still begin with the upload; reopening a must offer the declaration
  // at once.
  it('declares the win only from the dialog of the game whose screenshot was registered', async () => {
    jest.mocked(pickImageFromGallery).mockResolvedValue({ uri: 'file:///win.jpg' });
    bed.fake.functions.returns(
      'uploadFileDataTournament',
      callables.uploadFileDataTournament.successText,
    );
    bed.fake.functions.returns(
      'updateTournamentGameData',
      'Tournament Game Data Updated Successfully',
    );
    game('a', { status: 3 });
    game('b', { status: 3, deadline: Date.now() + 2 * HOUR });
    await renderAs('asha');

    fireEvent.press(screen.getByTestId('upload-screenshot-a'));
    expect(screen.getByText('Screenshot Upload!!')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('screenshot-pick'));
    await act(flush);
    expect(screen.getByText('Winner Declaration!!')).toBeOnTheScreen();
    // Closing the dialog before declaring must not lose the upload that was just registered for
    // this game.
    act(() => dialogs.closeTop());

    fireEvent.press(screen.getByTestId('upload-screenshot-b'));
    expect(screen.getByText('Screenshot Upload!!')).toBeOnTheScreen();
    expect(screen.queryByTestId('screenshot-final')).toBeNull();
    act(() => dialogs.closeTop());

    fireEvent.press(screen.getByTestId('upload-screenshot-a'));
    fireEvent.press(screen.getByTestId('screenshot-final'));
    await act(flush);
    // The full list is compared, so a declaration for game b or a second one for game a would fail
    // here.
    expect(bed.fake.functions.callsOf('updateTournamentGameData')).toEqual([
      { id: 'a', type: 'winner' },
    ]);
    expect(dialogs.isOpen).toBe(false);
  });

  it('disputes from "Report" after the dispute screenshot', async () => {
    jest.mocked(pickImageFromGallery).mockResolvedValue({ uri: 'file:///mine.jpg' });
    bed.fake.functions.returns(
      'uploadFileDataTournament',
      callables.uploadFileDataTournament.successText,
    );
    bed.fake.functions.returns(
      'updateTournamentGameData',
      'Tournament Game Data Updated Successfully',
    );
    // The stored winner is asha and the viewer is ravi, which is the case that brings up the
    // report button.
    game('g', { status: 4, winner: 'asha' });
    await renderAs('ravi');
    fireEvent.press(screen.getByTestId('report-g'));
    fireEvent.press(screen.getByTestId('screenshot-pick'));
    await act(flush);
    expect(screen.getByText('Dispute Declaration!!')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('screenshot-final'));
    await act(flush);
    // Only the id and the dispute flag are pinned; the flag tells this upload from one that claims
    // a win. The other fields, such as the image data, are left open.
    expect(bed.fake.functions.callsOf('uploadFileDataTournament')).toEqual([
      expect.objectContaining({ id: 'g', dispute: true }),
    ]);
    expect(bed.fake.functions.callsOf('updateTournamentGameData')).toEqual([
      { id: 'g', type: 'dispute' },
    ]);
  });
});

describe('TournamentGamesScreen countdowns', () => {
  // Only the countdowns' intervals are faked: deliveries and reads still run on real tasks.
  beforeEach(() => {
    // The date is not on the list, so it is faked as well: the clock stands still until a test
    // advances it, and the countdowns then move by exact steps.
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
  });

  const controller = () => registry.find(TournamentGamesController);

  // The controller's own count is checked against the timers Jest really holds, so an interval
  // that was forgotten but not cleared would show up as a difference.
  it('runs one timer per card and stops a card’s timer when the card goes', async () => {
    game('a');
    game('b', { deadline: Date.now() + 2 * HOUR });
    await renderAs('asha');
    expect(controller().runningTickers).toBe(2);
    expect(jest.getTimerCount()).toBe(2);

    // The delivery and the removal of the card both have to finish before counting, hence the
    // flush inside act.
    await act(async () => {
      game('a', { game_status: 'completed' });
      await flush();
    });
    expect(controller().runningTickers).toBe(1);

    // A new stage is a new card: a new countdown that reads the new deadline.
    await act(async () => {
      // Game b moves from stage 2 to 3 and its deadline from two to five hours. The count must
      // stay at 1: the old card's timer stops as the new one starts.
      game('b', { status: 3, deadline: Date.now() + 5 * HOUR });
      await flush();
    });
    expect(controller().runningTickers).toBe(1);
    // With the clock standing still, exactly five hours may be left, so 05:00:00 is accepted
    // beside 04:59:59.
    expect(card('b').getByTestId('countdown-b')).toHaveTextContent(/^0[45]:\d\d:\d\d$/);
    // One second is one tick: the text must drop below five hours, which shows that the new timer
    // is running on the new deadline.
    act(() => jest.advanceTimersByTime(1000));
    expect(card('b').getByTestId('countdown-b')).toHaveTextContent(/^04:59:5\d$/);
  });

  it('leaves no timer running once the controller is closed with its route', async () => {
    game('a');
    game('b');
    await renderAs('asha');
    // Kept in a variable because the controller's count is still needed after it has been taken
    // out of the registry.
    const games = controller();
    expect(jest.getTimerCount()).toBe(2);
    // The test does not unmount the screen itself, so closing the controller has to clear both
    // timers.
    act(() => registry.delete(TournamentGamesController));
    expect(games.runningTickers).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
