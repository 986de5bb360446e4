/**
 * Messaging on the local backend. Messages for the signed-in player arrive over the live
 * socket; with the app in front they go to the foreground listeners, otherwise the background
 * handler runs and a message with a notification part is put in the system tray, whose taps
 * come back as opened messages. The token is a random ID of this installation.
 */
import { createSystemNotifications } from '../../platform/notifications';
import { messageFromUnknown, type SystemNotifications } from '../../platform/notificationTypes';
import type { AuthorizationStatus, MessagingPort, RemoteMessage, Unsubscribe } from '../types';
import type { LiveConnection } from './LiveConnection';
import type { TokenStore } from './options';
import { randomId } from './randomId';

const deviceIdKey = 'pawnly.deviceId';

/** This installation's device token if it has one yet (sign-out names it to the backend). */
export async function knownDeviceToken(tokens: TokenStore): Promise<string | null> {
  return tokens.get(deviceIdKey).catch(() => null);
}

function granted(status: AuthorizationStatus | null): boolean {
  return status === 'authorized' || status === 'provisional';
}

export class LocalMessaging implements MessagingPort {
  private deviceId: Promise<string> | null = null;
  private readonly foregroundListeners = new Set<(message: RemoteMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  /** The status the app last read or asked for; null until it has looked. */
  private knownStatus: AuthorizationStatus | null = null;
  /** A request is showing: its own answer reports the change, not the change event. */
  private requesting = 0;

  constructor(
    live: Pick<LiveConnection, 'onPush'>,
    private readonly tokens: TokenStore,
    private readonly system: SystemNotifications = createSystemNotifications(),
  ) {
    live.onPush((wire) => {
      const message = messageFromUnknown(wire);
      if (message !== null) this.receive(message);
    });
    system.onPermissionChange((status) => this.permissionChanged(status));
  }

  async getNotificationSettings(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    const status = await this.system.permission();
    this.knownStatus = status;
    return { authorizationStatus: status };
  }

  async requestPermission(): Promise<{ authorizationStatus: AuthorizationStatus }> {
    this.requesting++;
    let status: AuthorizationStatus;
    try {
      status = await this.system.requestPermission();
    } finally {
      this.requesting--;
    }
    this.knownStatus = status;
    return { authorizationStatus: status };
  }

  getToken(): Promise<string | null> {
    this.deviceId ??= this.loadDeviceId();
    return this.deviceId;
  }

  /**
   * The installation's ID never changes, but it becomes a token worth sending when the
   * permission is granted after the app was refused or left undecided.
   */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.system.onOpened(listener);
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    return this.system.launchMessage();
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.system.registerBackgroundHandler(handler);
  }

  // -------------------------------------------------------------------------------------------

  private receive(message: RemoteMessage): void {
    if (this.system.inForeground()) {
      for (const listener of [...this.foregroundListeners]) listener(message);
      return;
    }
    this.backgroundHandler?.(message).catch(() => undefined);
    // A data-only message shows nothing, in the tray as in front.
    if (message.notification !== undefined) this.system.present(message);
  }

  private permissionChanged(status: AuthorizationStatus): void {
    if (this.requesting > 0) return;
    const before = this.knownStatus;
    this.knownStatus = status;
    // Before the app has looked, the next sign-in reads the permission itself.
    if (before === null || granted(before) || !granted(status)) return;
    this.getToken()
      .then((token) => {
        if (token === null) return;
        for (const listener of [...this.tokenListeners]) listener(token);
      })
      .catch(() => undefined);
  }

  private async loadDeviceId(): Promise<string> {
    const known = await knownDeviceToken(this.tokens);
    if (known !== null) return known;
    const id = randomId(16);
    await this.tokens.set(deviceIdKey, id).catch(() => undefined);
    return id;
  }
}
