// Resolved by the bundler to the .web or .native file; this one serves type checks and Node.
import { launchUrl } from './launcher';
import { LUDO_KING_STORE_URL, logOpenAppResult } from './ludoKing';

/** Opens Ludo King's store page. Resolves to whether that worked; never rejects. */
export async function openLudoKing(): Promise<boolean> {
  const result = await launchUrl(LUDO_KING_STORE_URL);
  logOpenAppResult(result);
  return result;
}
