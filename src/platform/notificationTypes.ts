import type { AuthorizationStatus, RemoteMessage, Unsubscribe } from '@/backend/types';

/**
 * What the platform offers for notifications: the permission, the system tray, and the taps
 * on what the app put there. Messages themselves come from the backend.
 */
export interface SystemNotifications {
  permission(): Promise<AuthorizationStatus>;
  /** Asks the player (once the platform allows it) and answers the resulting status. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** The status as the platform sees it after a change outside the app (system settings). */
  onPermissionChange(listener: (status: AuthorizationStatus) => void): Unsubscribe;
  /** Whether the player has the app in front of them now. */
  inForeground(): boolean;
  /** Shows the message in the system tray; a tap on it reaches `onOpened`. */
  present(message: RemoteMessage): void;
  onOpened(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification started the app, if one did. */
  launchMessage(): Promise<RemoteMessage | null>;
  /** The handler for messages that the platform delivers while the app is not running. */
  registerBackgroundHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

/** Most characters of a title or body put into the tray; the rest is cut. */
export const maxNotificationText = 500;

/**
 * A message read back from the tray or a launch: only string data, bounded, is taken. Anything
 * else is not a message of this app.
 */
export function messageFromUnknown(value: unknown): RemoteMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { messageId, data, notification } = value as Record<string, unknown>;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const entries = Object.entries(data as Record<string, unknown>);
  if (entries.length > 50) return null;
  const strings: Record<string, string> = {};
  for (const [key, text] of entries) {
    if (typeof text !== 'string' || key.length > 100 || text.length > 1000) return null;
    strings[key] = text;
  }
  const message: RemoteMessage = { data: strings };
  if (typeof messageId === 'string' && messageId.length <= 100) message.messageId = messageId;
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    message.notification = {
      title: typeof title === 'string' ? title.slice(0, maxNotificationText) : undefined,
      body: typeof body === 'string' ? body.slice(0, maxNotificationText) : undefined,
    };
  }
  return message;
}
