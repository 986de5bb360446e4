/**
 * The web push service worker (public/firebase-messaging-sw.js), run in a small stand-in of a
 * service worker's global: its listeners are captured, and the notifications it shows and the
 * windows it opens, focuses, sends on or posts to are recorded.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { AppRoutes } from '@/app_routes';
import { routeOfPath } from '@/framework/routePaths';

/**
 * The worker is kept as text so that startWorker can evaluate it again for a new global; importing
 * it would run it once, in the test's own global.
 */
const source = readFileSync(join(__dirname, '../../../public/firebase-messaging-sw.js'), 'utf8');
const origin = 'https://pawnly.example';

interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focus: jest.Mock;
  navigate: jest.Mock;
  postMessage: jest.Mock;
}

/**
 * A window as the worker would see it. A successful navigate moves url, so later reads see the new
 * address. With navigateFails the promise rejects with a TypeError and url stays as it was, which
 * is how the fallback to opening a new window is reached.
 */
function fakeWindow(
  url: string,
  visibilityState: 'visible' | 'hidden' = 'hidden',
  navigateFails = false,
): FakeWindow {
  // The mocks refer to client inside its own initializer; that works because their bodies run only
  // when called, after the assignment.
  const client: FakeWindow = {
    url,
    visibilityState,
    focus: jest.fn(async () => client),
    navigate: jest.fn(async (to: string) => {
      if (navigateFails) throw new TypeError('This client is not controlled by the worker');
      client.url = to;
      return client;
    }),
    postMessage: jest.fn(),
  };
  return client;
}

/**
 * Runs the worker source against a fresh global and returns what it did. Listeners and records
 * belong to one call, so tests share no worker state. The array in windows is handed over as it
 * is, and its windows record their own calls.
 */
function startWorker(windows: FakeWindow[] = []) {
  // Holds one listener per event type: a second registration for the same type would replace the
  // first here, unlike in a browser.
  const listeners = new Map<string, (event: object) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    location: { origin, href: `${origin}/firebase-messaging-sw.js` },
    addEventListener: (type: string, listener: (event: object) => void) => {
      listeners.set(type, listener);
    },
    skipWaiting: async () => {},
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients: {
      // Ignores whatever options it is given and returns the whole list, windows of other sites
      // included, so the worker's own filtering by origin is put to the test.
      matchAll: async () => windows,
      // Resolves to null, so worker code that goes on to use the opened window has to cope with
      // not getting one.
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
      claim: async () => {},
    },
  };
  // Besides the language's built-ins the script can reach just these three names. A worker that
  // used another browser global, or called addEventListener without self, would fail with a
  // ReferenceError.
  runInNewContext(source, { self, URL, console });

  // Calls the captured listener and waits for the promise it gave to waitUntil, so expectations
  // run after the asynchronous work has ended. A rejection of that promise fails the test. A
  // listener that gives none is treated as done at once, and of several promises the last is
  // awaited.
  async function dispatch(type: string, event: object): Promise<void> {
    const listener = listeners.get(type);
    if (listener === undefined) throw new Error(`The worker does not listen for ${type}`);
    let work: Promise<unknown> = Promise.resolve();
    listener({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }

  const close = jest.fn();
  return {
    shown,
    opened,
    close,
    /** A push whose body parses as this payload; a function stands for a body that does not. */
    push: (payload: unknown) =>
      dispatch('push', {
        data:
          payload === null
            ? null
            : {
                // Parsing happens when the worker calls json, and a failure is thrown
                // synchronously, as the browser's push data does it; the worker has to catch it
                // there.
                json: () => {
                  if (typeof payload === 'function') throw new SyntaxError('Unexpected token');
                  return payload;
                },
              },
      }),
    click: (data: unknown) => dispatch('notificationclick', { notification: { data, close } }),
  };
}

/** Shows a notification for a push with this data and clicks it. */
async function clickThrough(data: unknown, windows: FakeWindow[] = []) {
  const worker = startWorker(windows);
  await worker.push({ notification: { title: 'Challenge', body: 'Accepted' }, data });
  expect(worker.shown).toHaveLength(1);
  // The click receives the data the worker itself put on the notification, not the raw push data.
  // The path checked later therefore depends on both handlers: what the push stored and what the
  // click made of it.
  await worker.click(worker.shown[0].options.data);
  return worker;
}

describe('the web push worker', () => {
  describe('a push while no page of the app is in front', () => {
    // Texts are cut at 500 characters: a title of 600 and a body of 900 both come out at 500. One
    // value that is not a string, such as n: 7, drops the whole data map, its valid screen
    // included.
    test.each([
      [
        'a notification with data',
        {
          fcmMessageId: 'm1',
          notification: { title: 'Challenge accepted', body: 'Enter the room code' },
          data: { screen: '/ludo_single', challengeId: 'c1' },
        },
        {
          title: 'Challenge accepted',
          options: {
            body: 'Enter the room code',
            tag: 'm1',
            data: { screen: '/ludo_single', challengeId: 'c1' },
          },
        },
      ],
      [
        'a notification without title and body',
        { notification: {}, data: { screen: '/support' } },
        {
          title: 'Notification',
          options: { body: 'You have a new notification!', data: { screen: '/support' } },
        },
      ],
      [
        'over-long texts',
        { notification: { title: 'T'.repeat(600), body: 'B'.repeat(900) } },
        { title: 'T'.repeat(500), options: { body: 'B'.repeat(500), data: {} } },
      ],
      [
        'data that is not a map of bounded strings',
        { notification: { title: 'Hi', body: 'There' }, data: { screen: '/support', n: 7 } },
        { title: 'Hi', options: { body: 'There', data: {} } },
      ],
    ])('shows %s', async (_, payload, expected) => {
      // A hidden window of the app is open, which shows that an open page alone does not hold the
      // notification back. The options are matched in part, so extra ones the worker sets do not
      // fail a row.
      const worker = startWorker([fakeWindow(`${origin}/`, 'hidden')]);
      await worker.push(payload);
      expect(worker.shown).toEqual([
        { title: expected.title, options: expect.objectContaining(expected.options) },
      ]);
    });

    // The function makes json throw and null leaves the event without data. The inner array in the
    // last row arrives as one payload, because test.each spreads just the outer row.
    test.each([
      ['a data-only message', { data: { screen: '/ludo_single' } }],
      ['a body that is not JSON', () => {}],
      ['a push without a body', null],
      ['a body that is not an object', ['notification']],
    ])('shows nothing for %s', async (_, payload) => {
      // No window is open, so an empty tray comes from the payload and cannot be due to a page in
      // front.
      const worker = startWorker();
      await worker.push(payload);
      expect(worker.shown).toEqual([]);
    });

    test("a visible window of another site does not count as the app's", async () => {
      const other = fakeWindow('https://other.example/', 'visible');
      const worker = startWorker([other]);
      await worker.push({ notification: { title: 'Hi', body: 'There' } });
      expect(worker.shown).toHaveLength(1);
      expect(other.postMessage).not.toHaveBeenCalled();
    });
  });

  test('a push while a page of the app is in front goes to its pages, not the tray', async () => {
    const front = fakeWindow(`${origin}/ludo_single`, 'visible');
    const behind = fakeWindow(`${origin}/support`, 'hidden');
    const worker = startWorker([front, behind]);
    await worker.push({
      fcmMessageId: 'm2',
      notification: { title: 'Result', body: 'You won' },
      data: { screen: '/transactions' },
    });
    expect(worker.shown).toEqual([]);
    // The message is the payload itself with two marks added. One visible page is enough for the
    // hidden page to get the same message, once each.
    const posted = {
      fcmMessageId: 'm2',
      notification: { title: 'Result', body: 'You won' },
      data: { screen: '/transactions' },
      isFirebaseMessaging: true,
      messageType: 'push-received',
    };
    expect(front.postMessage.mock.calls).toEqual([[posted]]);
    expect(behind.postMessage.mock.calls).toEqual([[posted]]);
  });

  describe('a click on a notification', () => {
    // Rows that end at the root despite naming a screen are ones that must not be resolved as
    // given. Against the app's origin, "//evil.example" is another host, and so is the backslash
    // form, since URL parsing reads a backslash as a slash. In "/chatScreen/../../wallet" the dots
    // would climb out to "/wallet".
    test.each([
      ['a route', { screen: '/ludo_single' }, '/ludo_single'],
      [
        'a route with a part from the data',
        { screen: '/chatScreen/:itemId', itemId: 'g_1-A' },
        '/chatScreen/g_1-A',
      ],
      ['the root route', { screen: '/' }, '/'],
      ['no screen', { itemId: 'g1' }, '/'],
      ['a part whose value is missing', { screen: '/chatScreen/:itemId' }, '/'],
      [
        'a part whose value is a path',
        { screen: '/chatScreen/:itemId', itemId: '../../wallet' },
        '/',
      ],
      [
        'a part whose value is another site',
        { screen: '/chatScreen/:itemId', itemId: '//evil.example' },
        '/',
      ],
      ['an absolute address', { screen: 'https://evil.example/login' }, '/'],
      ['a protocol-relative address', { screen: '//evil.example' }, '/'],
      ['a protocol-relative path', { screen: '//evil.example/login' }, '/'],
      ['a script address', { screen: 'javascript:alert(1)' }, '/'],
      ['a backslash address', { screen: '/\\evil.example' }, '/'],
      ['an encoded address', { screen: '/%2F%2Fevil.example' }, '/'],
      ['a query', { screen: '/support?next=https://evil.example' }, '/'],
      ['a relative path', { screen: 'ludo_single' }, '/'],
    ])('for %s opens the app at the path it names, or its root', async (_, data, path) => {
      const worker = await clickThrough(data);
      expect(worker.close).toHaveBeenCalled();
      expect(worker.opened).toEqual([`${origin}${path}`]);
    });

    // The names come from the app's own route table, so a route added there is tested here without
    // a new row, and the worker's paths cannot drift from what routeOfPath reads.
    test.each(AppRoutes.routes.map((route) => route.name))(
      'for the route %s opens the path the app reads back as that route',
      async (name) => {
        // itemId is sent for routes without that part too; they must open unchanged and read back
        // with no args.
        const data = { screen: name, itemId: 'game1' };
        const worker = await clickThrough(data);
        const names = AppRoutes.routes.map((route) => route.name);
        const opened = new URL(worker.opened[0]);
        expect(opened.origin).toBe(origin);
        expect(routeOfPath(opened.pathname, names)).toEqual({
          name,
          args: name.includes('/:itemId') ? { itemId: 'game1' } : undefined,
        });
      },
    );

    test('focuses an open window of the app and sends it to the route', async () => {
      // The foreign window comes first in the list, so a worker that simply took the first window
      // would fail here.
      const other = fakeWindow('https://other.example/');
      const app = fakeWindow(`${origin}/support`);
      const worker = await clickThrough({ screen: '/chatScreen/:itemId', itemId: 'g1' }, [
        other,
        app,
      ]);
      expect(app.focus).toHaveBeenCalled();
      expect(app.navigate.mock.calls).toEqual([[`${origin}/chatScreen/g1`]]);
      expect(worker.opened).toEqual([]);
      expect(other.focus).not.toHaveBeenCalled();
      expect(other.navigate).not.toHaveBeenCalled();
    });

    test('only focuses a window of the app that shows the route already', async () => {
      // The window's url already equals the target, so navigating would just load the page again.
      const app = fakeWindow(`${origin}/ludo_single`);
      const worker = await clickThrough({ screen: '/ludo_single' }, [app]);
      expect(app.focus).toHaveBeenCalled();
      expect(app.navigate).not.toHaveBeenCalled();
      expect(worker.opened).toEqual([]);
    });

    test('opens a window at the route when the open one cannot be sent there', async () => {
      // navigate rejects here. Unless the worker catches that, the rejection reaches dispatch
      // through waitUntil and fails the test before the opened window is checked.
      const app = fakeWindow(`${origin}/support`, 'hidden', true);
      const worker = await clickThrough({ screen: '/transactions' }, [app]);
      expect(worker.opened).toEqual([`${origin}/transactions`]);
    });

    test('a hostile screen sends an open window of the app to its root only', async () => {
      // The window starts at "/support", so reaching the root takes a real navigation that can be
      // recorded.
      const app = fakeWindow(`${origin}/support`);
      await clickThrough({ screen: '//evil.example/login' }, [app]);
      expect(app.navigate.mock.calls).toEqual([[`${origin}/`]]);
    });

    test.each([
      ['no data', undefined],
      ['data that is not a map', 'screen=/ludo_single'],
    ])('with %s opens the root', async (_, data) => {
      // The click is sent directly, because clickThrough would pass on whatever the push handler
      // had stored instead of these raw values.
      const worker = startWorker();
      await worker.click(data);
      expect(worker.opened).toEqual([`${origin}/`]);
    });
  });
});
