import { backend } from '@/backend';
import type { RemoteMessage } from '@/backend/types';
import {
  describe,
  noLoading,
  runGuardedCallableAction,
} from '@/controllers/global/guardedCallableAction';
import { Controller, navigator, ObservableValue, snackbars } from '@/framework';
import { routeNames } from '@/routeNames';

import { routeOfMessage } from './routeOfMessage';

export const FOREGROUND_NOTIFICATION_MS = 10_000;

/** Sends the device's messaging token to the backend and turns notifications into screens. */
export class FCMController extends Controller {
  readonly fcmToken = new ObservableValue<string | null>(null, 'fcmToken');
  /** The message streams are subscribed once per process, however often accounts sign in. */
  private subscribed = false;

  /** Runs, not awaited, for every delivery of a signed-in account. */
  async requestPermissionsAndgetToken(): Promise<void> {
    const messaging = backend().messaging;
    try {
      let { authorizationStatus: status } = await messaging.getNotificationSettings();
      if (status !== 'authorized') {
        status = (await messaging.requestPermission()).authorizationStatus;
        console.log(`User granted permission: ${status}`);
      }
      const firstRun = !this.subscribed;
      this.subscribed = true;
      if (firstRun) {
        // Followed whatever the permission: a token can also come once the player grants
        // the permission later, in the system's settings.
        this.own(messaging.onTokenRefresh((fresh) => this.tokenRefreshed(fresh)));
      }
      if (status === 'authorized' || status === 'provisional') await this.sendCurrentToken();
      if (!firstRun) return;
      this.own(messaging.onMessage((message) => this.handleForegroundMessage(message)));
      this.own(messaging.onMessageOpenedApp((message) => this._handleMessageData(message.data)));
      const initial = await messaging.getInitialMessage();
      if (initial !== null) this._handleMessageData(initial.data);
    } catch (error) {
      console.log(`Error: ${String(error)}`);
    }
  }

  /**
   * Reads the device's token and sends it. A failed read (a service worker that did not
   * register, a network error) is logged and costs nothing else: the message streams are
   * subscribed all the same.
   */
  private async sendCurrentToken(): Promise<void> {
    let token: string | null;
    try {
      token = await backend().messaging.getToken();
    } catch (error) {
      console.log(`Error: ${String(error)}`);
      return;
    }
    if (token === null) return;
    this.fcmToken.value = token;
    await this.sendToBackend(token);
  }

  handleForegroundMessage(message: RemoteMessage): void {
    console.log('Got a message whilst in the foreground!');
    console.log(`Message data: ${describe(message.data)}`);
    if (message.notification === undefined) return;
    snackbars.show({
      title: message.notification.title ?? 'Notification',
      message: message.notification.body ?? 'You have a new notification!',
      durationMs: FOREGROUND_NOTIFICATION_MS,
    });
  }

  _handleMessageData(data: Record<string, string>): void {
    console.log(`Notification data: ${describe(data)}`);
    const route = routeOfMessage(data, routeNames);
    if (route !== null) navigator.to(route.name, route.args);
  }

  /** A new token is saved for the signed-in player; signed out, the next sign-in sends it. */
  private tokenRefreshed(token: string): void {
    this.fcmToken.value = token;
    if (backend().auth.currentUser() === null) return;
    void this.sendToBackend(token);
  }

  /** Saves the token; only failures are shown, and nothing on screen waits for it. */
  async sendToBackend(token: string): Promise<void> {
    await runGuardedCallableAction({
      loading: noLoading,
      function: 'setDeviceToken',
      args: { token },
      successMessage: null,
      failureMessage: null,
      otherErrorMessage: 'An error occurred in saving device token.',
    });
  }
}

/** Runs for messages that arrive while the app is in the background; touches no controller. */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  console.log(`Handling a background message: ${message.messageId ?? ''}`);
}
