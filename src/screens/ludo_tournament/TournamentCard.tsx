import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { reusableContainerDecoration } from '@/global_assets/styles';
import {
  progressRatio,
  roundTotal,
  type ActiveTournamentModel,
} from '@/models/ludo_tournament/ActiveTournamentModel';

import { cardStyles, PrizeHeader } from './PrizeHeader';

/** One tournament under way: its prize pool, kind, round out of the round total and ID. */
export const TournamentCard = observer(function TournamentCard({
  record,
}: {
  record: ActiveTournamentModel;
}) {
  const theme = useAppTheme();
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
      {/* A box of its own: on the web the bar's outer view takes the whole height of its
          parent, which would push the last row out of the card. */}
      <View style={styles.barBox}>
        <ProgressBar
          testID={`tournament-${record.id}-bar`}
          progress={progressRatio(record)}
          color={theme.colors.primary}
          style={styles.bar}
        />
      </View>
      <View style={cardStyles.ends}>
        <Text>ID: {record.id}</Text>
        <Text>
          Tournament Status: {record.currentRound}/{total}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  barBox: { marginVertical: 8, height: 6 },
  bar: { height: 6, borderRadius: 3 },
});
