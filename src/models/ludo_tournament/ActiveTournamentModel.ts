import { makeObservable, observable, observableRef } from 'mobx';

import type { DocumentData, Timestamp } from '@/backend/types';
import { readInt, readString, readTimestamp } from '@/models/fields';

import { readMapList, readTextList, type FieldMap } from './listFields';

export interface ActiveTournamentFields {
  currentRound: number;
  entryFee: number;
  id: string;
  participants: string[];
  rounds: FieldMap[];
  status: string;
  timestamp: Timestamp;
  tournamentId: string;
  winAmount: number;
  winners: FieldMap[];
  type: string;
}

/** A tournament under way, a document of "Tournaments" written by the backend. */
export class ActiveTournamentModel implements ActiveTournamentFields {
  currentRound: number;
  entryFee: number;
  /** A field of the document (not its identifier); shown after "ID: ". */
  id: string;
  participants: string[];
  rounds: FieldMap[];
  status: string;
  timestamp: Timestamp;
  tournamentId: string;
  winAmount: number;
  winners: FieldMap[];
  type: string;

  constructor(fields: ActiveTournamentFields) {
    this.currentRound = fields.currentRound;
    this.entryFee = fields.entryFee;
    this.id = fields.id;
    this.participants = fields.participants;
    this.rounds = fields.rounds;
    this.status = fields.status;
    this.timestamp = fields.timestamp;
    this.tournamentId = fields.tournamentId;
    this.winAmount = fields.winAmount;
    this.winners = fields.winners;
    this.type = fields.type;
    makeObservable(this, {
      currentRound: observable,
      entryFee: observable,
      id: observable,
      participants: observable,
      rounds: observable,
      status: observable,
      timestamp: observableRef,
      tournamentId: observable,
      winAmount: observable,
      winners: observable,
      type: observable,
    });
  }

  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { data: DocumentData }): ActiveTournamentModel {
    const data = snapshot.data;
    return new ActiveTournamentModel({
      currentRound: readInt(data, 'currentRound'),
      entryFee: readInt(data, 'entryFee'),
      id: readString(data, 'id'),
      participants: readTextList(data, 'participants'),
      rounds: readMapList(data, 'rounds'),
      status: readString(data, 'status'),
      timestamp: readTimestamp(data, 'timestamp'),
      tournamentId: readString(data, 'tournamentId'),
      winAmount: readInt(data, 'winAmount'),
      winners: readMapList(data, 'winners'),
      type: readString(data, 'type'),
    });
  }

  toJson(): ActiveTournamentFields {
    return {
      currentRound: this.currentRound,
      entryFee: this.entryFee,
      id: this.id,
      participants: [...this.participants],
      rounds: this.rounds.map((round) => ({ ...round })),
      status: this.status,
      timestamp: this.timestamp,
      tournamentId: this.tournamentId,
      winAmount: this.winAmount,
      winners: this.winners.map((winner) => ({ ...winner })),
      type: this.type,
    };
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
