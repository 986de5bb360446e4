/** On Android the FCM registration token and foreground pushes come through expo-notifications. */
import * as Notifications from 'expo-notifications';

import { messageFromUnknown } from '../../platform/notificationTypes';
import type { PushChannel, PushChannelOptions } from './pushChannel';

export type { PushChannel, PushChannelOptions };

export function createPushChannel(_options: PushChannelOptions): PushChannel {
  return {
    async token() {
      const device = await Notifications.getDevicePushTokenAsync();
      // Anything but a non-empty string becomes null, which is how the port says there is no
      // token. A rejected request is not caught here and reaches the caller.
      return typeof device.data === 'string' && device.data !== '' ? device.data : null;
    },
    onTokenRefresh(listener) {
      const subscription = Notifications.addPushTokenListener((device) => {
        // An unusable token is dropped here rather than passed on as null, since the listener
        // takes only strings.
        if (typeof device.data === 'string' && device.data !== '') listener(device.data);
      });
      return () => subscription.remove();
    },
    onForegroundMessage(listener) {
      const subscription = Notifications.addNotificationReceivedListener((notification) => {
        const { content, identifier } = notification.request;
        // A missing title or body arrives as null and is passed on as undefined, and missing data
        // becomes an empty object.
        const message = messageFromUnknown({
          messageId: identifier,
          data: content.data ?? {},
          notification: { title: content.title ?? undefined, body: content.body ?? undefined },
        });
        // A null result is dropped, so the listener is never called without a message.
        if (message !== null) listener(message);
      });
      return () => subscription.remove();
    },
  };
}
