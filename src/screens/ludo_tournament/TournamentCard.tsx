/*
 * Draws one running tournament from its record alone, with no controller and no action. The prize
 * header sits on top, and the progress row below it gets its bar from the model's ratio and its
 * text from the round total. The shared row style replaces the progress row's default, which adds
 * centring and a bottom margin to match the header.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { reusableContainerDecoration } from '@/global_assets/styles';
import {
  progressRatio,
  roundTotal,
  type ActiveTournamentModel,
} from '@/models/ludo_tournament/ActiveTournamentModel';

import { cardStyles, PrizeHeader } from './PrizeHeader';
import { ProgressRow } from './ProgressRow';

/** One tournament under way: its prize pool, kind, round out of the round total and ID. */
export const TournamentCard = observer(function TournamentCard({
  record,
}: {
  record: ActiveTournamentModel;
}) {
  const theme = useAppTheme();
  // Derived from the number of participants and not stored: 5 players make 3 rounds, so round 1
  // reads "1/3".
  const total = roundTotal(record.participants.length);
  return (
    <View
      testID={`tournament-${record.id}`}
      style={[cardStyles.card, reusableContainerDecoration(theme)]}
    >
      <PrizeHeader label="Prize Pool" type={record.type} amount={record.winAmount}>
        {/* Shown as a button, as the design has it; it leads nowhere. */}
        <GlobalElevatedButton
          text={`Current Round: ${record.currentRound}`}
          onPressed={() => undefined}
        />
      </PrizeHeader>
      <ProgressRow
        progress={progressRatio(record)}
        barTestID={`tournament-${record.id}-bar`}
        start={<Text>ID: {record.id}</Text>}
        end={
          <Text>
            Tournament Status: {record.currentRound}/{total}
          </Text>
        }
        endsStyle={cardStyles.ends}
      />
    </View>
  );
});
