/**
 * The push that tells the other player of a tournament game about a new chat message. The
 * node's rules have already checked the message (a player of the game, their own user ID as
 * sender); this only adds the push, sent once the message has committed.
 */
import { profilePath, tournamentGamePath } from '../paths';
import type { Data } from '../values';
import type { FunctionsTx } from '../FunctionsStore';
import { notifyPlayer } from '../players';

/** The app route of a game's chat; the push's data carries the game as `itemId`. */
export const chatScreen = '/chatScreen/:itemId';

// Enough of a message to recognise it in a notification.
const shownLength = 100;

export async function notifyChatMessage(
  tx: FunctionsTx,
  path: string,
  message: Data,
  sender: string,
): Promise<void> {
  const match = /^chats\/([^/]+)$/.exec(path);
  if (match === null) return;
  const gameId = match[1];
  const game = await tx.getDoc(tournamentGamePath(gameId));
  if (game === null || (game.p1 !== sender && game.p2 !== sender)) return;
  const other = game.p1 === sender ? game.p2 : game.p1;
  if (typeof other !== 'string' || other === '' || other === sender) return;
  const nickName = (await tx.getDoc(profilePath(sender)))?.nickName;
  const text = typeof message.message === 'string' ? message.message : '';
  notifyPlayer(
    tx,
    other,
    { screen: chatScreen, itemId: gameId },
    {
      title: typeof nickName === 'string' && nickName !== '' ? nickName : 'New message',
      body: text.length > shownLength ? `${text.slice(0, shownLength)}…` : text,
    },
  );
}
