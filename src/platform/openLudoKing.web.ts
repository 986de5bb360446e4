import { LUDO_KING_STORE_URL, logOpenAppResult } from './ludoKing';

/**
 * A browser cannot start an installed app, so Ludo King's store page opens in a new tab.
 * Resolves to whether the browser took the request; never rejects.
 */
export async function openLudoKing(): Promise<boolean> {
  let result: boolean;
  try {
    // With noopener the browser hands back no window, so a returned null means nothing here.
    window.open(LUDO_KING_STORE_URL, '_blank', 'noopener');
    result = true;
  } catch {
    result = false;
  }
  logOpenAppResult(result);
  return result;
}
