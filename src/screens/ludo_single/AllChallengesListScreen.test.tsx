/*
 * Runs two Ludo single tabs, the challenge list and the create form, against a fake backend with
 * asha signed in. A test first seeds its challenges, then renderScreen adds the profiles, signs in
 * and renders; results are read from the screen, the recorded backend calls and the controllers.
 * There are two ways of waiting: flush for pending promises, and settle for work that runs on real
 * timers, such as menu animations and batched rows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { flush } from '@/backend/testing/FakeBackend';
import { Timestamp, type DocumentData } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { LudoSingleNavigationController } from '@/controllers/ludo_single/LudoSingleNavigationController';
import { dialogs, registry } from '@/framework';
import { registerStartupControllers } from '@/startup';
import { controllerTestBed } from '@/testing/controllerTestBed';
import { renderScreen as renderWithDialogs } from '@/testing/renderScreen';

import { AllChallengesListScreen } from './AllChallengesListScreen';
import { CreateChallengeScreen } from './CreateChallengeScreen';
import { callables } from '../../../market/callables';

const bed = controllerTestBed({ rendered: true });

/**
 * The given fields are spread last and so replace the defaults, which describe a challenge by ravi
 * for 100 that pays 190. The default timestamp is the same for all, so tests about order pass
 * their own.
 */
function challenge(key: string, fields: DocumentData = {}) {
  bed.fake.firestore.setDoc(`LudoSingleMatches/${key}`, {
    key,
    id: `ID-${key}`,
    u1: 'ravi',
    amt: 100,
    winAmt: 190,
    status: 3,
    timestamp: Timestamp.fromMillis(1_000_000),
    ...fields,
  });
}

/**
 * The navigation controller is put by hand before the render, because accepting a challenge moves
 * its page index. The flush lets the sign-in take effect before the screen mounts.
 */
async function renderScreen(screenElement: React.ReactElement) {
  bed.fake.firestore.setDoc('Users/asha/basic/profile', {
    nickName: 'Ashalata',
    ludoKingId: 'LK1',
  });
  bed.fake.firestore.setDoc('Users/ravi/basic/profile', { nickName: 'Ravi', profilePicture: '' });
  bed.fake.firestore.setDoc('Users/meera/basic/profile', { nickName: 'Meeraben' });
  registerStartupControllers();
  bed.fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  registry.put(new LudoSingleNavigationController());
  await flush();
  await renderWithDialogs(screenElement);
}

/** Lets the menu's animations and the list's batched rendering finish. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

/**
 * Limits a query to one card, as buttons and names can repeat between cards.
 */
const card = (key: string) => within(screen.getByTestId(`challenge-${key}`));
/**
 * The pattern leaves out the list's own "challenge-list" by refusing an l after the hyphen, so
 * keys used with this helper must not begin with l. slice(10) removes "challenge-", turning
 * "challenge-big" into "big".
 */
const cardOrder = () =>
  screen.getAllByTestId(/^challenge-[^l]/).map((node) => node.props.testID.slice(10));

describe('AllChallengesListScreen', () => {
  it("shows other players' challenges to accept and the own ones to cancel", async () => {
    challenge('theirs', { u1: 'meera', amt: 50, winAmt: 95 });
    challenge('mine', { u1: 'asha', timestamp: Timestamp.fromMillis(5) });
    await renderScreen(<AllChallengesListScreen />);

    // Names are cut to seven characters plus dots: the eight letters of "Meeraben" become
    // "Meerabe...", and "Ashalata" below becomes "Ashalat...".
    expect(card('theirs').getByText('Meeraben'.slice(0, 7) + '...')).toBeOnTheScreen();
    expect(card('theirs').getByText('₹95')).toBeOnTheScreen();
    expect(card('theirs').getByText('ID:ID-theirs')).toBeOnTheScreen();
    expect(card('theirs').getByRole('button', { name: 'Accept (₹50)' })).toBeOnTheScreen();
    expect(card('mine').getByText('Ashalat...')).toBeOnTheScreen();
    expect(card('mine').getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(card('mine').queryByText(/Accept/)).toBeNull();
  });

  it('accepts after the confirmation and switches to the own list', async () => {
    // Answers with the success text defined beside the callables instead of a copy, so the two
    // cannot drift apart.
    bed.fake.functions.returns('acceptChallange', callables.acceptChallange.successText);
    challenge('c', { amt: 250 });
    await renderScreen(<AllChallengesListScreen />);

    fireEvent.press(screen.getByTestId('accept-c'));
    expect(
      screen.getByText('Are you sure you want to accept this challenge of amount ₹250?'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(flush);

    expect(bed.fake.functions.callsOf('acceptChallange')).toEqual([{ key: 'c' }]);
    expect(registry.find(LudoSingleNavigationController).currentPageIndex.value).toBe(2);
    expect(dialogs.isOpen).toBe(false);
  });

  it('cancels nothing when the confirmation is turned down', async () => {
    challenge('mine', { u1: 'asha' });
    await renderScreen(<AllChallengesListScreen />);
    fireEvent.press(screen.getByTestId('cancel-mine'));
    expect(
      screen.getByText("Are you sure you want to cancel this game? You can't undo this."),
    ).toBeOnTheScreen();
    // The card behind the dialog has a Cancel button as well, so the search is limited to the
    // dialog.
    fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(dialogs.isOpen).toBe(false);
    // Covers calls to any function, not just the cancelling one.
    expect(bed.fake.functions.calls).toEqual([]);
  });

  it('marks the chosen sort option in bold and keeps it over a new delivery', async () => {
    // Time and amount disagree on purpose: by newest first, small (3,000) leads, and by highest
    // amount, big (500) does. The order of the cards thus tells which sort was applied.
    challenge('small', { amt: 10, timestamp: Timestamp.fromMillis(3_000) });
    challenge('big', { amt: 500, timestamp: Timestamp.fromMillis(1_000) });
    await renderScreen(<AllChallengesListScreen />);
    const weight = (option: string) => {
      const entry = within(screen.getByTestId(`sort-option-${option}`)).getByText(option);
      return StyleSheet.flatten(entry.props.style).fontWeight;
    };
    // Paper's menu runs a closing animation when it mounts, whose end unmounts the menu's
    // entries: a press before it ends opens nothing.
    await settle();

    fireEvent.press(screen.getByTestId('sort-button'));
    await settle();
    expect(weight('Timestamp (Descending)')).toBe('700');
    fireEvent.press(screen.getByTestId('sort-option-Amount (Highest First)'));
    await settle();
    expect(cardOrder()).toEqual(['big', 'small']);

    act(() => challenge('newest', { amt: 50, timestamp: Timestamp.fromMillis(9_000) }));
    expect(cardOrder()).toEqual(['newest', 'small', 'big']);
    fireEvent.press(screen.getByTestId('sort-button'));
    await settle();
    expect(weight('Amount (Highest First)')).toBe('700');
    expect(weight('Timestamp (Descending)')).toBe('400');
    fireEvent.press(screen.getByTestId('sort-option-Amount (Highest First)'));
    await settle();
  });

  it('reads "No games found." and gives way to the busy page during an action', async () => {
    await renderScreen(<AllChallengesListScreen />);
    expect(screen.getByText('No games found.')).toBeOnTheScreen();
    // Sets the shared loading flag directly instead of running an action. The busy page then
    // replaces the list, and the empty text goes with it.
    act(() => LoadingScreenController.to.setLoading(true));
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    expect(screen.queryByText('No games found.')).toBeNull();
  });

  it('draws only the first rows of thousands of challenges', async () => {
    // Timestamps rise with the index, so k1999 is the newest and must be drawn first under the
    // default order.
    for (let i = 0; i < 2_000; i++) {
      challenge(`k${i}`, { timestamp: Timestamp.fromMillis(i * 1_000) });
    }
    await renderScreen(<AllChallengesListScreen />);
    await settle();
    const drawn = screen.getAllByTestId(/^challenge-k/);
    expect(drawn.length).toBeGreaterThan(0);
    // A loose bound: it proves that the list draws a window of its 2,000 rows without tying the
    // test to the exact batch size.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0].props.testID).toBe('challenge-k1999');
  });
});

describe('CreateChallengeScreen', () => {
  it('fills the field from a preset and shows the busy page while creating', async () => {
    // Replaced by the promise's own resolve once the handler runs, which lets the test hold the
    // creation open and look at the busy page meanwhile.
    let finish: (value: unknown) => void = () => undefined;
    bed.fake.functions.handle(
      'createChallange',
      () => new Promise((resolve) => (finish = resolve)),
    );
    await renderScreen(<CreateChallengeScreen />);

    // A different amount is typed first, to show that a preset replaces the text and is not added
    // to it.
    fireEvent.changeText(screen.getByTestId('create-amount'), '37');
    fireEvent.press(screen.getByRole('button', { name: '₹500' }));
    expect(screen.getByTestId('create-amount').props.value).toBe('500');

    fireEvent.press(screen.getByTestId('create-challenge'));
    await act(flush);
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    // The field holds the text "500", while the backend receives the number 500.
    expect(bed.fake.functions.callsOf('createChallange')).toEqual([{ amount: 500 }]);

    // The answer is given inside act, and the flush lets the controller's remaining steps finish
    // before the screen is read again.
    await act(async () => {
      finish({ message: 'Challenge Created Successfully' });
      await flush();
    });
    // The text lives in the controller and not in the input, so the amount is still there after
    // the busy page.
    expect(screen.getByTestId('create-amount').props.value).toBe('500');
  });
});
