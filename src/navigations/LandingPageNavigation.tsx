import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '@/config/settings';
import { launchUrl } from '@/platform/launcher';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { TutorialsScreen } from '@/screens/tutorials/TutorialsScreen';
import { WalletScreen } from '@/screens/wallet/WalletScreen';

import { AppTabBar, TabPages, type TabDestination } from './AppTabBar';

const TUTORIAL_INDEX = 2;

const DESTINATIONS: TabDestination[] = [
  { key: 'home', title: 'Home', unfocusedIcon: 'home-outline', focusedIcon: 'home' },
  { key: 'wallet', title: 'Wallet', unfocusedIcon: 'wallet', focusedIcon: 'wallet' },
  {
    key: 'tutorial',
    title: 'Tutorial',
    unfocusedIcon: 'play-circle-outline',
    focusedIcon: 'play-circle-outline',
  },
  { key: 'settings', title: 'Settings', unfocusedIcon: 'cog', focusedIcon: 'cog' },
];

const SCREENS: ComponentType[] = [HomeScreen, WalletScreen, TutorialsScreen, SettingsScreen];

/** Hands the video site to the system; a refusal is an error for the caller to log. */
async function launchYoutubeUrl(): Promise<void> {
  const url = settings.videoSiteUrl;
  if (!(await launchUrl(url))) throw new Error(`Could not launch ${url}`);
}

/** The signed-in player's four tabs; the auth gate shows them while someone is signed in. */
export function LandingPageNavigation() {
  const [selectedIndex, setSelectedIndex] = useState(0);

  const select = (index: number) => {
    if (index === TUTORIAL_INDEX) {
      // The player leaves for the video site; the tab on screen stays as it was.
      launchYoutubeUrl().catch((error: unknown) => console.log(`Error: ${String(error)}`));
      return;
    }
    setSelectedIndex(index);
  };

  return (
    <View testID="landing-page" style={styles.page}>
      <TabPages destinations={DESTINATIONS} screens={SCREENS} selectedIndex={selectedIndex} />
      <AppTabBar destinations={DESTINATIONS} selectedIndex={selectedIndex} onSelect={select} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
