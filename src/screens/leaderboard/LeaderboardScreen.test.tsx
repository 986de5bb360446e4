/*
 * Checks the leaderboard screen against rows written to a fake Firestore: the ranking, the week
 * filter and the player's own row. A test seeds its boards with row(), then renderBoard signs in
 * asha and renders the screen, and rowsOf turns the drawn rows into lists of texts to compare.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { LeaderboardController } from '@/controllers/leaderboard/LeaderboardController';
import { registry } from '@/framework';
import { registerStartupControllers } from '@/startup';
import { renderScreen } from '@/testing/renderScreen';

import { indiaWeek } from '../../../market/indiaTime';
import { LeaderboardScreen } from './LeaderboardScreen';

let fake: FakeBackend;

/**
 * Computed once as the file loads and used as row's default week, so that seeded weekly rows count
 * as current.
 */
const thisWeek = indiaWeek(Date.now());

/**
 * Games won follow from the winnings: 900 gives 9 and 50 gives 0. The week is written for the
 * weekly board only and ignored for the other.
 */
function row(board: string, uid: string, winnings: number, week = thisWeek) {
  fake.firestore.setDoc(`${board}/${uid}`, {
    uid,
    nickName: `nick-${uid}`,
    profilePicture: '',
    gamesWon: Math.floor(winnings / 100),
    winnings,
    ...(board === 'LeaderboardWeekly' ? { week } : {}),
  });
}

async function renderBoard() {
  registerStartupControllers();
  fake.auth.setUser({ uid: 'asha', email: 'asha@example.com' });
  await flush();
  await renderScreen(<LeaderboardScreen />);
}

/** Each shown row as its texts: rank, nickname, games won, winnings. */
const rowsOf = (testID: string) =>
  screen.queryAllByTestId(testID).map((element) =>
    within(element)
      .queryAllByText(/.*/)
      .map((text) => text.props.children),
  );

beforeEach(() => {
  fake = installFreshFakeBackend();
});

afterEach(() => {
  registry.reset();
});

describe('LeaderboardScreen', () => {
  test("shows the week's top players by winnings, leaving out an ended week's rows", async () => {
    row('LeaderboardWeekly', 'bob', 300);
    row('LeaderboardWeekly', 'cat', 900);
    row('LeaderboardWeekly', 'old', 5000, '2020-01-06');
    await renderBoard();
    // cat leads although bob was written first, and old is missing despite the highest winnings,
    // because its week is another.
    expect(rowsOf('leaderboard-row')).toEqual([
      ['#1', 'nick-cat', '9 won', '₹900'],
      ['#2', 'nick-bob', '3 won', '₹300'],
    ]);
    expect(screen.queryByTestId('leaderboard-own-row')).toBeNull();
  });

  test("keeps the player's own row and rank at the bottom when outside the top 50", async () => {
    // Winnings fall from 10,000 by 10 a row, so p49 with 9,510 is the last of the top 50, p59 with
    // 9,410 is 60th, and asha's 50 comes 61st.
    for (let i = 0; i < 60; i++) row('LeaderboardAllTime', `p${i}`, 10_000 - i * 10);
    row('LeaderboardAllTime', 'asha', 50);
    await renderBoard();
    fireEvent.press(screen.getByText('All Time'));
    await act(flush);
    expect(rowsOf('leaderboard-own-row')).toEqual([['#61', 'nick-asha', '0 won', '₹50']]);
    // The list draws lazily; what it is given is the top 50.
    const top = registry.find(LeaderboardController).board('allTime')!.top;
    expect([top.length, top[0].uid, top[49].uid]).toEqual([50, 'p0', 'p49']);
  });

  test('shows no own row when the player is among the top 50', async () => {
    row('LeaderboardWeekly', 'asha', 700);
    row('LeaderboardWeekly', 'bob', 300);
    await renderBoard();
    expect(rowsOf('leaderboard-row')[0]).toEqual(['#1', 'nick-asha', '7 won', '₹700']);
    expect(screen.queryByTestId('leaderboard-own-row')).toBeNull();
  });
});
