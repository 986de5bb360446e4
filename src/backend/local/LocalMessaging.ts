/**
 * Messaging on the local backend: messages for the signed-in player arrive over the live
 * socket while the app is open, so permission is always granted and there is no system tray
 * (no opened or launch messages). The token is a random ID of this installation.
 */
import type { AuthorizationStatus, MessagingPort, RemoteMessage, Unsubscribe } from '../types';
import type { LiveConnection } from './LiveConnection';
import type { TokenStore } from './options';
import { randomId } from './randomId';

const deviceIdKey = 'pawnly.deviceId';

export class LocalMessaging implements MessagingPort {
  private deviceId: Promise<string> | null = null;

  constructor(
    private readonly live: LiveConnection,
    private readonly tokens: TokenStore,
  ) {}

  async getNotificationSettings(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    return { authorizationStatus: 'authorized' };
  }

  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    return { authorizationStatus: 'authorized' };
  }

  getToken(): Promise<string | null> {
    this.deviceId ??= this.loadDeviceId();
    return this.deviceId;
  }

  /** The installation's ID never changes. */
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => {};
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.live.onPush((message) =>
      listener({
        messageId: message.messageId,
        data: { ...message.data },
        notification: message.notification,
      }),
    );
  }

  onMessageOpenedApp(_listener: (message: RemoteMessage) => void): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(_handler: (message: RemoteMessage) => Promise<void>): void {}

  private async loadDeviceId(): Promise<string> {
    const known = await this.tokens.get(deviceIdKey).catch(() => null);
    if (known !== null) return known;
    const id = randomId(16);
    await this.tokens.set(deviceIdKey, id).catch(() => undefined);
    return id;
  }
}
