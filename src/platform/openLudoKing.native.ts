import { openApplication } from 'expo-intent-launcher';

import { launchUrl } from './launcher';
import {
  LUDO_KING_MARKET_URL,
  LUDO_KING_PACKAGE,
  LUDO_KING_STORE_URL,
  logOpenAppResult,
} from './ludoKing';

/**
 * Starts the installed Ludo King; without it, opens its store page (the store app, else the
 * store's web site). Resolves to whether something was opened; never rejects.
 */
export async function openLudoKing(): Promise<boolean> {
  let result: boolean;
  try {
    openApplication(LUDO_KING_PACKAGE);
    result = true;
  } catch {
    // Not installed (or not visible to this app): the store takes over.
    result = (await launchUrl(LUDO_KING_MARKET_URL)) || (await launchUrl(LUDO_KING_STORE_URL));
  }
  logOpenAppResult(result);
  return result;
}
