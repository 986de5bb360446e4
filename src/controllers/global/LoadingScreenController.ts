import { Controller, ObservableValue, registry } from '@/framework';

/** The app's one busy flag: a single boolean, not a counter. */
export class LoadingScreenController extends Controller {
  readonly isLoading = new ObservableValue(false, 'isLoading');

  static get to(): LoadingScreenController {
    return registry.find(LoadingScreenController);
  }

  setLoading(value: boolean): void {
    this.isLoading.value = value;
  }
}
