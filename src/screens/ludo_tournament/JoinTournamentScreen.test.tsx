/*
 * Drives the join tab through a fake backend: queue documents go in, taps go out as callable
 * requests, and the texts, bars and messages are checked. The setup gives the signed-in player a
 * profile before the screen renders. Navigation is replaced by a spy where a tap could open the
 * details, so that a button press and a card press can be told apart. Sorting, the empty text and
 * the busy page are checked at the end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { flush } from '@/backend/testing/FakeBackend';
import type { DocumentData } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { navigator } from '@/framework';
import { JoinTournamentModel } from '@/models/ludo_tournament/JoinTournamentModel';
import { registerStartupControllers } from '@/startup';
import { controllerTestBed } from '@/testing/controllerTestBed';
import { renderScreen } from '@/testing/renderScreen';

import { JoinTournamentScreen } from './JoinTournamentScreen';
import { callables } from '../../../market/callables';

const bed = controllerTestBed({ rendered: true });

function queue(name: string, fields: DocumentData = {}) {
  // The document name and the id field are separate: the test ids on screen come from the id
  // field, so a test that looks up a card must use that number.
  bed.fake.firestore.setDoc(`TournamentQueues/${name}`, {
    id: 1,
    entryFee: 50,
    maxParticipants: 4,
    queue: [],
    winAmount: 180,
    type: 'singleWinner',
    ...fields,
  });
}

async function renderTab() {
  bed.fake.firestore.setDoc('Users/asha/basic/profile', { nickName: 'Asha', ludoKingId: 'LK1' });
  registerStartupControllers();
  bed.fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  // Lets the work started by the sign-in settle before the first render, so the tests start from a
  // signed-in player.
  await flush();
  await renderScreen(<JoinTournamentScreen />);
}

/**
 * Queries the screen anew on each call, so a test never holds on to a card from an earlier render.
 */
const card = (id: number) => within(screen.getByTestId(`queue-${id}`));

describe('JoinTournamentScreen', () => {
  it('shows each queue with its prize, fee button and places', async () => {
    queue('a', { id: 3, queue: ['ravi'], winAmount: 380, entryFee: 100, type: 'topTwo' });
    await renderTab();
    for (const text of ['Winning Amount', 'topTwo', '₹380', 'Spots Open: 3', 'Status: 1/4']) {
      expect(card(3).getByText(text)).toBeOnTheScreen();
    }
    expect(card(3).getByTestId('join-3')).toHaveTextContent('₹100');
    // One entry for four places: 1/4 is 25 percent, and three places stay open.
    expect(screen.getByTestId('queue-3-bar')).toHaveAccessibilityValue({ now: 25 });
  });

  // The open places are simply places minus entries and may go below zero: 3 entries for 2 places
  // read -1. Being full does not hide the join button; only the player's own entry swaps it for
  // the leave button.
  test.each([
    { case: 'joined', entries: ['ravi', 'asha'], places: 4, joined: true, open: 2 },
    { case: 'full, not joined', entries: ['a', 'b', 'c', 'd'], places: 4, joined: false, open: 0 },
    { case: 'overfull', entries: ['a', 'b', 'c'], places: 2, joined: false, open: -1 },
    { case: 'without places', entries: [], places: 0, joined: false, open: 0 },
  ])('a queue $case', async ({ entries, places, joined, open }) => {
    queue('a', { id: 1, queue: entries, maxParticipants: places });
    await renderTab();
    expect(card(1).queryByText('Joined') !== null).toBe(joined);
    expect(card(1).queryByTestId('join-1') !== null).toBe(!joined);
    expect(card(1).queryByTestId('leave-1') !== null).toBe(joined);
    expect(card(1).getByText(`Spots Open: ${open}`)).toBeOnTheScreen();
    // Zero places would divide by zero, so that case expects an empty bar. The overfull case gives
    // 3/2, which is expected as 150 and not cut to 100.
    const now = places > 0 ? Math.round((entries.length / places) * 100) : 0;
    expect(screen.getByTestId('queue-1-bar')).toHaveAccessibilityValue({ now });
  });

  it('joins with the fee button and opens the details with a tap elsewhere', async () => {
    bed.fake.functions.returns('joinTournamentQueue', callables.joinTournamentQueue.successText);
    queue('a', { id: 4, entryFee: 20 });
    await renderTab();
    // The stub keeps the route from changing and records the call, so the card stays on screen for
    // the second tap.
    const to = jest.spyOn(navigator, 'to').mockImplementation(() => undefined);

    fireEvent.press(screen.getByTestId('join-4'));
    await act(flush);
    expect(bed.fake.functions.callsOf('joinTournamentQueue')).toEqual([{ id: 4, amount: 20 }]);
    // The button lies inside the pressable card; joining must not open the details too.
    expect(to).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('queue-4'));
    // The details route gets the model itself, not just an id, because the details screen shows
    // the record it is handed.
    expect(to).toHaveBeenCalledWith('/tournamentDetails', expect.any(JoinTournamentModel));
    expect((to.mock.calls[0][1] as JoinTournamentModel).id).toBe(4);
  });

  // Cancelling must leave no trace: no request to the backend and no message. Confirming sends the
  // id alone, without the fee.
  test.each([
    {
      confirmed: true,
      calls: [{ id: 5 }],
      shown: [{ title: 'Success', message: 'Tournament Left Successfully' }],
    },
    { confirmed: false, calls: [], shown: [] },
  ])(
    'leaves a joined queue after the confirmation (confirmed: $confirmed)',
    async ({ confirmed, calls, shown }) => {
      bed.fake.functions.returns('leaveTournamentQueue', 'Tournament Left Successfully');
      queue('a', { id: 5, entryFee: 30, queue: ['asha'] });
      await renderTab();
      const to = jest.spyOn(navigator, 'to').mockImplementation(() => undefined);

      expect(card(5).getByTestId('leave-5')).toHaveTextContent('Leave');
      fireEvent.press(card(5).getByTestId('leave-5'));
      expect(
        screen.getByText(
          'Leave this tournament? Your entry fee of ₹30 is returned to your wallet.',
        ),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: confirmed ? 'Confirm' : 'Cancel' }));
      await act(flush);
      expect(bed.fake.functions.callsOf('leaveTournamentQueue')).toEqual(calls);
      expect(bed.shown).toEqual(shown);
      expect(to).not.toHaveBeenCalled();
    },
  );

  it('orders by prize pool from the sort menu, marking the choice', async () => {
    queue('a', { id: 1, winAmount: 100 });
    queue('b', { id: 2, winAmount: 300 });
    await renderTab();
    // The pattern asks for digits up to the end, which leaves out the list's own id, queue-list,
    // and the bars such as queue-1-bar.
    const order = () =>
      screen.getAllByTestId(/^queue-\d+$/).map((node) => node.props.testID as string);
    fireEvent.press(screen.getByTestId('sort-button'));
    fireEvent.press(screen.getByTestId('sort-option-Amount (Highest First)'));
    // The prizes are 100 for queue 1 and 300 for queue 2, so highest first reverses the order in
    // which they were written.
    expect(order()).toEqual(['queue-2', 'queue-1']);
    fireEvent.press(screen.getByTestId('sort-button'));
    expect(screen.getByTestId('sort-option-Amount (Highest First)')).toBeSelected();
    expect(screen.getByTestId('sort-option-Amount (Lowest First)')).not.toBeSelected();
  });

  it('reads "No Tournaments found." without queues, and gives way to the busy page', async () => {
    await renderTab();
    expect(screen.getByText('No Tournaments found.')).toBeOnTheScreen();
    act(() => LoadingScreenController.to.setLoading(true));
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    // The busy page replaces the list and its empty text; it does not lie over them.
    expect(screen.queryByText('No Tournaments found.')).toBeNull();
  });
});
