/*
 * Builds the themes from the seed colour and compares them with fixed colour values, then with the
 * stored scheme that the app draws at start-up. The stored table is a copy of a computed result,
 * so the last test is what keeps the two in step when the seed changes.
 */
import { lightTheme } from './app_theme';
import { LIGHT_SCHEME } from './app_theme_scheme';
import { buildTheme, schemeColorsOfSeed, SEED_COLOR } from './app_theme_seed';

describe('theme from the seed colour', () => {
  test.each([
    {
      mode: 'light',
      isDark: false,
      roles: {
        primary: '#904a41',
        onPrimary: '#ffffff',
        secondary: '#775651',
        onSecondary: '#ffffff',
        surfaceContainer: '#fceae7',
        inversePrimary: '#ffb4a9',
        error: '#ba1a1a',
      },
    },
    {
      mode: 'dark',
      isDark: true,
      roles: {
        primary: '#ffb4a9',
        onPrimary: '#561e17',
        secondary: '#e7bdb6',
        onSecondary: '#442925',
        surfaceContainer: '#271d1c',
        inversePrimary: '#904a41',
        error: '#ffb4ab',
      },
    },
  ])('the $mode roles the screens read', ({ isDark, roles }) => {
    // Only the listed roles are compared, so the others may change without failing here.
    expect(buildTheme(isDark).colors).toMatchObject(roles);
  });

  it('styles app bars in the light primary with white Montserrat titles', () => {
    expect(lightTheme.appBar).toEqual({
      backgroundColor: '#904a41',
      titleStyle: {
        color: '#ffffff',
        fontSize: 20,
        fontWeight: '700',
        fontFamily: 'Montserrat_700Bold',
      },
    });
    // The dark theme's own primary is `#ffb4a9`, but its app bars keep the light one.
    expect(buildTheme(true).appBar.backgroundColor).toBe('#904a41');
  });

  it("draws the seed's light scheme, stored so that start-up does not compute it", () => {
    // On a failure, the right table for app_theme_scheme.ts is the "Received" one.
    expect(LIGHT_SCHEME).toEqual(schemeColorsOfSeed(SEED_COLOR, false));
    expect(lightTheme).toEqual(buildTheme(false));
  });
});
