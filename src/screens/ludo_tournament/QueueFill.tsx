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
      <ProgressBar
        testID={testID !== undefined ? `${testID}-bar` : undefined}
        progress={fillRatio(record)}
        color={theme.colors.primary}
        style={styles.bar}
      />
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
  bar: { marginVertical: 8, height: 6, borderRadius: 3 },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
});
