/*
 * Lists the open queues and turns taps on a card into actions. The screen creates one controller
 * and gives it both to the frame, for the sort menu, and to the list, so a chosen order shows in
 * the same records. Rows ask that controller whether the player has joined, and pass joining and
 * leaving back to it; opening goes straight to the navigator with the record.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';

import {
  JoinTournamentController,
  TOURNAMENT_SORT_OPTIONS,
} from '@/controllers/ludo_tournament/JoinTournamentController';
import { navigator, usePut } from '@/framework';
import { ListScreenFrame, listRowStyle, RecordList } from '@/global_assets/RecordList';
import type { JoinTournamentModel } from '@/models/ludo_tournament/JoinTournamentModel';

import { TournamentQueuesCard } from './TournamentQueuesCard';

/** A row of its own region, so that it follows the signed-in player as well as its record. */
const QueueRow = observer(function QueueRow({
  record,
  controller,
}: {
  record: JoinTournamentModel;
  controller: JoinTournamentController;
}) {
  // The membership check runs in this row's render, so a change there need not redraw the whole
  // list. Joining is asynchronous and its promise is deliberately not awaited.
  return (
    <View style={listRowStyle}>
      <TournamentQueuesCard
        record={record}
        joined={controller.isJoined(record)}
        onJoin={(chosen) => void controller.accept(chosen)}
        onLeave={(chosen) => controller.confirmLeave(chosen)}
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
  return (
    <RecordList
      testID="queue-list"
      data={controller.tournamentList.value}
      emptyText="No Tournaments found."
      keyExtractor={(record, index) => `${record.id}#${index}`}
      renderItem={({ item }) => <QueueRow record={item} controller={controller} />}
    />
  );
});

/** The "Join Tournament" tab: the queues that are filling up, joined with one tap. */
export function JoinTournamentScreen() {
  const controller = usePut(() => new JoinTournamentController());
  return (
    <ListScreenFrame title="Game List" sort={{ options: TOURNAMENT_SORT_OPTIONS, controller }}>
      {() => <QueueList controller={controller} />}
    </ListScreenFrame>
  );
}
