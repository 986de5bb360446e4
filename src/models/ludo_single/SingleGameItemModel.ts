import type { DocumentData } from '@/backend/types';
import { atomRecord, field, readFields, type FieldsOf } from '@/models/record';

import { ChallengeStatus } from '../../../market/stages';

export { ChallengeStatus };

/** The states of a single challenge that the app tells apart. The app only ever reads them. */
export type ChallengeStatusName = Exclude<keyof typeof ChallengeStatus, 'cancelled'>;

const shownStates = (Object.keys(ChallengeStatus) as (keyof typeof ChallengeStatus)[]).filter(
  (name): name is ChallengeStatusName => name !== 'cancelled',
);

/**
 * What a challenge of a status shows as: the state's own card, "undefined" for a status past
 * the last known one (a row reading "Undefined Status"), or null for one that no list shows.
 */
export function challengeCardFor(status: number): ChallengeStatusName | 'undefined' | null {
  if (status > ChallengeStatus.disputeResolved) return 'undefined';
  const found = shownStates.find((name) => ChallengeStatus[name] === status);
  return found ?? null;
}

const singleGameItemFields = {
  key: field.text(),
  id: field.text(),
  u1: field.text(),
  u2: field.text(),
  amt: field.int(),
  winAmt: field.int(),
  status: field.int(),
  timestamp: field.timestamp(),
  code: field.text(),
  file: field.text(),
  disputeFile: field.text(),
  winner: field.text(),
  /** When the step a challenge at 4 or 5 waits for must be taken (milliseconds); 0 for none. */
  deadline: field.int(),
  /** The players who asked to cancel the game. */
  cancelRequests: field.textList(),
  /** The signed-in player created it: not a key of the document, set by `fromFirestore`. */
  isSelf: field.custom({ read: () => false }),
};

export type SingleGameItemJson = FieldsOf<typeof singleGameItemFields>;

/**
 * One challenge, a document of "LudoSingleMatches" written by the backend. "u1" is its
 * creator, "u2" the player who accepted it.
 *
 * Every field is observable, through one atom per record rather than one per field: a
 * delivery of the open list rebuilds thousands of records, and one atom each keeps that cheap.
 * A reader of one field also hears of changes to the others, which only redraws it.
 */
export class SingleGameItemModel extends atomRecord('SingleGameItemModel', singleGameItemFields) {
  /**
   * Reads the document's field map (not its ID); missing and null keys take their defaults.
   * Throws `MalformedDocumentError` when a present key holds the wrong type.
   */
  static fromFirestore(snapshot: { data: DocumentData }, uid: string | null): SingleGameItemModel {
    const fields = readFields(singleGameItemFields, snapshot);
    return new SingleGameItemModel({ ...fields, isSelf: uid !== null && fields.u1 === uid });
  }
}
