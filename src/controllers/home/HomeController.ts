import { Controller, ObservableValue } from '@/framework';

/** The home tab's state: the addresses of the banner images, in carousel order. */
export class HomeController extends Controller {
  /** Empty until a source of banners fills it; the carousel then shows the app's own flier. */
  readonly bannerImages = new ObservableValue<string[]>([], 'bannerImages');

  setBannerImages(addresses: string[]): void {
    this.bannerImages.value = [...addresses];
  }
}
