/*
 * Draws the home tab: an app bar with a log-out action, a banner area a third of the window high,
 * and tiles that open the game modes and the leaderboard. HomeScreen puts its two controllers and
 * hands the home one to BannerCarousel, which reads the banner addresses itself. The banner's
 * width comes from a layout event, so the first render passes 0 and the pages appear once the
 * measured width is in state. The tiles hold no state and only pass a route to the navigator.
 */
import { StyleSheet, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { Image } from 'expo-image';
import { useState } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Appbar, Text, TouchableRipple } from 'react-native-paper';

import { AppBar } from '@/global_assets/AppBar';
import { AppControlController } from '@/controllers/app_control/AppControlController';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { HomeController } from '@/controllers/home/HomeController';
import { UserController } from '@/controllers/profile/UserController';
import { navigator, registry, usePut } from '@/framework';

import { BannerCarousel } from './BannerCarousel';

const LUDO_SINGLE_ICON = require('../../../assets/icons/ludo_single_icon.png');
const LUDO_TOURNAMENT_ICON = require('../../../assets/icons/ludo_tournament_icon.png');

const TILE_BACKGROUND = '#add8e6';

/** A square game-mode tile that opens its route. */
function GameModeTile({
  image,
  label,
  route,
  testID,
}: {
  image: ImageSourcePropType;
  /**
   * Not drawn on the tile, which shows a picture alone: it is the name a screen reader announces.
   */
  label: string;
  route: string;
  testID: string;
}) {
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
      style={styles.tile}
      onPress={() => navigator.to(route)}
    >
      <View style={styles.tileInner}>
        <Image source={image} contentFit="contain" style={styles.tileImage} />
      </View>
    </TouchableRipple>
  );
}

/** The third tile: the boards of the week and of all time. */
function LeaderboardTile() {
  // wideTile follows tile in the style array, so its 320 by 72 replaces the 150 by 150 while the
  // corners and background stay. 320 is the width of the two upper tiles with their gap, 150 + 20
  // + 150, which lines up the edges.
  return (
    <TouchableRipple
      testID="tile-leaderboard"
      accessibilityRole="button"
      accessibilityLabel="Leaderboard"
      borderless
      style={[styles.tile, styles.wideTile]}
      onPress={() => navigator.to('/leaderboard')}
    >
      <View style={styles.leaderboardInner}>
        <MaterialCommunityIcons name="trophy" size={36} color="#1f3b57" />
        <Text variant="titleMedium" style={styles.leaderboardLabel}>
          Leaderboard
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** The home tab: banner carousel above the two game-mode tiles and the leaderboard's. */
export function HomeScreen() {
  // The profile state is app-wide and must already be there.
  registry.find(UserController);
  const home = usePut(() => new HomeController());
  // Put for its presence in the registry; the returned controller is not needed here.
  usePut(() => new AppControlController());
  // Read through the hook so that a rotation renders again with the new height: a window 840 high
  // gives a banner area of 280.
  const { height: screenHeight } = useWindowDimensions();
  // Stays 0 until the first layout event, and BannerCarousel leaves out its carousel for that
  // value.
  const [bannerWidth, setBannerWidth] = useState(0);

  // The view around the banner has its own height, independent of its content. It is therefore
  // laid out, and reports its width, even while the carousel is still absent.
  return (
    <View style={styles.page}>
      <AppBar title="Pawnly">
        <Appbar.Action
          icon="logout"
          color="#ffffff"
          accessibilityLabel="Log out"
          onPress={() => void registry.find(AuthCheckController).signOut()}
        />
      </AppBar>
      <View
        style={{ height: screenHeight / 3 }}
        onLayout={(event) => setBannerWidth(event.nativeEvent.layout.width)}
      >
        <BannerCarousel controller={home} width={bannerWidth} height={screenHeight / 3} />
      </View>
      <View style={styles.rest}>
        <View style={{ height: 20 }} />
        <View style={styles.tiles}>
          <GameModeTile
            image={LUDO_SINGLE_ICON}
            label="Ludo Single"
            route="/ludo_single"
            testID="tile-ludo-single"
          />
          <View style={{ width: 20 }} />
          <GameModeTile
            image={LUDO_TOURNAMENT_ICON}
            label="Ludo Tournament"
            route="/ludo_tournament"
            testID="tile-ludo-tournament"
          />
        </View>
        <View style={{ height: 20 }} />
        <View style={styles.tiles}>
          <LeaderboardTile />
        </View>
      </View>
    </View>
  );
}

/**
 * The inner view's margin of 8 leaves a picture area of 134 by 134 in a 150 tile, and its hidden
 * overflow rounds the picture's corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  rest: { flex: 1, justifyContent: 'center' },
  tiles: { flexDirection: 'row', justifyContent: 'center' },
  tile: { width: 150, height: 150, borderRadius: 10, backgroundColor: TILE_BACKGROUND },
  tileInner: { flex: 1, margin: 8, borderRadius: 10, overflow: 'hidden' },
  tileImage: { width: '100%', height: '100%' },
  wideTile: { width: 320, height: 72 },
  leaderboardInner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  leaderboardLabel: { fontWeight: '700', color: '#1f3b57' },
});
