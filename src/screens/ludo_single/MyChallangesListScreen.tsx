/*
 * Shows the player's challenges as a sortable list in which the status of a record decides its
 * card. The screen creates the controller, the list reads the records from it, and each row maps
 * its status to a card state and renders the matching component. List and row are observers, so a
 * new status swaps the card in place.
 */
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { usePut } from '@/framework';
import { ListScreenFrame, listRowStyle, RecordList } from '@/global_assets/RecordList';
import {
  challengeCardFor,
  type SingleGameItemModel,
} from '@/models/ludo_single/SingleGameItemModel';
import { SORT_OPTIONS } from '@/models/ludo_single/challengeSort';

import { DisputeResolvedCard } from './cards/DisputeResolvedCard';
import { DisputedCard } from './cards/DisputedCard';
import { UpdateGameCodeCard } from './cards/UpdateGameCodeCard';
import { UploadScreenshotCard } from './cards/UploadScreenshotCard';
import { WinnerCard } from './cards/WinnerCard';

/** The card of the record's state; it changes card when the status changes. */
const ItemCard = observer(function ItemCard({ item }: { item: SingleGameItemModel }) {
  return _buildItemCard(item);
});

/**
 * Called as a plain function from ItemCard's render, so the status is read while that observer is
 * tracking. Reading it in the list instead would tie the rerender to the list and not to the row.
 */
function _buildItemCard(item: SingleGameItemModel) {
  switch (challengeCardFor(item.status)) {
    case 'accepted':
      return <UpdateGameCodeCard item={item} />;
    case 'codeSet':
      return <UploadScreenshotCard item={item} />;
    case 'winnerDeclared':
      return <WinnerCard item={item} />;
    case 'disputed':
      return <DisputedCard item={item} />;
    case 'disputeResolved':
      return <DisputeResolvedCard item={item} />;
    case 'undefined':
      return <Text testID={`challenge-${item.key}`}>Undefined Status</Text>;
    // Returning null empties the row but does not remove it; the list still renders the wrapper
    // around it.
    default:
      // Open, cancelled and unknown low states belong to no card of this list.
      return null;
  }
}

const ChallengeList = observer(function ChallengeList({
  controller,
}: {
  controller: MyChallengesController;
}) {
  // A record with an empty key falls back to its position, "#0" for the first, so that several
  // such records still get distinct React keys.
  return (
    <RecordList
      testID="my-challenge-list"
      data={controller.gameItems.value}
      emptyText="No games found."
      keyExtractor={(item, index) => (item.key !== '' ? item.key : `#${index}`)}
      renderItem={({ item }) => {
        console.log(item.toJson());
        return (
          <View style={listRowStyle}>
            <ItemCard item={item} />
          </View>
        );
      }}
    />
  );
});

/** The "My Challanges" tab: the player's challenges from the accept on, each as its state's card. */
export function MyChallangesListScreen() {
  // The cards and their cancel button look this controller up in the registry and do not receive
  // it as a prop, so it has to be put there before the list renders.
  const controller = usePut(() => new MyChallengesController());
  return (
    <ListScreenFrame title="My Challenges" sort={{ options: SORT_OPTIONS, controller }}>
      {() => <ChallengeList controller={controller} />}
    </ListScreenFrame>
  );
}
