import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TournamentGamesModel } from '@/models/ludo_tournament/TournamentGamesModel';

import { CodeText, TGameCardLayout, tCardStyles } from './TGameCardLayout';

/** A disputed claim, waiting for the operators' review. */
export const TDisputedCard = observer(function TDisputedCard({
  game,
}: {
  game: TournamentGamesModel;
}) {
  return (
    <TGameCardLayout
      game={game}
      codePart={<CodeText game={game} />}
      middle={
        <>
          <Text style={tCardStyles.bold}>Game Disputed</Text>
          <View style={tCardStyles.gap5} />
          <Text style={tCardStyles.bold}>Currently in Review</Text>
        </>
      }
    />
  );
});
