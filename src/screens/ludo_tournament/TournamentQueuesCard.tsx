import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { reusableContainerDecoration } from '@/global_assets/styles';
import type { JoinTournamentModel } from '@/models/ludo_tournament/JoinTournamentModel';

import { QueueFill } from './QueueFill';

/**
 * One queue that is filling up: the prize, the fee button (or "Joined") and how full it is. A
 * tap outside the button runs `onOpen`.
 */
export const TournamentQueuesCard = observer(function TournamentQueuesCard({
  record,
  joined,
  onJoin,
  onOpen,
}: {
  record: JoinTournamentModel;
  joined: boolean;
  onJoin: (record: JoinTournamentModel) => void;
  onOpen: (record: JoinTournamentModel) => void;
}) {
  const theme = useAppTheme();
  const id = record.id;
  return (
    <Pressable
      testID={`queue-${id}`}
      accessibilityRole="button"
      accessibilityLabel={`Contest details ${id}`}
      onPress={() => onOpen(record)}
      style={[styles.card, reusableContainerDecoration(theme)]}
    >
      <View style={styles.ends}>
        <Text style={styles.small}>Winning Amount</Text>
        <Text style={styles.small}>{record.type}</Text>
      </View>
      <View style={styles.ends}>
        <Text style={styles.amount}>₹{record.winAmount}</Text>
        {joined ? (
          <Text testID={`joined-${id}`} style={[styles.joined, { color: theme.colors.primary }]}>
            Joined
          </Text>
        ) : (
          <GlobalElevatedButton
            testID={`join-${id}`}
            text={`₹${record.entryFee}`}
            onPressed={() => onJoin(record)}
          />
        )}
      </View>
      <QueueFill record={record} testID={`queue-${id}`} />
    </Pressable>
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
  joined: { fontWeight: '700' },
});
