import type { DocumentData } from '@/backend/types';
import { field, observableRecord, readFields, type FieldsOf } from '@/models/record';

import { textForm, type FieldMap } from './listFields';

/** The two lists are written as their text forms. */
const joinTournamentFields = {
  /** The queue's number, a field of the document (not its identifier). */
  id: field.int(),
  entryFee: field.int(),
  maxParticipants: field.int(),
  /** The user IDs of the players who have joined. */
  queue: field.list({ write: (queue) => textForm([...queue]) }),
  /** The prize pool. */
  winAmount: field.int(),
  type: field.text({ fallback: 'singleWinner' }),
  /** One map per prize row, with "rank" and "amount". */
  winnerStructure: field.mapList({
    write: (rows) => textForm(rows.map((row) => ({ ...row }))),
  }),
};

export type JoinTournamentFields = FieldsOf<typeof joinTournamentFields>;

/** A tournament that is filling up, a document of "TournamentQueues" written by the backend. */
export class JoinTournamentModel extends observableRecord(joinTournamentFields) {
  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { data: DocumentData }): JoinTournamentModel {
    return new JoinTournamentModel(readFields(joinTournamentFields, snapshot));
  }
}

/** Whether the player of this user ID is in the queue. */
export function hasJoined(record: JoinTournamentModel, uid: string): boolean {
  return record.queue.some((entry) => entry === uid);
}

/** Places left; negative when the queue holds more entries than places. */
export function openPlaces(record: JoinTournamentModel): number {
  return record.maxParticipants - record.queue.length;
}

/** How full the queue is, 0 to 1 for sound data; a queue without places reads as empty. */
export function fillRatio(record: JoinTournamentModel): number {
  if (record.maxParticipants <= 0) return 0;
  return record.queue.length / record.maxParticipants;
}

/** The rank column of a prize row: a trophy for the first two, "# " before the others. */
export function prizeRankText(row: FieldMap, index: number): string {
  const rank = textForm(row.rank);
  return index < 2 ? `${rank}🏆` : `# ${rank}`;
}
