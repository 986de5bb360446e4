/*
 * Shows the three tournament tabs and keeps the selected index in its own state. `AppTabBar`
 * passes a tapped index straight to the state setter, and the new render makes `TabPages` display
 * the matching page while the others stay mounted but hidden.
 */
import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActiveTournamentScreen } from '@/screens/ludo_tournament/ActiveTournamentScreen';
import { JoinTournamentScreen } from '@/screens/ludo_tournament/JoinTournamentScreen';
import { TournamentGamesScreen } from '@/screens/ludo_tournament/TournamentGamesScreen';

import { AppTabBar, TabPages, type TabDestination } from './AppTabBar';

const DESTINATIONS: TabDestination[] = [
  { key: 'join', title: 'Join Tournament', unfocusedIcon: 'magnify', focusedIcon: 'magnify' },
  {
    key: 'active',
    title: 'Active Tournaments',
    unfocusedIcon: 'trophy',
    focusedIcon: 'trophy-outline',
  },
  {
    key: 'games',
    title: 'Tournament Games',
    unfocusedIcon: 'controller-classic',
    focusedIcon: 'controller-classic-outline',
  },
];

/**
 * Matched with `DESTINATIONS` by position, so a tab added or moved in one list needs the same
 * change in the other.
 */
const SCREENS: ComponentType[] = [
  JoinTournamentScreen,
  ActiveTournamentScreen,
  TournamentGamesScreen,
];

/** The tournament screen, route "/ludo_tournament": three tabs, no app bar. */
export function LudoTournamentNavigation() {
  // Starts on the join tab; the choice is lost when this component unmounts.
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <View testID="ludo-tournament" style={styles.page}>
      <TabPages destinations={DESTINATIONS} screens={SCREENS} selectedIndex={selectedIndex} />
      <AppTabBar
        destinations={DESTINATIONS}
        selectedIndex={selectedIndex}
        onSelect={setSelectedIndex}
      />
    </View>
  );
}

/**
 * The pages are absolutely positioned and lend no height to their parent, so the container has to
 * fill the screen itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
});
