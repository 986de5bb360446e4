/*
 * Renders the three tab navigations under the app's theme and checks which page is selected after
 * taps, after a controller change and after a tab that only opens a link. Each test starts with a
 * fresh fake backend and newly registered startup controllers, and ends by resetting the registry
 * they share. Texts are looked up within the selected page, since the landing page builds its
 * other tabs too and a search over the whole screen could find theirs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { settings } from '@/config/settings';
import { AppControlController } from '@/controllers/app_control/AppControlController';
import { HomeController } from '@/controllers/home/HomeController';
import { LudoSingleNavigationController } from '@/controllers/ludo_single/LudoSingleNavigationController';
import { registry } from '@/framework';
import { launchUrl } from '@/platform/launcher';
import { LudoKingIdService } from '@/services/LudoKingIdService';
import { ProfilePicUpdateService } from '@/services/ProfilePicUpdateService';

import { LandingPageNavigation } from './LandingPageNavigation';
import { LudoSingleNavigation } from './LudoSingleNavigation';
import { LudoTournamentNavigation } from './LudoTournamentNavigation';
import { registerStartupControllers } from '@/startup';

jest.mock('react-native-reanimated-carousel', () =>
  jest.requireActual('@/screens/home/carouselTestDouble'),
);
jest.mock('@/platform/packageInfo', () => ({ getAppVersion: () => Promise.resolve('1.0.0') }));
jest.mock('@/platform/launcher', () => ({
  canLaunchUrl: jest.fn(() => Promise.resolve(true)),
  launchUrl: jest.fn(),
}));

/** Renders under the app's theme; the tab bar takes taps once it has been measured. */
function renderInApp(element: React.ReactElement) {
  render(<PaperProvider theme={lightTheme}>{element}</PaperProvider>);
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
}

/**
 * A function, so that the page is looked up anew after each tap; getByTestId throws unless exactly
 * one element matches, so two selected pages would fail too.
 */
const selectedPage = () => screen.getByTestId('tab-page-selected');

beforeEach(() => {
  installFreshFakeBackend();
  registerStartupControllers();
  // The mock is made once for the whole file. Without the reset, the call from the first Tutorial
  // case would still satisfy toHaveBeenCalledWith in the second.
  jest.mocked(launchUrl).mockReset();
});

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('LandingPageNavigation', () => {
  it('builds every tab from the start, so their controllers and services exist', async () => {
    renderInApp(<LandingPageNavigation />);
    await act(flush);
    for (const type of [
      HomeController,
      AppControlController,
      LudoKingIdService,
      ProfilePicUpdateService,
    ]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    expect(within(selectedPage()).getByText('Pawnly')).toBeOnTheScreen();
  });

  // The second row is a launch that resolves to false instead of rejecting; the log text is
  // matched whole, its doubled "Error:" included.
  test.each([
    { launched: true, logged: undefined },
    { launched: false, logged: `Error: Error: Could not launch ${settings.videoSiteUrl}` },
  ])(
    'Tutorial opens the video site and keeps the tab that was showing (launched: $launched)',
    async ({ launched, logged }) => {
      jest.mocked(launchUrl).mockResolvedValue(launched);
      renderInApp(<LandingPageNavigation />);
      // Settings is chosen first because it is not the starting tab: a fall back to the first tab
      // after Tutorial would otherwise go unnoticed.
      fireEvent.press(screen.getByTestId('tab-settings'));
      expect(within(selectedPage()).getByText('Log out of account')).toBeOnTheScreen();

      fireEvent.press(screen.getByTestId('tab-tutorial'));
      await act(flush);
      expect(launchUrl).toHaveBeenCalledWith(settings.videoSiteUrl);
      expect(within(selectedPage()).getByText('Log out of account')).toBeOnTheScreen();
      if (logged !== undefined) expect(console.log).toHaveBeenCalledWith(logged);
    },
  );
});

describe('LudoSingleNavigation', () => {
  it('follows currentPageIndex, whoever sets it', () => {
    renderInApp(<LudoSingleNavigation />);
    const controller = registry.find(LudoSingleNavigationController);
    expect(within(selectedPage()).getByText('Game List')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tab-create'));
    // The tap must reach the controller, and further down the controller must reach the page:
    // index 1 is the create tab, 2 the challenges.
    expect(controller.currentPageIndex.value).toBe(1);
    expect(within(selectedPage()).getByTestId('create-amount')).toBeOnTheScreen();

    // As accepting a challenge does from another screen.
    act(() => controller.setCurrentPageIndex(2));
    expect(within(selectedPage()).getByText('My Challenges')).toBeOnTheScreen();
  });
});

describe('LudoTournamentNavigation', () => {
  it('starts on "Join Tournament" and switches tabs', () => {
    renderInApp(<LudoTournamentNavigation />);
    expect(within(selectedPage()).getByText('Game List')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tab-games'));
    expect(within(selectedPage()).getByText('Tournament Games')).toBeOnTheScreen();
  });
});
