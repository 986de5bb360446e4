import { makeObservable, observable } from 'mobx';

import type { DocumentData } from '@/backend/types';
import { readInt, readString } from '@/models/fields';

/** The stages of a tournament game. The backend alone moves a game from one to the next. */
export const TournamentGameStatus = {
  needsCode: 2,
  codeSet: 3,
  winnerDeclared: 4,
  disputed: 5,
  disputeResolved: 6,
} as const;

export type TournamentGameStage = keyof typeof TournamentGameStatus;

/** The stage of a status value, or null for a value that has no card. */
export function tournamentStageFor(status: number): TournamentGameStage | null {
  const names = Object.keys(TournamentGameStatus) as TournamentGameStage[];
  return names.find((name) => TournamentGameStatus[name] === status) ?? null;
}

/** The winner of a game that ended without one. */
export const NO_WINNER = 'SKIP';

export interface TournamentGamesFields {
  id: string;
  /** End of the current step, in milliseconds since the epoch. */
  deadline: number;
  p1: string;
  p2: string;
  round: string;
  status: number;
  gameStatus: string;
  tournamentId: string;
  winAmount: number;
  winner: string;
  lastUpdatedBy: string;
  code: string;
  file: string;
  disputeFile: string;
}

export interface TournamentGamesJson {
  id: string;
  deadline: number;
  p1: string;
  p2: string;
  round: string;
  status: number;
  gameStatus: string;
  tournamentId: string;
  winAmount: number;
  winners: string;
  LastUpdatedBy: string;
  code: string;
  file: string;
  disputeFile: string;
}

/** One game of a tournament between two players, a document of "TournamentGames". */
export class TournamentGamesModel implements TournamentGamesFields {
  /** The document's identifier: names the game in every call and keys its chat. */
  id: string;
  deadline: number;
  p1: string;
  p2: string;
  round: string;
  status: number;
  gameStatus: string;
  tournamentId: string;
  winAmount: number;
  /** The declared winner's user ID, or "SKIP". */
  winner: string;
  lastUpdatedBy: string;
  code: string;
  file: string;
  disputeFile: string;

  constructor(fields: TournamentGamesFields) {
    this.id = fields.id;
    this.deadline = fields.deadline;
    this.p1 = fields.p1;
    this.p2 = fields.p2;
    this.round = fields.round;
    this.status = fields.status;
    this.gameStatus = fields.gameStatus;
    this.tournamentId = fields.tournamentId;
    this.winAmount = fields.winAmount;
    this.winner = fields.winner;
    this.lastUpdatedBy = fields.lastUpdatedBy;
    this.code = fields.code;
    this.file = fields.file;
    this.disputeFile = fields.disputeFile;
    makeObservable(this, {
      id: observable,
      deadline: observable,
      p1: observable,
      p2: observable,
      round: observable,
      status: observable,
      gameStatus: observable,
      tournamentId: observable,
      winAmount: observable,
      winner: observable,
      lastUpdatedBy: observable,
      code: observable,
      file: observable,
      disputeFile: observable,
    });
  }

  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { id: string; data: DocumentData }): TournamentGamesModel {
    const data = snapshot.data;
    return new TournamentGamesModel({
      id: snapshot.id,
      deadline: readInt(data, 'deadline'),
      p1: readString(data, 'p1'),
      p2: readString(data, 'p2'),
      round: readString(data, 'round'),
      status: readInt(data, 'status'),
      gameStatus: readString(data, 'gameStatus'),
      tournamentId: readString(data, 'tid'),
      winAmount: readInt(data, 'winAmount'),
      winner: readString(data, 'winner'),
      lastUpdatedBy: readString(data, 'LastUpdatedBy'),
      code: readString(data, 'code'),
      file: readString(data, 'file'),
      disputeFile: readString(data, 'disputeFile'),
    });
  }

  /** "tid" comes back as "tournamentId" and "winner" as "winners". */
  toJson(): TournamentGamesJson {
    return {
      id: this.id,
      deadline: this.deadline,
      p1: this.p1,
      p2: this.p2,
      round: this.round,
      status: this.status,
      gameStatus: this.gameStatus,
      tournamentId: this.tournamentId,
      winAmount: this.winAmount,
      winners: this.winner,
      LastUpdatedBy: this.lastUpdatedBy,
      code: this.code,
      file: this.file,
      disputeFile: this.disputeFile,
    };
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
