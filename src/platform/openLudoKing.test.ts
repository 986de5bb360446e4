/*
 * Drives `openLudoKing` through its fallback chain with the app launcher and `launchUrl` mocked.
 * Each row sets how the app start behaves and what the successive `launchUrl` calls answer, then
 * checks the addresses tried, the result and the logged line.
 */
import { openApplication } from 'expo-intent-launcher';

import { launchUrl } from './launcher';
import { openLudoKing } from './openLudoKing.native';

jest.mock('expo-intent-launcher', () => ({ openApplication: jest.fn() }));
jest.mock('./launcher', () => ({ launchUrl: jest.fn() }));

const openApp = jest.mocked(openApplication);
const launch = jest.mocked(launchUrl);
let log: jest.SpyInstance;

beforeEach(() => {
  // A reset also drops unused `mockResolvedValueOnce` answers, which would otherwise leak into the
  // next row.
  openApp.mockReset();
  launch.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Throws synchronously, because `openLudoKing` does not await `openApplication` and its `catch`
 * would miss a rejected promise.
 */
const notInstalled = () => {
  throw new Error('Package com.ludo.king not found');
};

describe('openLudoKing on Android', () => {
  it.each([
    ['the installed app', () => undefined, [], [], true],
    [
      'the store app when the game is missing',
      notInstalled,
      [true],
      ['market://details?id=com.ludo.king'],
      true,
    ],
    [
      'the store web page when there is no store app',
      notInstalled,
      [false, true],
      [
        'market://details?id=com.ludo.king',
        'https://play.google.com/store/apps/details?id=com.ludo.king',
      ],
      true,
    ],
    [
      'nothing when neither opens',
      notInstalled,
      [false, false],
      [
        'market://details?id=com.ludo.king',
        'https://play.google.com/store/apps/details?id=com.ludo.king',
      ],
      false,
    ],
  ])('opens %s', async (_case, app, urlResults, urls, result) => {
    openApp.mockImplementation(app);
    // Answers are used up in call order: `[false, true]` fails the market address, then opens the
    // store page, giving `true`.
    for (const ok of urlResults) launch.mockResolvedValueOnce(ok);
    await expect(openLudoKing()).resolves.toBe(result);
    expect(openApp).toHaveBeenCalledWith('com.ludo.king');
    // Comparing the whole list also proves that the store page is not tried once the market
    // address has opened.
    expect(launch.mock.calls.map(([url]) => url)).toEqual(urls);
    expect(log).toHaveBeenCalledWith(`openAppResult => ${result} boolean`);
  });
});
