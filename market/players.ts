/**
 * What single challenges and tournament games share: two seats, refusals for anyone who holds
 * neither, and pushes to a player that open the screen where the game is.
 */
import type { FunctionsTx, PushContent } from './FunctionsStore';
import { HttpsError } from './HttpsError';

/** The seats of one game; a seat not taken yet (an open challenge's second) is ''. */
export interface Seats {
  readonly players: readonly [string, string];
  /** The game as a refusal names it: "this challenge". */
  readonly what: string;
}

export function refuseUnlessPlayer(seats: Seats, uid: string): void {
  if (uid === '' || !seats.players.includes(uid)) {
    throw new HttpsError('permission-denied', `You are not a player of ${seats.what}.`);
  }
}

/** The player in the other seat. */
export function opponentOf(seats: Seats, uid: string): string {
  const [first, second] = seats.players;
  return uid === first ? second : first;
}

/** What a tapped push opens: `screen`, with the whole map as its arguments. */
export type PushTarget = { screen: string } & Record<string, string>;

/** Notifies a player's open apps once the transaction has committed. */
export function notifyPlayer(
  tx: FunctionsTx,
  uid: string,
  target: PushTarget,
  content: Omit<PushContent, 'data'>,
): void {
  if (uid === '') return;
  tx.notify(uid, { ...content, data: target });
}
