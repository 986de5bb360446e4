/**
 * Where the Firebase adapter's device token and foreground messages come from. This file
 * serves Node and tests, which have no push service; the bundler picks pushChannel.native.ts
 * (expo-notifications' FCM token) or pushChannel.web.ts (the Firebase web SDK).
 */
import type { FirebaseApp } from 'firebase/app';

import type { RemoteMessage, Unsubscribe } from '../types';

export interface PushChannel {
  /** The device's FCM registration token, or null where there is none. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
}

export interface PushChannelOptions {
  app: () => FirebaseApp;
  /** The web push certificate's public key (web only). */
  vapidKey: string;
}

export function createPushChannel(_options: PushChannelOptions): PushChannel {
  return {
    token: async () => null,
    onTokenRefresh: () => () => {},
    onForegroundMessage: () => () => {},
  };
}
