import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { AllChallengesController } from '@/controllers/ludo_single/all_challenges/AllChallengesController';
import { usePut } from '@/framework';
import { FixedRowList } from '@/global_assets/FixedRowList';
import { LIST_ROW_GAP, ListScreenFrame } from '@/global_assets/RecordList';
import type { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';
import { SORT_OPTIONS } from '@/models/ludo_single/challengeSort';

import { GAME_CARD_HEIGHT, GameCard } from './GameCard';

const ROW_HEIGHT = LIST_ROW_GAP + GAME_CARD_HEIGHT;

function rowKey(item: SingleGameItemModel, index: number): string {
  return item.key !== '' ? item.key : `#${index}`;
}

/**
 * One row, built again only when its record or controller is another: a delivery moves the
 * rows it does not change, and a moved row is not built (nor logged) anew.
 */
const ChallengeRow = memo(function ChallengeRow({
  item,
  controller,
}: {
  item: SingleGameItemModel;
  controller: AllChallengesController;
}) {
  console.log(item.toJson());
  return (
    <View style={styles.row}>
      <GameCard item={item} controller={controller} />
    </View>
  );
});

/** The list, drawn once: its rows follow the controller's list inside `FixedRowList`. */
function ChallengeList({ controller }: { controller: AllChallengesController }) {
  const items = useCallback(() => controller.gameItems.value, [controller]);
  const renderRow = useCallback(
    (item: SingleGameItemModel) => <ChallengeRow item={item} controller={controller} />,
    [controller],
  );
  // Rows have one height, so the list places any of thousands without measuring the rest.
  return (
    <FixedRowList
      testID="challenge-list"
      data={items}
      rowHeight={ROW_HEIGHT}
      emptyText="No games found."
      keyOf={rowKey}
      renderRow={renderRow}
    />
  );
}

/** The "All Challanges" tab: every open challenge, to accept or, for the own, to cancel. */
export function AllChallengesListScreen() {
  const controller = usePut(() => new AllChallengesController());
  return (
    <ListScreenFrame title="Game List" sort={{ options: SORT_OPTIONS, controller }}>
      {() => <ChallengeList controller={controller} />}
    </ListScreenFrame>
  );
}

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, paddingTop: LIST_ROW_GAP },
});
