import { buildTheme, lightTheme } from './app_theme';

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
    expect(buildTheme(true).appBar.backgroundColor).toBe('#904a41');
  });
});
