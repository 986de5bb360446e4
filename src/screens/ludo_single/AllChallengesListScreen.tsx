import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AllChallengesController } from '@/controllers/ludo_single/all_challenges/AllChallengesController';
import { usePut } from '@/framework';
import { AppBar } from '@/global_assets/AppBar';
import { LoadingBody } from '@/global_assets/LoadingBody';
import { SortMenu } from '@/global_assets/SortMenu';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';
import { SORT_OPTIONS } from '@/models/ludo_single/challengeSort';

import { GAME_CARD_HEIGHT, GameCard } from './GameCard';

const ROW_GAP = 12;
const ROW_HEIGHT = ROW_GAP + GAME_CARD_HEIGHT;

/** Rows have one height, so the list places any of thousands without measuring the rest. */
function rowLayout(_data: ArrayLike<SingleGameItemModel> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

function rowKey(item: SingleGameItemModel, index: number): string {
  return item.key !== '' ? item.key : `#${index}`;
}

const SortButton = observer(function SortButton({
  controller,
}: {
  controller: AllChallengesController;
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
  controller: AllChallengesController;
}) {
  const items = controller.gameItems.value;
  const renderItem: ListRenderItem<SingleGameItemModel> = useCallback(
    ({ item }) => {
      console.log(item.toJson());
      return (
        <View style={styles.row}>
          <GameCard item={item} controller={controller} />
        </View>
      );
    },
    [controller],
  );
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
        testID="challenge-list"
        data={items}
        keyExtractor={rowKey}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        contentContainerStyle={styles.content}
      />
    </SafeAreaView>
  );
});

/** The "All Challanges" tab: every open challenge, to accept or, for the own, to cancel. */
export function AllChallengesListScreen() {
  const controller = usePut(() => new AllChallengesController());
  return (
    <View style={styles.page}>
      <AppBar title="Game List" withBack>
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
  row: { height: ROW_HEIGHT, paddingTop: ROW_GAP },
});
