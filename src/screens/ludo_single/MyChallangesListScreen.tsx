import { observer } from 'mobx-react-lite';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MyChallengesController } from '@/controllers/ludo_single/my_challenges/MyChallengesController';
import { usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { LoadingBody } from '@/global_assets/LoadingBody';
import { SortMenu } from '@/global_assets/SortMenu';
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
    default:
      // Open, cancelled and unknown low states belong to no card of this list.
      return null;
  }
}

const SortButton = observer(function SortButton({
  controller,
}: {
  controller: MyChallengesController;
}) {
  return (
    <SortMenu
      options={SORT_OPTIONS}
      selected={controller.selectedSortOption.value}
      onSelect={(option) => controller.chooseSortOption(option)}
    />
  );
});

const ChallengeList = observer(function ChallengeList({
  controller,
}: {
  controller: MyChallengesController;
}) {
  const items = controller.gameItems.value;
  if (items.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>No games found.</Text>
      </View>
    );
  }
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      <FlatList
        testID="my-challenge-list"
        data={items}
        keyExtractor={(item, index) => (item.key !== '' ? item.key : `#${index}`)}
        renderItem={({ item }) => {
          console.log(item.toJson());
          return (
            <View style={styles.row}>
              <ItemCard item={item} />
            </View>
          );
        }}
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
});

/** The "My Challanges" tab: the player's challenges from the accept on, each as its state's card. */
export function MyChallangesListScreen() {
  const controller = usePut(() => new MyChallengesController());
  return (
    <View style={styles.page}>
      <AppBar title="My Challenges" withBack>
        <SortButton controller={controller} />
      </AppBar>
      <LoadingBody>{() => <ChallengeList controller={controller} />}</LoadingBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
  row: { paddingTop: 12 },
});
