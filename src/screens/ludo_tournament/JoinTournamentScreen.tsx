import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  JoinTournamentController,
  TOURNAMENT_SORT_OPTIONS,
} from '@/controllers/ludo_tournament/JoinTournamentController';
import { navigator, usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { LoadingBody } from '@/global_assets/LoadingBody';
import { SortMenu } from '@/global_assets/SortMenu';
import type { JoinTournamentModel } from '@/models/ludo_tournament/JoinTournamentModel';

import { TournamentQueuesCard } from './TournamentQueuesCard';

const SortButton = observer(function SortButton({
  controller,
}: {
  controller: JoinTournamentController;
}) {
  return (
    <SortMenu
      options={TOURNAMENT_SORT_OPTIONS}
      selected={controller.selectedSortOption.value}
      onSelect={(option) => controller.chooseSortOption(option)}
    />
  );
});

/** A row of its own region, so that it follows the signed-in player as well as its record. */
const QueueRow = observer(function QueueRow({
  record,
  controller,
}: {
  record: JoinTournamentModel;
  controller: JoinTournamentController;
}) {
  return (
    <View style={styles.row}>
      <TournamentQueuesCard
        record={record}
        joined={controller.isJoined(record)}
        onJoin={(chosen) => void controller.accept(chosen)}
        onOpen={(chosen) => navigator.to('/tournamentDetails', chosen)}
      />
    </View>
  );
});

const QueueList = observer(function QueueList({
  controller,
}: {
  controller: JoinTournamentController;
}) {
  const records = controller.tournamentList.value;
  if (records.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>No Tournaments found.</Text>
      </View>
    );
  }
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      <FlatList
        testID="queue-list"
        data={records}
        keyExtractor={(record, index) => `${record.id}#${index}`}
        renderItem={({ item }) => <QueueRow record={item} controller={controller} />}
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
});

/** The "Join Tournament" tab: the queues that are filling up, joined with one tap. */
export function JoinTournamentScreen() {
  const controller = usePut(() => new JoinTournamentController());
  return (
    <View style={styles.page}>
      <AppBar title="Game List" withBack>
        <SortButton controller={controller} />
      </AppBar>
      <LoadingBody>{() => <QueueList controller={controller} />}</LoadingBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
  row: { paddingTop: 12 },
});
