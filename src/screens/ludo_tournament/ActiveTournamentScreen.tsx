import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActiveTournamentController } from '@/controllers/ludo_tournament/ActiveTournamentController';
import { usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { LoadingBody } from '@/global_assets/LoadingBody';

import { TournamentCard } from './TournamentCard';

const TournamentList = observer(function TournamentList({
  controller,
}: {
  controller: ActiveTournamentController;
}) {
  const records = controller.tournamentList.value;
  if (records.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>No Active Tournaments found.</Text>
      </View>
    );
  }
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      <FlatList
        testID="active-tournament-list"
        data={records}
        keyExtractor={(record, index) => `${record.id}#${index}`}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <TournamentCard record={item} />
          </View>
        )}
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
});

/** The "Active Tournaments" tab: every tournament under way; it only shows. */
export function ActiveTournamentScreen() {
  const controller = usePut(() => new ActiveTournamentController());
  return (
    <View style={styles.page}>
      <AppBar title="Active Tournaments" withBack />
      <LoadingBody>{() => <TournamentList controller={controller} />}</LoadingBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
  row: { paddingTop: 12 },
});
