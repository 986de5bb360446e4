/*
 * Shows the running tournaments as a plain list. The screen puts one controller in place and hands
 * it to an observer list, which reads the controller's records and draws a card for each.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import { ActiveTournamentController } from '@/controllers/ludo_tournament/ActiveTournamentController';
import { usePut } from '@/framework';
import { ListScreenFrame, listRowStyle, RecordList } from '@/global_assets/RecordList';

import { TournamentCard } from './TournamentCard';

/**
 * Reading the list's value inside this observer makes it render again on a change. Row keys join
 * id and index, so two records with one id still get different keys.
 */
const TournamentList = observer(function TournamentList({
  controller,
}: {
  controller: ActiveTournamentController;
}) {
  return (
    <RecordList
      testID="active-tournament-list"
      data={controller.tournamentList.value}
      emptyText="No Active Tournaments found."
      keyExtractor={(record, index) => `${record.id}#${index}`}
      renderItem={({ item }) => (
        <View style={listRowStyle}>
          <TournamentCard record={item} />
        </View>
      )}
    />
  );
});

/** The "Active Tournaments" tab: every tournament under way; it only shows. */
export function ActiveTournamentScreen() {
  const controller = usePut(() => new ActiveTournamentController());
  return (
    <ListScreenFrame title="Active Tournaments">
      {() => <TournamentList controller={controller} />}
    </ListScreenFrame>
  );
}
