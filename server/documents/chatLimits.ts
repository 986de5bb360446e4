/**
 * What a game's chat takes beyond its access rule: so many messages from each player a minute
 * and in all, and none once the game has been decided for a while. Counted from the stored
 * messages, whose times are the server's own.
 */
import { ApiError } from '../errors';
import { tournamentGamePath } from '../../market/paths';
import type { Data } from '../../market/values';
import type { Tx } from '../store/Store';

const chatPath = /^chats\/([^/]+)$/;

export function chatLimitRefusal(tx: Tx, path: string, sender: string): ApiError | null {
  const gameId = chatPath.exec(path)?.[1];
  if (gameId === undefined) return null;
  const { chatMessagesPerMinute, chatMessagesPerGame, chatOpenAfterDecisionSeconds } = tx.settings;
  const game = tx.getDoc(tournamentGamePath(gameId));
  if (game?.settled === true) {
    // A game decided before its time was kept has been decided long enough.
    const decidedAt = typeof game.decidedAt === 'number' ? game.decidedAt : 0;
    if (tx.nowMillis - decidedAt > chatOpenAfterDecisionSeconds * 1000) {
      return new ApiError(403, 'permission-denied', "this game's chat is closed");
    }
  }
  const { sent, recent } = tx
    .sql(
      `SELECT COUNT(*) AS sent, COALESCE(SUM(json_extract(value, '$.timestamp') > ?), 0) AS recent
       FROM nodes WHERE parent = ? AND json_extract(value, '$.sender') = ?`,
    )
    .get(tx.nowMillis - 60_000, path, sender) as { sent: number; recent: number };
  if (sent >= chatMessagesPerGame) {
    return new ApiError(
      429,
      'resource-exhausted',
      `a player may send at most ${chatMessagesPerGame} messages in one game's chat`,
    );
  }
  if (recent >= chatMessagesPerMinute) {
    return new ApiError(
      429,
      'resource-exhausted',
      `a player may send at most ${chatMessagesPerMinute} messages a minute; wait a moment`,
    );
  }
  return null;
}

/** A message as stored: shown with the server's time, not the one the sender's clock gave. */
export function storedChatMessage(path: string, message: Data, now: number): Data {
  return chatPath.test(path) ? { ...message, timestamp: now } : message;
}
