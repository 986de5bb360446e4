/*
 * Fills the shared card frame with the outcome of a resolved dispute. The frame requests both
 * players' profiles, and `ResultLine` reads the winner's from `UserController`, so the line
 * changes by itself once that profile arrives.
 */
import { observer } from 'mobx-react-lite';
import { Text } from 'react-native-paper';

import { UserController } from '@/controllers/profile/UserController';
import { registry } from '@/framework';
import { DisputeResolved } from '@/global_assets/DisputeStatus';
import {
  NO_WINNER,
  type TournamentGamesModel,
} from '@/models/ludo_tournament/TournamentGamesModel';

import { CodeText, TGameCardLayout } from './TGameCardLayout';

/** The winner's whole nickname; "Loading..." until the profile is cached. */
const ResultLine = observer(function ResultLine({ game }: { game: TournamentGamesModel }) {
  const testID = `resolved-winner-${game.id}`;
  // This test must come before the lookup: `NO_WINNER` is a marker and not a player, so looking it
  // up could leave the line on "Loading...".
  if (game.winner === NO_WINNER) return <Text testID={testID}>No Winner</Text>;
  // A profile that is not there yet and one with an empty nickname both end up as '', and so both
  // read "Loading...".
  const nickName = registry.find(UserController).getUserById(game.winner)?.nickName ?? '';
  return <Text testID={testID}>Winner: {nickName !== '' ? nickName : 'Loading...'}</Text>;
});

/** The operators' decision on a disputed game. */
export const TDisputeResolvedCard = observer(function TDisputeResolvedCard({
  game,
}: {
  game: TournamentGamesModel;
}) {
  return (
    <TGameCardLayout
      game={game}
      codePart={<CodeText game={game} />}
      middle={<DisputeResolved winnerLine={<ResultLine game={game} />} />}
    />
  );
});
