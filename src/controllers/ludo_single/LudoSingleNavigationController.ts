import { Controller, ObservableValue } from '@/framework';

/** Which tab of the single-challenge screen is showing; other screens switch it too. */
export class LudoSingleNavigationController extends Controller {
  readonly currentPageIndex = new ObservableValue(0, 'currentPageIndex');

  setCurrentPageIndex(index: number): void {
    this.currentPageIndex.value = index;
  }
}
