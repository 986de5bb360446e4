/**
 * The devices that receive a player's pushes, by the digest of their device token (the token
 * is a secret of the device and is never kept). A device belongs to one player at a time: the
 * player who signed in on it last. `setDeviceToken` saves one through the functions' store
 * (`devices.save`); signing out drops them here.
 */
import type { Reader, Tx } from '../store/Store';
import { digest } from '../../market/ids';

/** The player signed out on this device. Another player's device is left alone. */
export function dropDevice(tx: Tx, uid: string, token: string): void {
  tx.sql('DELETE FROM devices WHERE token_hash = ? AND uid = ?').run(digest(token), uid);
}

/** The player is signed out everywhere. */
export function dropDevices(tx: Tx, uid: string): void {
  tx.sql('DELETE FROM devices WHERE uid = ?').run(uid);
}

/** How many devices receive the player's pushes. */
export function deviceCount(reader: Reader, uid: string): number {
  const row = reader.sql('SELECT COUNT(*) AS n FROM devices WHERE uid = ?').get(uid) as {
    n: number;
  };
  return row.n;
}
