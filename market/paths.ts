/**
 * Every document path the backend writes or guards, named once. Rules write their patterns
 * with the same functions (`profilePath('{uid}')`), so a path cannot drift between the code
 * that writes a document and the rule that guards it.
 */

// Each player's documents, split by who may read them.
export const profilePath = (uid: string) => `Users/${uid}/basic/profile`;
export const balancePath = (uid: string) => `Users/${uid}/basic/balance`;
export const walletPath = (uid: string) => `Users/${uid}/basic/wallet`;
/**
 * On the hosted backend, what other players read of a profile: Firestore rules cannot hide
 * the e-mail address and the name, so the functions keep a copy without them, written with
 * the profile (`market/accounts/publicProfile.ts`).
 */
export const publicProfilesCollection = 'publicProfiles';
export const publicProfilePath = (uid: string) => `${publicProfilesCollection}/${uid}`;
/** The player whose profile `path` is, or null for any other path. */
export function profileOwnerOf(path: string): string | null {
  const match = /^Users\/([^/]+)\/basic\/profile$/.exec(path);
  return match === null ? null : match[1];
}
/** Kept off the profile, which other players can read; no rule lets anyone read it. */
export const contactPath = (uid: string) => `Users/${uid}/private/contact`;
/** The day of a player's last daily coins; only the backend reads it. */
export const dailyCoinsPath = (uid: string) => `Users/${uid}/private/dailyCoins`;
/** The player's own deposit limit and cool-off. */
export const limitsPath = (uid: string) => `Users/${uid}/basic/limits`;
/** The player's counts of games and disputes, and the current win streak. */
export const recordPath = (uid: string) => `Users/${uid}/basic/record`;

/** The boards: one row per player, this week's (reset every Monday) and of all time. */
export const weeklyBoardCollection = 'LeaderboardWeekly';
export const allTimeBoardCollection = 'LeaderboardAllTime';
export const weeklyBoardPath = (uid: string) => `${weeklyBoardCollection}/${uid}`;
export const allTimeBoardPath = (uid: string) => `${allTimeBoardCollection}/${uid}`;

export const transactionsCollection = 'Transactions';
export const transactionPath = (id: string) => `${transactionsCollection}/${id}`;

export const challengesCollection = 'LudoSingleMatches';
export const challengePath = (key: string) => `${challengesCollection}/${key}`;
/**
 * On the hosted backend, the open list's changes of about the last second, which the app
 * listens to instead of the query of open challenges (`functions/src/openListFeed.ts`).
 */
export const openListChangesPath = 'OpenList/changes';
/** The short ID a challenge is quoted by, kept once so that no other challenge takes it. */
export const challengeIdPath = (id: string) => `ChallengeIds/${id}`;

export const tournamentQueuesCollection = 'TournamentQueues';
export const tournamentQueuePath = (id: string) => `${tournamentQueuesCollection}/${id}`;

export const tournamentsCollection = 'Tournaments';
export const tournamentPath = (id: string) => `${tournamentsCollection}/${id}`;

export const tournamentGamesCollection = 'TournamentGames';
export const tournamentGamePath = (id: string) => `${tournamentGamesCollection}/${id}`;

export const appControlsCollection = 'AppControls';
export const appControlsPath = `${appControlsCollection}/appControls`;

/** The app controls of a fresh data folder: every control off. */
export const appControlDefaults = {
  forceUpdateVersion: '',
  forceUpdate: false,
  maintenanceMode: false,
  forceUpdateUrl: '',
  maintenanceMessage: '',
  showNewFeature: false,
  newFeatureMessage: '',
  showAlertMessage: false,
  alertMessage: '',
};

/** The realtime chat of a tournament game. */
export const chatNodePath = (gameId: string) => `chats/${gameId}`;

/**
 * Splits a document path into its parent collection path and its ID, or throws: an even number
 * of segments (two at least), none of them empty, "." or "..", or longer than 500 characters.
 * Every write and every delivery of a change splits its path: one pass, no arrays.
 */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  let segments = 0;
  let start = 0;
  let lastSlash = -1;
  for (let i = 0; i <= path.length; i++) {
    if (i < path.length && path.charCodeAt(i) !== slash) continue;
    const length = i - start;
    const dots =
      (length === 1 && path.charCodeAt(start) === dot) ||
      (length === 2 && path.charCodeAt(start) === dot && path.charCodeAt(start + 1) === dot);
    if (length === 0 || length > 500 || dots) throw new Error(`invalid document path "${path}"`);
    segments++;
    if (i < path.length) lastSlash = i;
    start = i + 1;
  }
  if (segments < 2 || segments % 2 !== 0) throw new Error(`invalid document path "${path}"`);
  return { parent: path.slice(0, lastSlash), id: path.slice(lastSlash + 1) };
}

const slash = 0x2f;
const dot = 0x2e;

/** Where players upload images (screenshots, avatars): each under its uploader's own user ID. */
export const uploadPaths = ['images/{uid}/{file}', 'tournamentImages/{uid}/{file}'] as const;
