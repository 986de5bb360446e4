/**
 * The stages of the two kinds of game, by the names the app's screens give them, with the
 * status values the documents store. Both hosts and the app read them from here.
 *
 * Pure data that imports nothing: the app bundles it as it is.
 */

/** The states of a single challenge ("status" of a "LudoSingleMatches" document). */
export const ChallengeStatus = {
  cancelled: 2,
  open: 3,
  accepted: 4,
  codeSet: 5,
  winnerDeclared: 6,
  disputed: 7,
  disputeResolved: 8,
} as const;

/**
 * The stage of a tournament game ("status" of a "TournamentGames" document), which picks the
 * card both players see. The backend alone moves a game from one to the next.
 */
export const TournamentGameStatus = {
  needsCode: 2,
  codeSet: 3,
  winnerDeclared: 4,
  disputed: 5,
  disputeResolved: 6,
} as const;

/** The winner of a tournament game that ended without one: nobody advances from it. */
export const NO_WINNER = 'SKIP';
