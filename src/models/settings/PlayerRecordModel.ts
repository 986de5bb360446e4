import type { DocumentData } from '@/backend/types';
import { readInt } from '@/models/fields';

/** The player's counts as the backend keeps them (`Users/{uid}/basic/record`). */
export class PlayerRecordModel {
  constructor(
    readonly played: number,
    readonly won: number,
    readonly lost: number,
    readonly disputesWon: number,
    readonly disputesLost: number,
    readonly streak: number,
  ) {}

  static readonly empty = new PlayerRecordModel(0, 0, 0, 0, 0, 0);

  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(data: DocumentData): PlayerRecordModel {
    return new PlayerRecordModel(
      readInt(data, 'played'),
      readInt(data, 'won'),
      readInt(data, 'lost'),
      readInt(data, 'disputesWon'),
      readInt(data, 'disputesLost'),
      readInt(data, 'streak'),
    );
  }
}
