import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { AuthorizationStatus, RemoteMessage } from '@/backend/types';

import {
  maxNotificationText,
  messageFromUnknown,
  type SystemNotifications,
} from './notificationTypes';

/** The channel that the app config names as the default for pushes. */
export const NOTIFICATION_CHANNEL = 'pawnly';
const BACKGROUND_TASK = 'pawnly-background-notification';

function statusOf(permission: Notifications.NotificationPermissionsStatus): AuthorizationStatus {
  if (permission.granted) return 'authorized';
  if (permission.status === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * A tapped notification as a message: the app's own ones carry the whole message; one that
 * came from the push service carries the data map itself.
 */
function messageOfResponse(response: Notifications.NotificationResponse): RemoteMessage | null {
  const { content, identifier } = response.notification.request;
  const data = (content.data ?? {}) as Record<string, unknown>;
  if (typeof data.pawnlyMessage === 'object') return messageFromUnknown(data.pawnlyMessage);
  return messageFromUnknown({
    messageId: identifier,
    data,
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
  });
}

let channel: Promise<unknown> | null = null;

/** Android asks for the permission only once the app has a channel. */
function ensureChannel(): Promise<unknown> {
  channel ??= Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL, {
    name: 'Pawnly',
    importance: Notifications.AndroidImportance.HIGH,
  }).catch((error: unknown) => console.log(`Error: ${String(error)}`));
  return channel;
}

/**
 * Notifications through expo-notifications. Messages that reach the app while it is in the
 * background go to the tray on the app's channel; in front, the app shows them itself, so the
 * system does not.
 */
export function createSystemNotifications(): SystemNotifications {
  Notifications.setNotificationHandler({
    handleNotification: async () => {
      const behind = AppState.currentState !== 'active';
      return {
        shouldShowBanner: behind,
        shouldShowList: behind,
        shouldPlaySound: behind,
        shouldSetBadge: false,
      };
    },
  });

  return {
    async permission() {
      return statusOf(await Notifications.getPermissionsAsync());
    },

    async requestPermission() {
      await ensureChannel();
      return statusOf(
        await Notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowBadge: true, allowSound: true },
        }),
      );
    },

    onPermissionChange(listener) {
      // The permission changes in the system settings, outside the app: look again each time
      // the app comes back to the front.
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return;
        Notifications.getPermissionsAsync()
          .then((permission) => listener(statusOf(permission)))
          .catch(() => undefined);
      });
      return () => subscription.remove();
    },

    inForeground() {
      return AppState.currentState === 'active';
    },

    present(message) {
      const shown = messageFromUnknown(message);
      if (shown === null) return;
      ensureChannel()
        .then(() =>
          Notifications.scheduleNotificationAsync({
            content: {
              title: (shown.notification?.title ?? 'Notification').slice(0, maxNotificationText),
              body: (shown.notification?.body ?? 'You have a new notification!').slice(
                0,
                maxNotificationText,
              ),
              data: { pawnlyMessage: shown },
            },
            trigger: { channelId: NOTIFICATION_CHANNEL },
          }),
        )
        .catch((error: unknown) => console.log(`Error: ${String(error)}`));
    },

    onOpened(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const message = messageOfResponse(response);
        if (message !== null) listener(message);
      });
      return () => subscription.remove();
    },

    async launchMessage() {
      const response = Notifications.getLastNotificationResponse();
      if (response === null) return null;
      // Handled once: a later start of the app's screens does not open it again.
      Notifications.clearLastNotificationResponse();
      return messageOfResponse(response);
    },

    registerBackgroundHandler(handler) {
      // Pushes that arrive while the app is not running start a headless task, which finds
      // its handler only if it was defined while the bundle loaded (see `main`).
      TaskManager.defineTask<Notifications.NotificationTaskPayload>(
        BACKGROUND_TASK,
        async ({ data }) => {
          const message = messageOfTask(data);
          if (message !== null) await handler(message);
        },
      );
      Notifications.registerTaskAsync(BACKGROUND_TASK).catch((error: unknown) =>
        console.log(`Error: ${String(error)}`),
      );
    },
  };
}

/** The payload of a push delivered to the background task, as a message. */
function messageOfTask(payload: Notifications.NotificationTaskPayload): RemoteMessage | null {
  if ('actionIdentifier' in payload) return messageOfResponse(payload);
  let data: unknown = {};
  try {
    data = typeof payload.data.dataString === 'string' ? JSON.parse(payload.data.dataString) : {};
  } catch {
    return null;
  }
  const notification = (payload.notification ?? {}) as Record<string, unknown>;
  return messageFromUnknown({
    messageId: typeof notification.messageId === 'string' ? notification.messageId : undefined,
    data,
    notification:
      typeof notification.title === 'string' || typeof notification.body === 'string'
        ? { title: notification.title, body: notification.body }
        : undefined,
  });
}
