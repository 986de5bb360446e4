/** How many UTF-16 code units of a nickname a player card shows before cutting it. */
const SHOWN_LENGTH = 7;

/**
 * The nickname as player cards show it: "Loading..." until the profile is cached (or when it
 * has no nickname), whole up to 7 UTF-16 code units, otherwise the first 7 and "...".
 */
export function shortNickname(profile: { nickName: string } | undefined): string {
  const nickName = profile?.nickName ?? '';
  if (nickName === '') return 'Loading...';
  if (nickName.length <= SHOWN_LENGTH) return nickName;
  return `${nickName.substring(0, SHOWN_LENGTH)}...`;
}
