/*
 * Draws one queue as a pressable card and hands each action back to the parent through a callback
 * that receives the same record. The card keeps no state of its own: the parent's `joined` flag
 * picks the button, and a join or leave shows only when the parent passes a new value.
 * `PrizeHeader` frames the prize and the button, and `QueueFill` draws the lower part from the
 * same record.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { amountText } from '@/config/amounts';
import { useAppTheme } from '@/app_theme';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { reusableContainerDecoration } from '@/global_assets/styles';
import type { JoinTournamentModel } from '@/models/ludo_tournament/JoinTournamentModel';

import { cardStyles, PrizeHeader } from './PrizeHeader';
import { QueueFill } from './QueueFill';

/**
 * One queue that is filling up: the prize, the fee button (or "Joined" with "Leave") and how
 * full it is. A tap outside the buttons runs `onOpen`.
 */
export const TournamentQueuesCard = observer(function TournamentQueuesCard({
  record,
  joined,
  onJoin,
  onLeave,
  onOpen,
}: {
  record: JoinTournamentModel;
  /**
   * Decided by the parent, since the card does not work out membership from the record.
   */
  joined: boolean;
  onJoin: (record: JoinTournamentModel) => void;
  onLeave: (record: JoinTournamentModel) => void;
  onOpen: (record: JoinTournamentModel) => void;
}) {
  const theme = useAppTheme();
  // The ID keeps test IDs apart when several queues are on screen: for a record with ID `q1` the
  // button is `join-q1`, or `leave-q1` once joined.
  const id = record.id;
  // The buttons sit inside the card's own `Pressable`. React Native gives a touch to the innermost
  // pressable, so pressing Join or Leave does not open the details as well.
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
          <View style={styles.joinedColumn}>
            <Text testID={`joined-${id}`} style={[styles.joined, { color: theme.colors.primary }]}>
              Joined
            </Text>
            <GlobalElevatedButton
              testID={`leave-${id}`}
              text="Leave"
              backgroundColor={theme.colors.error}
              foregroundColor={theme.colors.onError}
              onPressed={() => onLeave(record)}
            />
          </View>
        ) : (
          <GlobalElevatedButton
            testID={`join-${id}`}
            text={amountText(record.entryFee)}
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
  joinedColumn: { alignItems: 'center', gap: 4 },
});
