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
      style={[styles.card, reusableContainerDecoration(theme)]}
    >
      <View style={styles.ends}>
        <Text style={styles.small}>Prize Pool</Text>
        <Text style={styles.small}>{record.type}</Text>
      </View>
      <View style={styles.ends}>
        <Text style={styles.amount}>₹{record.winAmount}</Text>
        {/* Shown as a button, as the design has it; it leads nowhere. */}
        <GlobalElevatedButton
          text={`Current Round: ${record.currentRound}`}
          onPressed={() => undefined}
        />
      </View>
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
      <View style={styles.ends}>
        <Text>ID: {record.id}</Text>
        <Text>
          Tournament Status: {record.currentRound}/{total}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { padding: 16 },
  ends: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 4,
  },
  small: { fontSize: 12, fontWeight: '700' },
  amount: { fontSize: 24, fontWeight: '700' },
  barBox: { marginVertical: 8, height: 6 },
  bar: { height: 6, borderRadius: 3 },
});
