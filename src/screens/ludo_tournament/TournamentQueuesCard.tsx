import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { reusableContainerDecoration } from '@/global_assets/styles';
import type { JoinTournamentModel } from '@/models/ludo_tournament/JoinTournamentModel';

import { cardStyles, PrizeHeader } from './PrizeHeader';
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
      style={[cardStyles.card, reusableContainerDecoration(theme)]}
    >
      <PrizeHeader label="Winning Amount" type={record.type} amount={record.winAmount}>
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
      </PrizeHeader>
      <QueueFill record={record} testID={`queue-${id}`} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  joined: { fontWeight: '700' },
});
