/*
 * Runs LocalMessaging against a fake platform, a token store in memory and a push source whose
 * listener the tests call themselves. All three are rebuilt before each test, so no permission,
 * token or listener carries over. The first group pushes one message and counts where it ends up:
 * the app's listeners, the system tray or the background handler. The second changes the
 * permission from outside and counts token refreshes, which depend on the status the app had seen
 * before the change.
 */
import type { AuthorizationStatus, RemoteMessage } from '@/backend/types';
import type { SystemNotifications } from '@/platform/notificationTypes';

import { LocalMessaging } from './LocalMessaging';
import type { WirePushMessage } from '../../../wire/protocol';
import type { TokenStore } from './options';

// Each test hands the adapter a platform of its own.
jest.mock('@/platform/notifications', () => ({ createSystemNotifications: jest.fn() }));

/** The platform's side, as a player would drive it: in front or not, settings changed. */
class FakeSystem implements SystemNotifications {
  status: AuthorizationStatus = 'notDetermined';
  /**
   * The status the prompt ends in. Setting it to `notDetermined` plays a prompt that the player
   * leaves unanswered.
   */
  afterRequest: AuthorizationStatus = 'authorized';
  front = true;
  presented: RemoteMessage[] = [];
  permissionListener: (status: AuthorizationStatus) => void = () => {};
  /** Reports a change while the permission prompt is still showing. */
  changeDuringRequest = false;

  async permission() {
    return this.status;
  }
  async requestPermission() {
    // The listener hears of the change before `status` is updated and before the request resolves,
    // so the report overtakes the prompt's own answer.
    if (this.changeDuringRequest) this.permissionListener(this.afterRequest);
    this.status = this.afterRequest;
    return this.status;
  }
  onPermissionChange(listener: (status: AuthorizationStatus) => void) {
    // Holds one listener; a later registration replaces it.
    this.permissionListener = listener;
    return () => {};
  }
  inForeground() {
    return this.front;
  }
  present(message: RemoteMessage) {
    this.presented.push(message);
  }
  onOpened() {
    return () => {};
  }
  async launchMessage() {
    return null;
  }
  registerBackgroundHandler() {}

  /** The player changes the permission in the system's settings. */
  settingsChanged(status: AuthorizationStatus) {
    // The status is set first, so a listener that asks for the permission when called already
    // reads the new value.
    this.status = status;
    this.permissionListener(status);
  }
}

/**
 * A missing key reads as null, not undefined, and `void` drops what the Map methods return. Every
 * method resolves without real I/O, so `flush` below is enough to wait for it.
 */
function memoryTokens(): TokenStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

let system: FakeSystem;
let push: (message: WirePushMessage) => void;
let messaging: LocalMessaging;

beforeEach(() => {
  system = new FakeSystem();
  push = () => undefined;
  messaging = new LocalMessaging(
    {
      onPush: (listener) => {
        // Captures the adapter's listener, so that calling `push` in a test acts as a push
        // arriving over the live connection.
        push = listener;
        return () => undefined;
      },
    },
    memoryTokens(),
    system,
  );
});

/**
 * A timer runs only after the pending promise callbacks, so chains built on the fakes' resolved
 * promises have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('messages from the live connection', () => {
  const accepted: WirePushMessage = {
    messageId: 'm1',
    data: { screen: '/ludo_single' },
    notification: { title: 'Challenge accepted', body: 'Enter the room code' },
  };

  // The last three columns are counts. In front, a message goes to the app's listener alone;
  // behind, it goes to the background handler, and to the tray as well if it has a notification.
  // Data with a value that is not text reaches none of them.
  test.each([
    { case: 'in front', front: true, message: accepted, foreground: 1, tray: 0, handled: 0 },
    { case: 'behind', front: false, message: accepted, foreground: 0, tray: 1, handled: 1 },
    {
      case: 'behind, data only',
      front: false,
      message: { data: { kind: 'sync' } },
      foreground: 0,
      tray: 0,
      handled: 1,
    },
    {
      case: 'with data that is not text',
      front: true,
      message: { data: { screen: 7 } } as unknown as WirePushMessage,
      foreground: 0,
      tray: 0,
      handled: 0,
    },
  ])('$case', async ({ front, message, foreground, tray, handled }) => {
    system.front = front;
    const received: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    messaging.setBackgroundMessageHandler(async (m) => void background.push(m));

    // Nothing is awaited between this call and the checks, so the adapter has to hand the message
    // on synchronously.
    push(message);

    expect(received).toHaveLength(foreground);
    expect(system.presented).toHaveLength(tray);
    expect(background).toHaveLength(handled);
    if (tray > 0) expect(system.presented[0]).toEqual(message);
  });
});

describe('a permission granted outside the app', () => {
  async function refreshesAfter(setUp: () => Promise<void>, change: AuthorizationStatus) {
    const tokens: string[] = [];
    // Listens before `setUp` runs, so a refresh wrongly caused by the app's own look or prompt
    // would be counted too.
    messaging.onTokenRefresh((token) => tokens.push(token));
    await setUp();
    system.settingsChanged(change);
    await flush();
    return tokens;
  }

  test.each([
    { case: 'after a refusal', status: 'denied', request: false, change: 'authorized', refresh: 1 },
    {
      case: 'after a prompt left unanswered',
      status: 'notDetermined',
      request: true,
      change: 'authorized',
      refresh: 1,
    },
    {
      case: 'when it was granted already',
      status: 'authorized',
      request: false,
      change: 'authorized',
      refresh: 0,
    },
    { case: 'that stays refused', status: 'denied', request: false, change: 'denied', refresh: 0 },
  ] as const)('$case: $refresh refresh', async ({ status, request, change, refresh }) => {
    system.status = status;
    // The prompt ends in the status it started from, which leaves `settingsChanged` as the only
    // possible change in these cases.
    system.afterRequest = status;
    const tokens = await refreshesAfter(async () => {
      await messaging.getNotificationSettings();
      if (request) await messaging.requestPermission();
    }, change);

    expect(tokens).toHaveLength(refresh);
    // The token reported must be the one the app gets when it asks for it itself.
    if (refresh > 0) expect(tokens[0]).toBe(await messaging.getToken());
  });

  it('is not reported again when it comes from the app own prompt', async () => {
    // The grant is reported twice, once during the prompt and once by `settingsChanged`
    // afterwards; neither may lead to a refresh.
    system.changeDuringRequest = true;
    const tokens = await refreshesAfter(async () => {
      await messaging.getNotificationSettings();
      await messaging.requestPermission();
    }, 'authorized');
    expect(tokens).toEqual([]);
  });

  it('waits for the next sign-in when the app had not looked yet', async () => {
    // With an empty `setUp` the adapter never asks for the status before the change, so the grant
    // must pass without a refresh.
    const tokens = await refreshesAfter(async () => undefined, 'authorized');
    expect(tokens).toEqual([]);
  });
});
