import type { DocumentData } from '@/backend/types';
import { readInt, readString } from '@/models/fields';

/** One player's row of a board ("LeaderboardWeekly", "LeaderboardAllTime"), as the backend counts it. */
export class BoardRowModel {
  constructor(
    readonly uid: string,
    readonly nickName: string,
    readonly profilePicture: string,
    readonly gamesWon: number,
    readonly winnings: number,
    /** The week's Monday ("2026-12-14") of a weekly row; empty for the all-time board. */
    readonly week: string,
    /** 1 for the top of the board. */
    readonly rank: number,
  ) {}

  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { id: string; data: DocumentData }, rank: number): BoardRowModel {
    const data = snapshot.data;
    return new BoardRowModel(
      readString(data, 'uid', snapshot.id),
      readString(data, 'nickName'),
      readString(data, 'profilePicture'),
      readInt(data, 'gamesWon'),
      readInt(data, 'winnings'),
      readString(data, 'week'),
      rank,
    );
  }
}
