import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import {
  fillRatio,
  openPlaces,
  type JoinTournamentModel,
} from '@/models/ludo_tournament/JoinTournamentModel';

/** How full a queue is: the bar, then the places open and the entries of the places. */
export const QueueFill = observer(function QueueFill({
  record,
  testID,
}: {
  record: JoinTournamentModel;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <>
      {/* A box of its own: on the web the bar's outer view takes the whole height of its
          parent, which would push the places row out of the card. */}
      <View style={styles.barBox}>
        <ProgressBar
          testID={testID !== undefined ? `${testID}-bar` : undefined}
          progress={fillRatio(record)}
          color={theme.colors.primary}
          style={styles.bar}
        />
      </View>
      <View style={styles.ends}>
        <Text>Spots Open: {openPlaces(record)}</Text>
        <Text>
          Status: {record.queue.length}/{record.maxParticipants}
        </Text>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  barBox: { marginVertical: 8, height: 6 },
  bar: { height: 6, borderRadius: 3 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
});
