import type { DocumentData } from '@/backend/types';
import { field, observableRecord, readFields, type FieldsOf } from '@/models/record';

import type { FieldMap } from './listFields';

const activeTournamentFields = {
  currentRound: field.int(),
  entryFee: field.int(),
  /** A field of the document (not its identifier); shown after "ID: ". */
  id: field.text(),
  participants: field.textList({ write: (participants) => [...participants] }),
  rounds: field.mapList({ write: copyMaps }),
  status: field.text(),
  timestamp: field.timestamp({ ref: true }),
  tournamentId: field.text(),
  winAmount: field.int(),
  winners: field.mapList({ write: copyMaps }),
  type: field.text(),
};

function copyMaps(maps: FieldMap[]): FieldMap[] {
  return maps.map((map) => ({ ...map }));
}

export type ActiveTournamentFields = FieldsOf<typeof activeTournamentFields>;

/** A tournament under way, a document of "Tournaments" written by the backend. */
export class ActiveTournamentModel extends observableRecord(activeTournamentFields) {
  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { data: DocumentData }): ActiveTournamentModel {
    return new ActiveTournamentModel(readFields(activeTournamentFields, snapshot));
  }
}

/**
 * Rounds of a knock-out over this many players: log2 of the count, rounded up. Fewer than two
 * players play no round, so the total is 0 rather than the logarithm's -Infinity.
 */
export function roundTotal(participantCount: number): number {
  if (participantCount < 2) return 0;
  return Math.ceil(Math.log(participantCount) / 0.6931471805599453);
}

/** The share of rounds reached; a tournament without rounds shows an empty bar. */
export function progressRatio(record: ActiveTournamentModel): number {
  const total = roundTotal(record.participants.length);
  if (total === 0) return 0;
  return record.currentRound / total;
}
