/*
 * Renders the active tournaments tab against a fake backend and checks what a player reads there.
 * Tournament documents are written first, then the startup controllers, the sign-in and the screen
 * follow in that order. Later writes to the same documents check that the mounted list follows the
 * data. The cases cover the round arithmetic, the filter on status, the empty text and the busy
 * page.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { DocumentData } from '@/backend/types';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { registerStartupControllers } from '@/startup';
import { controllerTestBed } from '@/testing/controllerTestBed';
import { renderScreen } from '@/testing/renderScreen';

import { ActiveTournamentScreen } from './ActiveTournamentScreen';

const bed = controllerTestBed({ rendered: true });

function tournament(id: string, fields: DocumentData = {}) {
  // Writing the same id again replaces the earlier test data with these defaults plus the given
  // fields, which is how a test changes a tournament's status later.
  bed.fake.firestore.setDoc(`Tournaments/${id}`, {
    id,
    status: 'pending',
    currentRound: 1,
    participants: [],
    winAmount: 700,
    type: 'singleWinner',
    ...fields,
  });
}

const players = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`);

async function renderTab() {
  registerStartupControllers();
  bed.fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  await renderScreen(<ActiveTournamentScreen />);
}

describe('ActiveTournamentScreen', () => {
  // The total is the number of halvings down to one winner, rounded up: 8 players need 3 rounds,
  // and so do 5. Round 2 of 3 gives 66.7, shown as 67.
  test.each([
    { count: 8, round: 2, status: 'Tournament Status: 2/3', bar: 67 },
    { count: 5, round: 1, status: 'Tournament Status: 1/3', bar: 33 },
    { count: 16, round: 4, status: 'Tournament Status: 4/4', bar: 100 },
    { count: 2, round: 1, status: 'Tournament Status: 1/1', bar: 100 },
    // Too few players for a round: a total of 0 and an empty bar.
    { count: 1, round: 1, status: 'Tournament Status: 1/0', bar: 0 },
    { count: 0, round: 0, status: 'Tournament Status: 0/0', bar: 0 },
  ])(
    '$count players at round $round read "$status" over a bar at $bar%',
    async ({ count, round, status, bar }) => {
      tournament('T-1', { participants: players(count), currentRound: round });
      await renderTab();
      const card = within(screen.getByTestId('tournament-T-1'));
      expect(card.getByText(status)).toBeOnTheScreen();
      expect(card.getByText(`Current Round: ${round}`)).toBeOnTheScreen();
      expect(screen.getByTestId('tournament-T-1-bar')).toHaveAccessibilityValue({ now: bar });
    },
  );

  // The signed-in player is asha, who is in T-1 but not in T-2; both must appear, while the
  // completed T-3 must not.
  it('shows prize, kind and ID of every pending tournament, the player’s or not', async () => {
    tournament('T-1', { participants: ['asha', 'ravi'], winAmount: 90, type: 'topTwo' });
    tournament('T-2', { participants: ['mina', 'ravi'] });
    tournament('T-3', { status: 'completed' });
    await renderTab();
    const first = within(screen.getByTestId('tournament-T-1'));
    for (const text of ['Prize Pool', 'topTwo', '₹90', 'ID: T-1']) {
      expect(first.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('tournament-T-2')).toBeOnTheScreen();
    expect(screen.queryByTestId('tournament-T-3')).toBeNull();

    // The write reaches a mounted screen, so it runs inside act to have the list rendered again
    // before the next check.
    act(() => tournament('T-2', { status: 'completed' }));
    expect(screen.queryByTestId('tournament-T-2')).toBeNull();
  });

  it('reads "No Active Tournaments found." without any, and gives way to the busy page', async () => {
    await renderTab();
    expect(screen.getByText('No Active Tournaments found.')).toBeOnTheScreen();
    act(() => LoadingScreenController.to.setLoading(true));
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
  });
});
