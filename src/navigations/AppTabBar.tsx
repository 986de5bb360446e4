import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

/** The highlight behind the selected destination, on all three tab bars. */
export const TAB_INDICATOR_COLOR = '#ffc107';

export interface TabDestination {
  key: string;
  title: string;
  /** Material Community icon names. */
  unfocusedIcon: string;
  focusedIcon: string;
}

/** A bottom navigation bar; choosing a destination hands its index to `onSelect`. */
export function AppTabBar({
  destinations,
  selectedIndex,
  onSelect,
}: {
  destinations: TabDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <BottomNavigation.Bar
      navigationState={{
        index: selectedIndex,
        routes: destinations.map((destination) => ({
          ...destination,
          testID: `tab-${destination.key}`,
        })),
      }}
      activeIndicatorStyle={{ backgroundColor: TAB_INDICATOR_COLOR }}
      onTabPress={({ route }) => onSelect(destinations.findIndex((d) => d.key === route.key))}
    />
  );
}

/**
 * The pages of a tab bar. Every page is built, so that each registers its controllers whichever
 * tab is showing; only the selected one is displayed.
 */
export function TabPages({
  destinations,
  screens,
  selectedIndex,
}: {
  destinations: TabDestination[];
  screens: ComponentType[];
  selectedIndex: number;
}) {
  return (
    <View style={styles.body}>
      {screens.map((Screen, index) => (
        <View
          key={destinations[index].key}
          testID={index === selectedIndex ? 'tab-page-selected' : undefined}
          style={[StyleSheet.absoluteFill, index !== selectedIndex && styles.hidden]}
        >
          <Screen />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  hidden: { display: 'none' },
});
