import { runInAction } from 'mobx';

import { backend } from '@/backend';
import type { QueryDocument, QuerySpec } from '@/backend/types';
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

  /** Listens to the query; `uid` decides each record's `isSelf`, read at each delivery. */
  protected listen(query: QuerySpec, uid: () => string | null): void {
    this.own(
      backend().firestore.onQuerySnapshot(
        query,
        (documents) => this.applyDelivery(documents, uid()),
        // A refused or failed listen leaves the list as it was.
        (error) => console.log(`Error: ${String(error)}`),
      ),
    );
  }

  /** A delivery with one unreadable document is dropped whole; the list keeps what it had. */
  private applyDelivery(documents: QueryDocument[], uid: string | null): void {
    let records: SingleGameItemModel[];
    try {
      records = documents.map((document) => SingleGameItemModel.fromFirestore(document, uid));
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return;
    }
    this.gameItems.value = records;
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
