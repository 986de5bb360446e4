/*
 * Renders the home tab over a fake backend with a signed-in player and checks its controllers,
 * banners, tiles and log-out icon. The tests go through renderHome, which registers the startup
 * controllers, signs in, renders and then reports a layout by hand, in that order. Two things are
 * shared between tests, the fake backend and the app-wide registry: the first is replaced before a
 * test, the second emptied after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { AppControlController } from '@/controllers/app_control/AppControlController';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { HomeController } from '@/controllers/home/HomeController';
import { navigator, registry } from '@/framework';

import { HomeScreen } from './HomeScreen';
import { registerStartupControllers } from '@/startup';

// The carousel's animation needs the native runtime: its pages are drawn side by side here.
jest.mock('react-native-reanimated-carousel', () => jest.requireActual('./carouselTestDouble'));
jest.mock('@/platform/packageInfo', () => ({ getAppVersion: () => Promise.resolve('1.0.0') }));

let fake: FakeBackend;

/**
 * Registration has to come before the render, because HomeScreen looks up UserController as soon
 * as it runs. The layout event has to come after it: with a width of 0 the carousel draws no
 * pages.
 */
async function renderHome() {
  registerStartupControllers();
  fake.auth.setUser({ uid: 'alice', email: 'alice@example.com' });
  render(
    <PaperProvider theme={lightTheme}>
      <HomeScreen />
    </PaperProvider>,
  );
  // The carousel is drawn once the banner area has been measured.
  fireEvent(screen.getByTestId('banner-carousel').parent!, 'layout', {
    nativeEvent: { layout: { width: 400, height: 280 } },
  });
  await act(flush);
}

beforeEach(() => {
  fake = installFreshFakeBackend();
});

afterEach(() => {
  // Controllers left in the registry would be found by the next test, together with their old
  // state.
  registry.reset();
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('registers the home and app-control controllers once, keeping them over rebuilds', async () => {
    await renderHome();
    const home = registry.find(HomeController);
    const controls = registry.find(AppControlController);
    screen.rerender(
      <PaperProvider theme={lightTheme}>
        <HomeScreen />
      </PaperProvider>,
    );
    // toBe compares identity, so an equal but newly built controller, with its banner addresses
    // lost, would fail here.
    expect(registry.find(HomeController)).toBe(home);
    expect(registry.find(AppControlController)).toBe(controls);
  });

  it('shows the flier alone while there are no banner addresses', async () => {
    await renderHome();
    expect(screen.getAllByTestId('banner-flier')).toHaveLength(1);
    expect(screen.queryAllByTestId('banner-remote')).toHaveLength(0);
  });

  it('shows one page per address and no flier, the default image for one that fails', async () => {
    await renderHome();
    act(() =>
      registry
        .find(HomeController)
        .setBannerImages(['https://img.test/a.png', 'https://img.test/b.png']),
    );
    expect(screen.queryAllByTestId('banner-flier')).toHaveLength(0);
    const [first] = screen.getAllByTestId('banner-remote');
    fireEvent(first, 'error', { nativeEvent: { error: 'not found' } });
    // Two addresses give two remote pages. The error sets the failed state of the first page
    // alone, which leaves one default image and one remote banner.
    expect(screen.getAllByTestId('banner-default')).toHaveLength(1);
    expect(screen.getAllByTestId('banner-remote')).toHaveLength(1);
  });

  test.each([
    { tile: 'tile-ludo-single', route: '/ludo_single' },
    { tile: 'tile-ludo-tournament', route: '/ludo_tournament' },
  ])('$tile opens $route', async ({ tile, route }) => {
    // The tile looks up navigator.to when it is pressed, so the spy catches the route and no
    // navigation runs.
    const to = jest.spyOn(navigator, 'to').mockImplementation(() => undefined);
    await renderHome();
    fireEvent.press(screen.getByTestId(tile));
    expect(to).toHaveBeenCalledWith(route);
  });

  it('signs out at once from the log-out icon', async () => {
    await renderHome();
    fireEvent.press(screen.getByLabelText('Log out'));
    await act(flush);
    expect(registry.find(AuthCheckController).uid.value).toBeNull();
  });

  it('logs a failed sign-out and stays signed in', async () => {
    await renderHome();
    jest.spyOn(fake.auth, 'signOut').mockRejectedValue(new Error('network down'));
    fireEvent.press(screen.getByLabelText('Log out'));
    await act(flush);
    // The first "Error: " is the log's own prefix; the second comes from turning the Error object
    // into text.
    expect(console.log).toHaveBeenCalledWith('Error: Error: network down');
    expect(registry.find(AuthCheckController).uid.value).toBe('alice');
  });
});
