/**
 * On the web the FCM token comes from the Firebase web SDK, through the service worker
 * `/firebase-messaging-sw.js`. Without a VAPID key setting, or in a browser without push, the
 * app has no token and receives no pushes.
 */
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';

import { messageFromUnknown } from '../../platform/notificationTypes';
import type { PushChannel, PushChannelOptions } from './pushChannel';

export type { PushChannel, PushChannelOptions };

export const serviceWorkerPath = '/firebase-messaging-sw.js';

export function createPushChannel(options: PushChannelOptions): PushChannel {
  let messaging: Promise<Messaging | null> | null = null;
  const supported = () => {
    messaging ??= isSupported()
      .then((yes) => (yes && options.vapidKey !== '' ? getMessaging(options.app()) : null))
      .catch(() => null);
    return messaging;
  };

  return {
    async token() {
      const instance = await supported();
      if (instance === null) return null;
      const registration = await navigator.serviceWorker.register(serviceWorkerPath);
      const token = await getToken(instance, {
        vapidKey: options.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token === '' ? null : token;
    },
    // The web SDK has no refresh event: the app asks for the token on every sign-in.
    onTokenRefresh: () => () => {},
    onForegroundMessage(listener) {
      let unsubscribe: (() => void) | null = null;
      let active = true;
      void supported().then((instance) => {
        if (instance === null || !active) return;
        unsubscribe = onMessage(instance, (payload) => {
          const message = messageFromUnknown({
            messageId: payload.messageId,
            data: payload.data ?? {},
            notification: payload.notification,
          });
          if (message !== null) listener(message);
        });
      });
      return () => {
        active = false;
        unsubscribe?.();
      };
    },
  };
}
