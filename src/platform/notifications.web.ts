import type { AuthorizationStatus, RemoteMessage } from '@/backend/types';

import {
  maxNotificationText,
  messageFromUnknown,
  type SystemNotifications,
} from './notificationTypes';

function statusOf(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/** A browser without the Notification API (or one that withholds it) never shows one. */
function browserNotification(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function'
    ? window.Notification
    : null;
}

/**
 * The browser's own notifications, shown by the page while it is hidden. A click brings the
 * page to the front and reaches the app as an opened message; one that comes before the app
 * listens for taps is kept as the launch message.
 */
export function createSystemNotifications(): SystemNotifications {
  const openedListeners = new Set<(message: RemoteMessage) => void>();
  let launch: RemoteMessage | null = null;

  function opened(message: RemoteMessage): void {
    if (openedListeners.size === 0) {
      launch = message;
      return;
    }
    for (const listener of [...openedListeners]) listener(message);
  }

  return {
    async permission() {
      const api = browserNotification();
      return api === null ? 'denied' : statusOf(api.permission);
    },

    async requestPermission() {
      const api = browserNotification();
      if (api === null) return 'denied';
      if (api.permission !== 'default') return statusOf(api.permission);
      try {
        return statusOf(await api.requestPermission());
      } catch {
        return statusOf(api.permission);
      }
    },

    onPermissionChange(listener) {
      const api = browserNotification();
      if (api === null) return () => {};
      const report = () => listener(statusOf(api.permission));
      let status: PermissionStatus | null = null;
      let ended = false;
      // The site settings can grant the permission while the page is open; a browser without
      // permission events is asked again whenever the page comes to the front.
      navigator.permissions
        ?.query({ name: 'notifications' })
        .then((found) => {
          if (ended) return;
          status = found;
          status.addEventListener('change', report);
        })
        .catch(() => undefined);
      const onVisible = () => {
        if (document.visibilityState === 'visible') report();
      };
      document.addEventListener('visibilitychange', onVisible);
      return () => {
        ended = true;
        status?.removeEventListener('change', report);
        document.removeEventListener('visibilitychange', onVisible);
      };
    },

    inForeground() {
      return document.visibilityState === 'visible';
    },

    present(message) {
      const api = browserNotification();
      if (api === null || api.permission !== 'granted') return;
      const shown = messageFromUnknown(message);
      if (shown === null) return;
      let notification: Notification;
      try {
        notification = new api(
          (shown.notification?.title ?? 'Notification').slice(0, maxNotificationText),
          {
            body: (shown.notification?.body ?? 'You have a new notification!').slice(
              0,
              maxNotificationText,
            ),
            tag: shown.messageId,
          },
        );
      } catch {
        // Some browsers show notifications only from a service worker.
        return;
      }
      notification.onclick = (event) => {
        event.preventDefault();
        window.focus();
        notification.close();
        opened(shown);
      };
    },

    onOpened(listener) {
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },

    async launchMessage() {
      const message = launch;
      launch = null;
      return message;
    },

    // Messages reach a web page only while it is open; there is nothing to run without one.
    registerBackgroundHandler() {},
  };
}
