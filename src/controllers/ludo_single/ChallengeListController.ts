import { runInAction } from 'mobx';

import type { QueryListenOptions, QuerySpec } from '@/backend/types';
import { listenToRecords } from '@/controllers/global/liveRecords';
import { Controller, ObservableValue } from '@/framework';
import { SingleGameItemModel } from '@/models/ludo_single/SingleGameItemModel';
import { DEFAULT_SORT_OPTION, sortChallenges } from '@/models/ludo_single/challengeSort';

/**
 * A live list of challenges with its sort menu. Each delivery replaces the list in the query's
 * order; the chosen option stays marked but is not applied again.
 */
export abstract class ChallengeListController extends Controller {
  readonly gameItems = new ObservableValue<SingleGameItemModel[]>([], 'gameItems');
  readonly selectedSortOption = new ObservableValue<string>(DEFAULT_SORT_OPTION, 'sortOption');

  /**
   * Listens to the query; `uid` decides each record's `isSelf`, read at each delivery. A
   * delivery with one unreadable document is dropped whole; the list keeps what it had.
   */
  protected listen(query: QuerySpec, uid: () => string | null, options?: QueryListenOptions): void {
    this.own(
      listenToRecords(
        query,
        (document, player: string | null) => SingleGameItemModel.fromFirestore(document, player),
        this.gameItems,
        // A refused or failed listen leaves the list as it was.
        (error) => console.log(`Error: ${String(error)}`),
        uid,
        options,
      ),
    );
  }

  /** Sorts by one of the menu's options (any other text sorts nothing) and redraws the list. */
  sortGameItems(option: string): void {
    runInAction(() => {
      this.gameItems.value = sortChallenges(this.gameItems.peek(), option);
      this.gameItems.refresh();
    });
  }

  /** What the sort menu runs: marks the option, then sorts by it. */
  chooseSortOption(option: string): void {
    this.selectedSortOption.value = option;
    this.sortGameItems(option);
  }
}
