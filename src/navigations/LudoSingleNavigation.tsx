/*
 * Shows three challenge tabs whose selected index lives in a controller rather than in the
 * component. A tap in `AppTabBar` goes to the controller, and the index read back from it decides
 * which page `TabPages` displays and which tab is highlighted.
 */
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LudoSingleNavigationController } from '@/controllers/ludo_single/LudoSingleNavigationController';
import { usePut } from '@/framework';

import { AllChallengesListScreen } from '@/screens/ludo_single/AllChallengesListScreen';
import { CreateChallengeScreen } from '@/screens/ludo_single/CreateChallengeScreen';
import { MyChallangesListScreen } from '@/screens/ludo_single/MyChallangesListScreen';

import { AppTabBar, TabPages, type TabDestination } from './AppTabBar';

/**
 * Keys must be unique, since `AppTabBar` finds the tapped index by key.
 */
const DESTINATIONS: TabDestination[] = [
  {
    key: 'all',
    title: 'All Challanges',
    unfocusedIcon: 'format-list-bulleted',
    focusedIcon: 'format-list-bulleted',
  },
  {
    key: 'create',
    title: 'Create Challange',
    unfocusedIcon: 'plus-box-multiple',
    focusedIcon: 'plus-box-multiple-outline',
  },
  { key: 'mine', title: 'My Challanges', unfocusedIcon: 'account', focusedIcon: 'account-outline' },
];

/**
 * Must keep the order of `DESTINATIONS`: the two lists are matched by position, and a screen
 * without a destination would fail when `TabPages` looks up its key.
 */
const SCREENS: ComponentType[] = [
  AllChallengesListScreen,
  CreateChallengeScreen,
  MyChallangesListScreen,
];

/** The single-challenge screen, route "/ludo_single": three tabs, no app bar. */
export const LudoSingleNavigation = observer(function LudoSingleNavigation() {
  const controller = usePut(() => new LudoSingleNavigationController());
  // Read during render, where `observer` tracks observables; a read inside a callback would not be
  // tracked.
  const index = controller.currentPageIndex.value;
  return (
    <View testID="ludo-single" style={styles.page}>
      <TabPages destinations={DESTINATIONS} screens={SCREENS} selectedIndex={index} />
      <AppTabBar
        destinations={DESTINATIONS}
        selectedIndex={index}
        onSelect={(selected) => controller.setCurrentPageIndex(selected)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
});
