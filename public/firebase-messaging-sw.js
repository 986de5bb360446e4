// The service worker of web pushes on the Firebase backend. The page registers it itself and
// hands the registration to the Firebase SDK's getToken, so the worker needs neither the SDK
// nor the project's settings: it reads the push as Firebase Cloud Messaging delivers it.
//
// A push while a page of the app is in front goes to the pages, where the SDK's onMessage
// passes it on; otherwise its notification (title and body) is shown. A click on one opens
// the app at the route that the message's data names under "screen", filled from the same
// data map as the app's own navigation fills it, and at the app's root for anything else.
'use strict';

/** Most characters of a title or body shown; the rest is cut (as the app's own tray). */
const MAX_TEXT = 500;
/** Bounds of a message's data map, as the app reads one. */
const MAX_ENTRIES = 50;
const MAX_KEY = 100;
const MAX_VALUE = 1000;
/** A route name: "/" or "/"-separated words, of which ":name" ones are filled from the data. */
const ROUTE_NAME = /^\/$|^(\/(:?[A-Za-z0-9_-]{1,64})){1,8}$/;
/** A value put into a route's path: a document ID as the backend writes them. */
const PATH_PARAMETER = /^[A-Za-z0-9_-]{1,128}$/;

/** The message's data: string values only and bounded, or null when it is not such a map. */
function dataOf(value) {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > MAX_ENTRIES) return null;
  const data = {};
  for (const [key, text] of entries) {
    if (typeof text !== 'string' || key.length > MAX_KEY || text.length > MAX_VALUE) return null;
    data[key] = text;
  }
  return data;
}

function textOf(value) {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : undefined;
}

/** The push's payload, checked; null when it is not a message of Firebase Cloud Messaging. */
function messageOf(event) {
  let payload;
  try {
    payload = event.data === null || event.data === undefined ? null : event.data.json();
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const data = dataOf(payload.data);
  const message = { data: data === null ? {} : data };
  if (typeof payload.fcmMessageId === 'string' && payload.fcmMessageId.length <= MAX_KEY) {
    message.fcmMessageId = payload.fcmMessageId;
  }
  const { notification } = payload;
  if (typeof notification === 'object' && notification !== null) {
    message.notification = { title: textOf(notification.title), body: textOf(notification.body) };
  }
  return message;
}

/**
 * The path of the route that the data names, with its ":name" parts filled from the data;
 * "/" for no route name, one that is not a route name (an address, "//host", "javascript:")
 * or a part whose value is not a document ID.
 */
function routePathOf(data) {
  const screen = data === null || typeof data !== 'object' ? undefined : data.screen;
  if (typeof screen !== 'string' || !ROUTE_NAME.test(screen)) return '/';
  const filled = [];
  for (const segment of screen.split('/').filter((part) => part !== '')) {
    if (!segment.startsWith(':')) {
      filled.push(segment);
      continue;
    }
    const value = data[segment.slice(1)];
    if (typeof value !== 'string' || !PATH_PARAMETER.test(value)) return '/';
    filled.push(value);
  }
  return `/${filled.join('/')}`;
}

/** The address of a path of this app; its root for anything that would leave the origin. */
function appUrlOf(path) {
  const origin = self.location.origin;
  const url = new URL(path, origin);
  return url.origin === origin ? url.href : new URL('/', origin).href;
}

function isAppWindow(client) {
  try {
    return new URL(client.url).origin === self.location.origin;
  } catch {
    return false;
  }
}

function appWindows() {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((clients) => clients.filter(isAppWindow));
}

async function onPush(event) {
  const message = messageOf(event);
  if (message === null) return;
  const windows = await appWindows();
  if (windows.some((client) => client.visibilityState === 'visible')) {
    // What the SDK in the page takes as a message that arrived in front.
    const posted = { ...message, isFirebaseMessaging: true, messageType: 'push-received' };
    for (const client of windows) client.postMessage(posted);
    return;
  }
  if (message.notification === undefined) return;
  await self.registration.showNotification(message.notification.title ?? 'Notification', {
    body: message.notification.body ?? 'You have a new notification!',
    tag: message.fcmMessageId,
    data: message.data,
  });
}

async function onClick(event) {
  event.notification.close();
  const target = appUrlOf(routePathOf(event.notification.data));
  const [open] = await appWindows();
  if (open !== undefined) {
    let client = open;
    try {
      client = (await open.focus()) ?? open;
    } catch {
      // Focus needs the click's permission, which a slow lookup can outlast.
    }
    if (client.url === target) return;
    try {
      await client.navigate(target);
      return;
    } catch {
      // A page this worker does not control cannot be sent elsewhere: open one that can.
    }
  }
  await self.clients.openWindow(target);
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // Pages open before the first install come under this worker, so a click can send them on.
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onClick(event));
});
