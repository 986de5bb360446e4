/*
 * Lists the player's record as label and number rows inside one card. The component is an observer
 * and reads the controller's record while rendering, so the numbers follow the record as it
 * changes, with no refresh step here.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { PlayerSettingsController } from '@/controllers/settings/PlayerSettingsController';
import { usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';

/** "My Record", route "/my_record": the player's games, disputes and current win streak. */
export const MyRecordScreen = observer(function MyRecordScreen() {
  const controller = usePut(() => new PlayerSettingsController());
  const record = controller.record.value;
  // Row order on screen is the order of this array. Each label also serves as the React key and as
  // the end of the testID, for example "record-Games played", so labels must stay unique and
  // rewording one changes the id that tests look up.
  const lines: [string, number][] = [
    ['Games played', record.played],
    ['Games won', record.won],
    ['Games lost', record.lost],
    ['Disputes won', record.disputesWon],
    ['Disputes lost', record.disputesLost],
    ['Current win streak', record.streak],
  ];
  return (
    <View style={styles.page} testID="my-record-screen">
      <AppBar title="My Record" withBack />
      <Card mode="elevated" style={styles.card}>
        {lines.map(([label, value]) => (
          <View key={label} style={styles.line}>
            <Text variant="bodyLarge">{label}</Text>
            <Text variant="bodyLarge" style={styles.value} testID={`record-${label}`}>
              {String(value)}
            </Text>
          </View>
        ))}
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { margin: 16, paddingVertical: 8 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  value: { fontWeight: '700' },
});
