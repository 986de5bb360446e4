import type { DocumentData } from '@/backend/types';
import { field, observableRecord, readFields, type FieldsOf, type JsonOf } from '@/models/record';

import { NO_WINNER, TournamentGameStatus } from '../../../market/stages';

export { NO_WINNER, TournamentGameStatus };

export type TournamentGameStage = keyof typeof TournamentGameStatus;

/** The stage of a status value, or null for a value that has no card. */
export function tournamentStageFor(status: number): TournamentGameStage | null {
  const names = Object.keys(TournamentGameStatus) as TournamentGameStage[];
  return names.find((name) => TournamentGameStatus[name] === status) ?? null;
}

const tournamentGameFields = {
  /** The document's identifier: names the game in every call and keys its chat. */
  id: field.documentId(),
  /** End of the current step, in milliseconds since the epoch. */
  deadline: field.int(),
  p1: field.text(),
  p2: field.text(),
  round: field.text(),
  status: field.int(),
  gameStatus: field.text(),
  tournamentId: field.text({ key: 'tid' }),
  winAmount: field.int(),
  /** The declared winner's user ID, or "SKIP". */
  winner: field.text({ json: 'winners' }),
  lastUpdatedBy: field.text({ key: 'LastUpdatedBy', json: 'LastUpdatedBy' }),
  code: field.text(),
  file: field.text(),
  disputeFile: field.text(),
};

export type TournamentGamesFields = FieldsOf<typeof tournamentGameFields>;

/** "tid" comes back as "tournamentId" and "winner" as "winners". */
export type TournamentGamesJson = JsonOf<typeof tournamentGameFields>;

/** One game of a tournament between two players, a document of "TournamentGames". */
export class TournamentGamesModel extends observableRecord(tournamentGameFields) {
  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { id: string; data: DocumentData }): TournamentGamesModel {
    return new TournamentGamesModel(readFields(tournamentGameFields, snapshot));
  }
}

/** The tournament ID as players read it: "2026_12_19_7" shows as "2026/12/19/7". */
export function shownTournamentId(tournamentId: string): string {
  return tournamentId.replaceAll('_', '/');
}

/** How many leading characters ("Round") the shown round drops. */
const ROUND_PREFIX_LENGTH = 5;

/**
 * The round as players read it: "Round2" shows as "2". A text too short to carry the prefix
 * shows whole rather than as nothing.
 */
export function shownRound(round: string): string {
  if (round.length < ROUND_PREFIX_LENGTH) return round;
  return round.substring(ROUND_PREFIX_LENGTH);
}
