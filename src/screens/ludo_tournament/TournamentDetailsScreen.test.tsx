/*
 * Checks the details screen by controlling what the navigator reports as the route's arguments. No
 * backend data is written: the record comes from a model, a plain map or nothing. The prize table
 * is read back as raw text children, which pins the rank label and the amount of each row
 * together.
 */
import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import type { DocumentData } from '@/backend/types';
import { navigator } from '@/framework';
import { JoinTournamentModel } from '@/models/ludo_tournament/JoinTournamentModel';
import { controllerTestBed } from '@/testing/controllerTestBed';

import { TournamentDetailsScreen } from './TournamentDetailsScreen';

controllerTestBed({ rendered: true });

describe('TournamentDetailsScreen', () => {
  function renderDetails(args: unknown) {
    // Has to be in place before the render, because the screen reads the arguments once, at its
    // first render.
    jest.spyOn(navigator, 'arguments', 'get').mockReturnValue(args);
    render(
      <PaperProvider theme={lightTheme}>
        <TournamentDetailsScreen />
      </PaperProvider>,
    );
  }
  const record = (data: DocumentData) => JoinTournamentModel.fromFirestore({ data });
  // The amount is written as two JSX children, the mark and the number, so it comes back as an
  // array, while the rank is a single text.
  const rows = () =>
    screen.queryAllByTestId(/^prize-row-\d+$/).map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((node) => node.props.children),
    );

  it('shows the prize pool, the places and a prize row per rank', () => {
    renderDetails(
      record({
        winAmount: 700,
        maxParticipants: 8,
        queue: ['a', 'b'],
        winnerStructure: [
          { rank: 1, amount: 400 },
          { rank: 2, amount: 200 },
          { rank: 3, amount: 100 },
        ],
      }),
    );
    for (const text of ['Contest Details', 'Guaranteed Prize Pool', '₹700', 'Winnings']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Eight places less two entries leave six.
    expect(screen.getByText('Spots Open: 6')).toBeOnTheScreen();
    expect(screen.getByText('RANK')).toBeOnTheScreen();
    expect(rows()).toEqual([
      ['1🏆', ['₹', '400']],
      ['2🏆', ['₹', '200']],
      ['# 3', ['₹', '100']],
    ]);
    // The details only show the queue; joining stays on the card.
    expect(screen.queryByTestId(/^join-/)).toBeNull();
  });

  it('shows no header over an empty prize table', () => {
    renderDetails(record({ winAmount: 50 }));
    expect(screen.getByText('Winnings')).toBeOnTheScreen();
    expect(screen.queryByText('RANK')).toBeNull();
    expect(rows()).toEqual([]);
  });

  // A map is read like a queue document. A number given as text, "90", is not converted and ends
  // up as 0, just as missing arguments do.
  test.each([
    { case: 'a queue map', args: { winAmount: 90, maxParticipants: 2 }, prize: '₹90' },
    { case: 'nothing', args: undefined, prize: '₹0' },
    {
      case: 'a map of texts',
      args: { winAmount: '90', screen: '/tournamentDetails' },
      prize: '₹0',
    },
  ])('opened with $case shows $prize', ({ args, prize }) => {
    renderDetails(args);
    expect(screen.getByText(prize)).toBeOnTheScreen();
  });
});
