import { observer } from 'mobx-react-lite';
import { Text } from 'react-native-paper';

import {
  fillRatio,
  openPlaces,
  type JoinTournamentModel,
} from '@/models/ludo_tournament/JoinTournamentModel';

import { ProgressRow } from './ProgressRow';

/** How full a queue is: the bar, then the places open and the entries of the places. */
export const QueueFill = observer(function QueueFill({
  record,
  testID,
}: {
  record: JoinTournamentModel;
  testID?: string;
}) {
  return (
    <ProgressRow
      progress={fillRatio(record)}
      barTestID={testID !== undefined ? `${testID}-bar` : undefined}
      start={<Text>Spots Open: {openPlaces(record)}</Text>}
      end={
        <Text>
          Status: {record.queue.length}/{record.maxParticipants}
        </Text>
      }
    />
  );
});
