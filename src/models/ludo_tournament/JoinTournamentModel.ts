import { makeObservable, observable } from 'mobx';

import type { DocumentData, FieldValue } from '@/backend/types';
import { readInt, readString } from '@/models/fields';

import { readList, readMapList, textForm, type FieldMap } from './listFields';

export interface JoinTournamentFields {
  id: number;
  entryFee: number;
  maxParticipants: number;
  /** The user IDs of the players who have joined. */
  queue: FieldValue[];
  winAmount: number;
  type: string;
  /** One map per prize row, with "rank" and "amount". */
  winnerStructure: FieldMap[];
}

/** A tournament that is filling up, a document of "TournamentQueues" written by the backend. */
export class JoinTournamentModel implements JoinTournamentFields {
  /** The queue's number, a field of the document (not its identifier). */
  id: number;
  entryFee: number;
  maxParticipants: number;
  queue: FieldValue[];
  /** The prize pool. */
  winAmount: number;
  type: string;
  winnerStructure: FieldMap[];

  constructor(fields: JoinTournamentFields) {
    this.id = fields.id;
    this.entryFee = fields.entryFee;
    this.maxParticipants = fields.maxParticipants;
    this.queue = fields.queue;
    this.winAmount = fields.winAmount;
    this.type = fields.type;
    this.winnerStructure = fields.winnerStructure;
    makeObservable(this, {
      id: observable,
      entryFee: observable,
      maxParticipants: observable,
      queue: observable,
      winAmount: observable,
      type: observable,
      winnerStructure: observable,
    });
  }

  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { data: DocumentData }): JoinTournamentModel {
    const data = snapshot.data;
    return new JoinTournamentModel({
      id: readInt(data, 'id'),
      entryFee: readInt(data, 'entryFee'),
      maxParticipants: readInt(data, 'maxParticipants'),
      queue: readList(data, 'queue'),
      winAmount: readInt(data, 'winAmount'),
      type: readString(data, 'type', 'singleWinner'),
      winnerStructure: readMapList(data, 'winnerStructure'),
    });
  }

  /** The two lists are written as their text forms. */
  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      entryFee: this.entryFee,
      maxParticipants: this.maxParticipants,
      queue: textForm([...this.queue]),
      winAmount: this.winAmount,
      type: this.type,
      winnerStructure: textForm(this.winnerStructure.map((row) => ({ ...row }))),
    };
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
