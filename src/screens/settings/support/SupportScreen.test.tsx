/*
 * Checks both messenger buttons of the support screen against a mocked launcher, so no real app is
 * opened. Each case presses the same button twice: first with the address launchable, then with it
 * refused, which must give the hint in a snackbar instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { flush } from '@/backend/testing/FakeBackend';
import { settings } from '@/config/settings';
import { snackbars } from '@/framework';
import { canLaunchUrl, launchUrl } from '@/platform/launcher';

import { SupportScreen } from './SupportScreen';

jest.mock('@/platform/launcher', () => ({ canLaunchUrl: jest.fn(), launchUrl: jest.fn() }));

afterEach(() => {
  // The snackbar queue and the mocks outlive a single case. Without the resets, the first case's
  // launch would still be counted in the second, and the expected total of one would fail.
  snackbars.clear();
  jest.mocked(canLaunchUrl).mockReset();
  jest.mocked(launchUrl).mockReset();
});

describe('SupportScreen', () => {
  test.each([
    {
      button: 'whatsapp',
      url: `whatsapp://send?phone=${settings.supportPhoneNumber}`,
      missing: 'Make sure WhatsApp is installed on your device.',
    },
    {
      button: 'telegram',
      url: settings.supportTelegramUrl,
      missing: 'Make sure Telegram is installed on your device.',
    },
  ])('$button opens its address, or says the app is missing', async ({ button, url, missing }) => {
    render(
      <PaperProvider theme={lightTheme}>
        <SupportScreen />
      </PaperProvider>,
    );
    jest.mocked(canLaunchUrl).mockResolvedValue(true);
    fireEvent.press(screen.getByLabelText(button));
    // The press starts promise work that nobody returns to the test; flushing inside act lets it
    // finish before the checks.
    await act(flush);
    expect(canLaunchUrl).toHaveBeenCalledWith(url);
    expect(launchUrl).toHaveBeenCalledWith(url);
    expect(snackbars.current).toBeNull();

    jest.mocked(canLaunchUrl).mockResolvedValue(false);
    fireEvent.press(screen.getByLabelText(button));
    await act(flush);
    // Still one, from the first press: the refused address was not launched.
    expect(launchUrl).toHaveBeenCalledTimes(1);
    expect(snackbars.current).toMatchObject({ message: missing, position: 'bottom' });
    expect(snackbars.current?.title).toBeUndefined();
  });
});
