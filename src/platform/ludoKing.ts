/** Ludo King, the outside game the players meet in. */
export const LUDO_KING_PACKAGE = 'com.ludo.king';
export const LUDO_KING_MARKET_URL = `market://details?id=${LUDO_KING_PACKAGE}`;
export const LUDO_KING_STORE_URL = `https://play.google.com/store/apps/details?id=${LUDO_KING_PACKAGE}`;

/** The debug line every opening ends with: the launcher's result and its type. */
export function logOpenAppResult(result: unknown): void {
  const typeName = result === null ? 'null' : typeof result;
  console.log(`openAppResult => ${String(result)} ${typeName}`);
}
