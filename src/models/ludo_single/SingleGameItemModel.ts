import { createAtom, runInAction, type IAtom } from 'mobx';

import type { DocumentData, Timestamp } from '@/backend/types';
import { readInt, readString, readTimestamp } from '@/models/fields';

/** The states of a single challenge that the app tells apart. The app only ever reads them. */
export const ChallengeStatus = {
  open: 3,
  accepted: 4,
  codeSet: 5,
  winnerDeclared: 6,
  disputed: 7,
  disputeResolved: 8,
} as const;

export type ChallengeStatusName = keyof typeof ChallengeStatus;

/**
 * What a challenge of a status shows as: the state's own card, "undefined" for a status past
 * the last known one (a row reading "Undefined Status"), or null for one that no list shows.
 */
export function challengeCardFor(status: number): ChallengeStatusName | 'undefined' | null {
  if (status > ChallengeStatus.disputeResolved) return 'undefined';
  const found = (Object.keys(ChallengeStatus) as ChallengeStatusName[]).find(
    (name) => ChallengeStatus[name] === status,
  );
  return found ?? null;
}

export interface SingleGameItemJson {
  key: string;
  id: string;
  u1: string;
  u2: string;
  amt: number;
  winAmt: number;
  status: number;
  timestamp: Timestamp;
  code: string;
  file: string;
  disputeFile: string;
  winner: string;
  isSelf: boolean;
}

/**
 * One challenge, a document of "LudoSingleMatches" written by the backend. "u1" is its
 * creator, "u2" the player who accepted it.
 *
 * Every field is observable, through one atom per record rather than one per field: a
 * delivery of the open list rebuilds thousands of records, and one atom each keeps that cheap.
 * A reader of one field also hears of changes to the others, which only redraws it.
 */
export class SingleGameItemModel implements SingleGameItemJson {
  private readonly fields: SingleGameItemJson;
  private readonly atom: IAtom = createAtom('SingleGameItemModel');

  constructor(fields: SingleGameItemJson) {
    this.fields = { ...fields };
  }

  private read<K extends keyof SingleGameItemJson>(name: K): SingleGameItemJson[K] {
    this.atom.reportObserved();
    return this.fields[name];
  }

  private write<K extends keyof SingleGameItemJson>(name: K, value: SingleGameItemJson[K]): void {
    if (Object.is(this.fields[name], value)) return;
    this.fields[name] = value;
    runInAction(() => this.atom.reportChanged());
  }

  get key(): string {
    return this.read('key');
  }
  set key(value: string) {
    this.write('key', value);
  }
  get id(): string {
    return this.read('id');
  }
  set id(value: string) {
    this.write('id', value);
  }
  get u1(): string {
    return this.read('u1');
  }
  set u1(value: string) {
    this.write('u1', value);
  }
  get u2(): string {
    return this.read('u2');
  }
  set u2(value: string) {
    this.write('u2', value);
  }
  get amt(): number {
    return this.read('amt');
  }
  set amt(value: number) {
    this.write('amt', value);
  }
  get winAmt(): number {
    return this.read('winAmt');
  }
  set winAmt(value: number) {
    this.write('winAmt', value);
  }
  get status(): number {
    return this.read('status');
  }
  set status(value: number) {
    this.write('status', value);
  }
  get timestamp(): Timestamp {
    return this.read('timestamp');
  }
  set timestamp(value: Timestamp) {
    this.write('timestamp', value);
  }
  get code(): string {
    return this.read('code');
  }
  set code(value: string) {
    this.write('code', value);
  }
  get file(): string {
    return this.read('file');
  }
  set file(value: string) {
    this.write('file', value);
  }
  get disputeFile(): string {
    return this.read('disputeFile');
  }
  set disputeFile(value: string) {
    this.write('disputeFile', value);
  }
  get winner(): string {
    return this.read('winner');
  }
  set winner(value: string) {
    this.write('winner', value);
  }
  /** The signed-in player created it. */
  get isSelf(): boolean {
    return this.read('isSelf');
  }
  set isSelf(value: boolean) {
    this.write('isSelf', value);
  }

  /**
   * Reads the document's field map (not its ID); missing and null keys take their defaults.
   * Throws `MalformedDocumentError` when a present key holds the wrong type.
   */
  static fromFirestore(snapshot: { data: DocumentData }, uid: string | null): SingleGameItemModel {
    const data = snapshot.data;
    const u1 = readString(data, 'u1');
    return new SingleGameItemModel({
      key: readString(data, 'key'),
      id: readString(data, 'id'),
      u1,
      u2: readString(data, 'u2'),
      amt: readInt(data, 'amt'),
      winAmt: readInt(data, 'winAmt'),
      status: readInt(data, 'status'),
      timestamp: readTimestamp(data, 'timestamp'),
      code: readString(data, 'code'),
      file: readString(data, 'file'),
      disputeFile: readString(data, 'disputeFile'),
      winner: readString(data, 'winner'),
      isSelf: uid !== null && u1 === uid,
    });
  }

  toJson(): SingleGameItemJson {
    this.atom.reportObserved();
    return { ...this.fields };
  }
}
