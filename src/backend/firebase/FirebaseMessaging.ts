/**
 * Messaging through Firebase Cloud Messaging: the token and foreground messages from the push
 * channel of the platform, the permission, taps, launch message and background handling from
 * the platform's notifications.
 */
import { createSystemNotifications } from '../../platform/notifications';
import type { SystemNotifications } from '../../platform/notificationTypes';
import type { AuthorizationStatus, MessagingPort, RemoteMessage, Unsubscribe } from '../types';
import type { PushChannel } from './pushChannel';

export class FirebaseMessaging implements MessagingPort {
  private system: SystemNotifications | null = null;

  constructor(
    private readonly channel: PushChannel,
    private readonly createSystem: () => SystemNotifications = createSystemNotifications,
  ) {}

  async getNotificationSettings(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    return { authorizationStatus: await this.notifications().permission() };
  }

  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    return { authorizationStatus: await this.notifications().requestPermission() };
  }

  getToken(): Promise<string | null> {
    return this.channel.token();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.channel.onTokenRefresh(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.channel.onForegroundMessage(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.notifications().onOpened(listener);
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    return this.notifications().launchMessage();
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.notifications().registerBackgroundHandler(handler);
  }

  /** Made on first use: it installs the platform's notification handler. */
  private notifications(): SystemNotifications {
    this.system ??= this.createSystem();
    return this.system;
  }
}
