/** Push messages to a player's connected apps, delivered over their live connections. */
import type { WirePushMessage } from '../../wire/protocol';
import type { LiveHub } from '../live/LiveHub';
import type { PushContent } from '../../market/FunctionsStore';
import { randomId } from '../../market/ids';

/** Sends the message to every app the user has open; returns how many received it. */
export function pushToUser(hub: LiveHub, uid: string, content: PushContent): number {
  const message: WirePushMessage = {
    messageId: randomId(16),
    data: content.data ?? {},
  };
  if (content.title !== undefined || content.body !== undefined) {
    message.notification = { title: content.title, body: content.body };
  }
  return hub.sendPush(uid, message);
}
