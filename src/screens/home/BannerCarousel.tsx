import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

import type { HomeController } from '@/controllers/home/HomeController';

const FLIER = require('../../../assets/images/flier1.png');
const DEFAULT_IMAGE = require('../../../assets/default_image.png');

/** One page every 4 s: 3.2 s of rest, then 0.8 s of movement on a fast-out, slow-in curve. */
const PAGE_EVERY_MS = 4000;
const ANIMATION_MS = 800;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
/** Pages that are moving shrink towards 1 - 0.3 of full size; the centre one stays full. */
const ENLARGE_FACTOR = 0.3;

export type Banner = { kind: 'flier' } | { kind: 'remote'; uri: string };

/** The pages: the app's own flier alone while there are no addresses, else one per address. */
export function bannerPages(addresses: readonly string[]): Banner[] {
  if (addresses.length === 0) return [{ kind: 'flier' }];
  return addresses.map((uri) => ({ kind: 'remote', uri }));
}

/** A network banner; if it cannot be loaded, the default image takes its place. */
function RemoteBanner({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      testID={failed ? 'banner-default' : 'banner-remote'}
      source={failed ? DEFAULT_IMAGE : { uri }}
      contentFit="cover"
      style={styles.fill}
      onError={() => setFailed(true)}
    />
  );
}

function BannerPage({ banner }: { banner: Banner }) {
  if (banner.kind === 'remote') return <RemoteBanner key={banner.uri} uri={banner.uri} />;
  return <Image testID="banner-flier" source={FLIER} contentFit="cover" style={styles.fill} />;
}

/** The home tab's endless, self-playing banner carousel; a touch pauses it. */
export const BannerCarousel = observer(function BannerCarousel({
  controller,
  width,
  height,
}: {
  controller: HomeController;
  width: number;
  height: number;
}) {
  const pages = bannerPages(controller.bannerImages.value);
  return (
    <View testID="banner-carousel" style={{ width, height }}>
      {width > 0 && (
        <Carousel
          // A new set of pages starts over at the first page.
          key={pages.length}
          style={{ width, height }}
          data={pages}
          keyExtractor={(banner, index) =>
            banner.kind === 'remote' ? `${index}:${banner.uri}` : 'flier'
          }
          renderItem={({ item }) => <BannerPage banner={item} />}
          defaultIndex={0}
          loop
          autoplay
          autoplayInterval={PAGE_EVERY_MS - ANIMATION_MS}
          snapMode="page"
          animation={{ type: 'timing', duration: ANIMATION_MS, easing: FAST_OUT_SLOW_IN }}
          layout={{ type: 'parallax', offset: 0, scale: 1, adjacentScale: 1 - ENLARGE_FACTOR }}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
