/** A random ID from the phone's secure random source. */
import * as Crypto from 'expo-crypto';

export function randomId(bytes = 16): string {
  return Array.from(Crypto.getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}
