/*
 * Runs one table of addresses through both the check and the opener, so the two must agree on what
 * counts as a web page. A fake `window.open`, made afresh for each test, records the calls and
 * returns a tab object; the last two tests swap that result to look at the `opener` handle and a
 * blocked pop-up.
 */
import { canLaunchUrl } from './canLaunchUrl.web';
import { launchUrl } from './launcher.web';

/**
 * The URL parser lower-cases the scheme, so `HTTPS:` passes; text without a scheme makes it throw,
 * which counts as not openable.
 */
const cases = [
  { address: 'http://example.com/pawnly.apk', openable: true },
  { address: 'https://t.me/pawnly_support', openable: true },
  { address: 'HTTPS://WWW.YOUTUBE.COM/', openable: true },
  { address: 'whatsapp://send?phone=+919876543210', openable: false },
  { address: 'tg://resolve?domain=pawnly', openable: false },
  { address: 'javascript:alert(1)', openable: false },
  { address: 'mailto:support@example.com', openable: false },
  { address: 'ftp://example.com/file', openable: false },
  { address: '/ludo_single', openable: false },
  { address: 'example.com/pawnly.apk', openable: false },
  { address: '//example.com/pawnly.apk', openable: false },
  { address: 'not a url ::', openable: false },
  { address: 'http://', openable: false },
  { address: '', openable: false },
];

describe('on the web', () => {
  let open: jest.Mock;
  const original = globalThis.window;

  beforeEach(() => {
    open = jest.fn(() => ({ opener: 'the app' }));
    // `launchUrl` reads `window.open` at call time, so replacing the global before each test is
    // enough.
    globalThis.window = { ...original, open } as unknown as Window & typeof globalThis;
  });

  afterEach(() => {
    globalThis.window = original;
  });

  test.each(cases)('$address: can open $openable', async ({ address, openable }) => {
    await expect(canLaunchUrl(address)).resolves.toBe(openable);
  });

  test.each(cases)('$address: opened in a new tab $openable', async ({ address, openable }) => {
    await expect(launchUrl(address)).resolves.toBe(openable);
    // A refused address must not reach `window.open` at all.
    expect(open.mock.calls).toEqual(openable ? [[address, '_blank']] : []);
  });

  it('gives the new tab no handle back to the app', async () => {
    const tab = { opener: 'the app' };
    open.mockReturnValue(tab);
    await launchUrl('https://www.youtube.com/');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked pop-up as a failure', async () => {
    open.mockReturnValue(null);
    await expect(launchUrl('https://www.youtube.com/')).resolves.toBe(false);
  });
});
