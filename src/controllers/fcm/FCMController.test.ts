/*
 * Drives FCMController through fake messaging, functions and auth services, and observes it
 * through stubs of the snackbar and the navigator. Each test starts signed in, with permission
 * granted and a token ready. The message streams are followed only after
 * `requestPermissionsAndgetToken` has run, so tests that deliver or tap a message call it first,
 * while others call a handler directly. Nested setups run after the shared one and may override
 * its state.
 */
import { FunctionsError } from '@/backend/types';
import { FakeBackend, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { navigator, registry, snackbars } from '@/framework';
import { routeNames } from '@/routeNames';

import { FCMController, FOREGROUND_NOTIFICATION_MS } from './FCMController';
import { callables } from '../../../market/callables';

let fake: FakeBackend;
let controller: FCMController;
/**
 * What the player would have seen, in order. A snackbar shown without a duration is recorded with
 * `durationMs` undefined.
 */
let shown: { title?: string; message: string; durationMs?: number }[];
let opened: jest.SpyInstance;

beforeEach(() => {
  fake = installFreshFakeBackend();
  controller = registry.put(new FCMController());
  shown = [];
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message, durationMs }) => {
    shown.push({ title, message, durationMs });
  });
  // Navigation is recorded but not carried out, so route names can be checked without any screen
  // behind them.
  opened = jest.spyOn(navigator, 'to').mockImplementation(() => undefined);
  fake.messaging.authorizationStatus = 'authorized';
  fake.messaging.token = 'device-token-1';
  // Answers with the text the app counts as success; the `sendToBackend` tests replace this
  // handler to try other outcomes.
  fake.functions.returns('setDeviceToken', callables.setDeviceToken.successText);
  fake.auth.setUser({ uid: 'uid-1', email: 'asha@example.com' });
});

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('FCMController.requestPermissionsAndgetToken', () => {
  it('sends the token, and every refreshed one, to the backend without logging it', async () => {
    await controller.requestPermissionsAndgetToken();
    fake.messaging.refreshToken('device-token-2');
    // The controller does not wait for the send that a refresh starts, so the test gives up one
    // turn before counting the calls.
    await Promise.resolve();

    expect(fake.functions.callsOf('setDeviceToken')).toEqual([
      { token: 'device-token-1' },
      { token: 'device-token-2' },
    ]);
    expect(controller.fcmToken.peek()).toBe('device-token-2');
    const logged = jest.mocked(console.log).mock.calls.flat().join('\n');
    // Both tokens share this prefix, so one search over everything logged covers the first and the
    // refreshed one.
    expect(logged).not.toContain('device-token');
    expect(shown).toEqual([]);
  });

  // `before` is the status found at the start and `after` the answer to the request. None of the
  // rows starts as authorized, so the controller asks in each of them. Provisional permission is
  // enough to send the token.
  test.each([
    { case: 'asked and granted', before: 'notDetermined', after: 'authorized', sends: true },
    { case: 'provisional', before: 'notDetermined', after: 'provisional', sends: true },
    { case: 'refused', before: 'notDetermined', after: 'denied', sends: false },
  ] as const)('permission $case: token sent $sends', async ({ before, after, sends }) => {
    fake.messaging.authorizationStatus = before;
    fake.messaging.statusAfterRequest = after;

    await controller.requestPermissionsAndgetToken();

    expect(console.log).toHaveBeenCalledWith(`User granted permission: ${after}`);
    expect(fake.functions.callsOf('setDeviceToken')).toHaveLength(sends ? 1 : 0);
    // Foreground messages and taps are followed whatever the permission.
    expect(fake.messaging.messageListeners.size).toBe(1);
    expect(fake.messaging.openedListeners.size).toBe(1);
  });

  it('subscribes the message streams once, however often accounts sign in', async () => {
    await controller.requestPermissionsAndgetToken();
    await controller.requestPermissionsAndgetToken();

    // The second run sends the token again, for the account that has now signed in, but returns
    // before it reaches the message streams. Without that return each message would be handled
    // twice.
    expect(fake.functions.callsOf('setDeviceToken')).toHaveLength(2);
    expect(fake.messaging.tokenListeners.size).toBe(1);
    expect(fake.messaging.messageListeners.size).toBe(1);
    expect(fake.messaging.openedListeners.size).toBe(1);
  });

  it('subscribes the message streams even when the first token read fails', async () => {
    // Only the first read fails; the later sign-in gets the fake's normal token.
    jest
      .spyOn(fake.messaging, 'getToken')
      .mockRejectedValueOnce(new Error('Failed to register a ServiceWorker'));
    fake.messaging.initialMessage = { data: { screen: '/ludo_single' } };

    await controller.requestPermissionsAndgetToken();

    expect(console.log).toHaveBeenCalledWith('Error: Error: Failed to register a ServiceWorker');
    expect(fake.functions.callsOf('setDeviceToken')).toEqual([]);
    // The failed read is caught inside `sendCurrentToken`, so the run carries on to subscribe the
    // streams and handle the launching notification. If the error reached the outer catch, both
    // steps would be skipped for good, because `subscribed` is already set.
    expect(opened).toHaveBeenCalledWith('/ludo_single', { screen: '/ludo_single' });
    fake.messaging.receive({ data: {}, notification: { title: 'Round 2', body: 'Your turn' } });
    expect(shown).toEqual([
      { title: 'Round 2', message: 'Your turn', durationMs: FOREGROUND_NOTIFICATION_MS },
    ]);
    fake.messaging.open({ data: { screen: '/ludo_tournament' } });
    expect(opened).toHaveBeenLastCalledWith('/ludo_tournament', { screen: '/ludo_tournament' });

    // The next sign-in reads the token again and subscribes nothing twice.
    await controller.requestPermissionsAndgetToken();
    expect(fake.functions.callsOf('setDeviceToken')).toEqual([{ token: 'device-token-1' }]);
    expect(fake.messaging.messageListeners.size).toBe(1);
    expect(fake.messaging.openedListeners.size).toBe(1);
  });

  it('opens the route that a launching or tapped notification names, with its data', async () => {
    fake.messaging.initialMessage = {
      data: { screen: '/chatScreen/:itemId', itemId: 'game-7' },
    };
    await controller.requestPermissionsAndgetToken();
    expect(opened).toHaveBeenCalledWith('/chatScreen/:itemId', {
      screen: '/chatScreen/:itemId',
      itemId: 'game-7',
    });

    // This tap names no screen, so the count stays at the one navigation made for the launching
    // notification.
    fake.messaging.open({ data: { itemId: 'game-8' } });
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('a permission granted after sign-in', () => {
  // Puts the controller in the state after a refusal: nothing has been sent, yet token refreshes
  // are already followed, since that subscription does not depend on the permission.
  beforeEach(async () => {
    fake.messaging.authorizationStatus = 'notDetermined';
    fake.messaging.statusAfterRequest = 'denied';
    await controller.requestPermissionsAndgetToken();
    expect(fake.functions.callsOf('setDeviceToken')).toEqual([]);
  });

  it('sends the token that comes with it', async () => {
    // The refresh handler does not ask for the permission again; it only checks that someone is
    // signed in.
    fake.messaging.refreshToken('device-token-late');
    await Promise.resolve();

    expect(fake.functions.callsOf('setDeviceToken')).toEqual([{ token: 'device-token-late' }]);
    expect(controller.fcmToken.peek()).toBe('device-token-late');
  });

  it('keeps a token that comes while signed out for the next sign-in', async () => {
    // With nobody signed in, the refresh is stored in `fcmToken` but not sent, as there is no
    // account to save it for.
    fake.auth.setUser(null);
    fake.messaging.refreshToken('device-token-late');
    await Promise.resolve();
    expect(fake.functions.callsOf('setDeviceToken')).toEqual([]);

    fake.auth.setUser({ uid: 'uid-2', email: 'ravi@example.com' });
    fake.messaging.authorizationStatus = 'authorized';
    // The sign-in reads the token from messaging rather than from `fcmToken`, so the late token is
    // sent because messaging now returns it.
    await controller.requestPermissionsAndgetToken();
    expect(fake.functions.callsOf('setDeviceToken')).toEqual([{ token: 'device-token-late' }]);
    // One subscription still, so the next refresh is sent once.
    expect(fake.messaging.tokenListeners.size).toBe(1);
  });
});

describe('FCMController._handleMessageData', () => {
  // Built from the app's own list, so a newly added route is tested without a change here.
  const routeCases = routeNames.map((name) => ({
    data: { screen: name, itemId: 'game-7' },
    opens: name,
  }));

  test.each(routeCases)('opens $opens with the whole data map', ({ data, opens }) => {
    controller._handleMessageData(data);
    // Comparing the full call list proves there was exactly one navigation, and that `screen`
    // stays among the arguments.
    expect(opened.mock.calls).toEqual([[opens, data]]);
  });

  // A screen must equal a route name exactly: "/chatScreen/game-7" is refused because the route is
  // named "/chatScreen/:itemId" and the ID travels in `itemId`. An empty screen is logged as
  // unknown, whereas a missing one is ordinary and passes without that log.
  test.each<{ case: string; data: Record<string, string>; logs: boolean }>([
    { case: 'an unknown screen', data: { screen: '/nowhere', itemId: 'game-7' }, logs: true },
    {
      case: 'a route name with a path of its own',
      data: { screen: '/chatScreen/game-7' },
      logs: true,
    },
    { case: 'an empty screen', data: { screen: '' }, logs: true },
    { case: 'no screen', data: { itemId: 'game-7' }, logs: false },
  ])('opens nothing for $case', ({ data, logs }) => {
    controller._handleMessageData(data);
    expect(opened).not.toHaveBeenCalled();
    const logged = jest.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged.includes('Notification for an unknown screen')).toBe(logs);
  });
});

describe('foreground messages', () => {
  // The returned promise is awaited, so the foreground stream is subscribed before a test delivers
  // a message.
  beforeEach(() => controller.requestPermissionsAndgetToken());

  test.each([
    {
      case: 'title and body',
      notification: { title: 'Challenge accepted', body: 'Vikram accepted ₹50' },
      expected: { title: 'Challenge accepted', message: 'Vikram accepted ₹50' },
    },
    {
      case: 'a title alone',
      notification: { title: 'Round 2' },
      expected: { title: 'Round 2', message: 'You have a new notification!' },
    },
    {
      case: 'neither',
      notification: {},
      expected: { title: 'Notification', message: 'You have a new notification!' },
    },
  ])('show a 10 s snackbar for $case', ({ notification, expected }) => {
    // The data names a valid screen on purpose: a message in the foreground only shows a snackbar,
    // and it takes a tap to navigate. A missing title or body is replaced separately, so a title
    // alone keeps its own text.
    fake.messaging.receive({ data: { screen: '/ludo_single' }, notification });
    expect(shown).toEqual([{ ...expected, durationMs: FOREGROUND_NOTIFICATION_MS }]);
    expect(opened).not.toHaveBeenCalled();
  });

  it('print a data-only message and show nothing', () => {
    fake.messaging.receive({ data: { kind: 'sync' } });
    expect(shown).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Message data: {"kind":"sync"}');
  });
});

describe('FCMController.sendToBackend', () => {
  test.each([
    {
      case: 'an unexpected result',
      // Differs from the success text, yet the player sees nothing; the answer is only logged.
      outcome: () => 'saved',
      snackbar: undefined,
      log: 'Cloud Function Response: saved',
    },
    {
      case: 'a functions error',
      // The message of a functions error is shown to the player as it is, while any other failure
      // shows a general text and leaves its details to the log.
      outcome: () => {
        throw new FunctionsError('unauthenticated', 'Sign in first');
      },
      snackbar: { title: 'Error', message: 'Sign in first' },
      log: 'Cloud Function Error: unauthenticated - Sign in first',
    },
    {
      case: 'any other failure',
      outcome: () => {
        throw new TypeError('Network request failed');
      },
      snackbar: { title: 'Error', message: 'An error occurred in saving device token.' },
      log: 'Error: TypeError: Network request failed',
    },
  ])('reports $case', async ({ outcome, snackbar, log }) => {
    fake.functions.handle('setDeviceToken', outcome);

    // Resolves even when the call fails. The refresh handler relies on this, because it starts the
    // send without waiting for it or catching anything.
    await controller.sendToBackend('device-token-1');

    expect(shown).toEqual(snackbar === undefined ? [] : [{ ...snackbar, durationMs: undefined }]);
    expect(console.log).toHaveBeenCalledWith(log);
  });
});
