/*
 * Checks how a tournament game is read from a document and its identifier, under which names its
 * fields are written back, and what a card shows for a raw tournament ID, round or status. The
 * reading tests go through one helper, while the display functions take plain values and need no
 * record.
 */
import type { DocumentData } from '@/backend/types';
import { MalformedDocumentError } from '@/models/fields';

import {
  shownRound,
  shownTournamentId,
  TournamentGamesModel,
  tournamentStageFor,
} from './TournamentGamesModel';

/**
 * The identifier travels beside the data because the record takes its `id` from the snapshot and
 * not from a key. Tests that don't care about it get 'g-1'.
 */
const game = (data: DocumentData, id = 'g-1') => TournamentGamesModel.fromFirestore({ id, data });

describe('TournamentGamesModel.fromFirestore', () => {
  it('takes its ID from the document and renames "tid" and "winner" on the way back', () => {
    const data = {
      deadline: 1_767_000_000_000,
      p1: 'asha',
      p2: 'ravi',
      round: 'Round2',
      status: 4,
      gameStatus: 'kept',
      tid: '2026_12_19_7',
      winAmount: 0,
      winner: 'asha',
      LastUpdatedBy: 'ravi',
      code: 'ROOM1234',
      file: 'https://files.test/a.jpg',
      disputeFile: '',
    };
    // The added game_status belongs to no field: it must neither replace the 'kept' of gameStatus
    // nor show up in the output.
    expect(game({ ...data, game_status: 'pending' }).toJson()).toEqual({
      id: 'g-1',
      deadline: 1_767_000_000_000,
      p1: 'asha',
      p2: 'ravi',
      round: 'Round2',
      status: 4,
      gameStatus: 'kept',
      tournamentId: '2026_12_19_7',
      winAmount: 0,
      winners: 'asha',
      LastUpdatedBy: 'ravi',
      code: 'ROOM1234',
      file: 'https://files.test/a.jpg',
      disputeFile: '',
    });
  });

  it('reads missing keys as defaults', () => {
    // The record is read by its own field names here, so the ID is `tournamentId` and the winner
    // `winner`, unlike the document's "tid" and the written "winners".
    const record = game({}, 'g-2');
    expect(record.id).toBe('g-2');
    expect(record.deadline).toBe(0);
    expect(record.status).toBe(0);
    expect(record.tournamentId).toBe('');
    expect(record.winner).toBe('');
  });

  // Faulty values go in under the document's key, hence `tid`; under `tournamentId` the 7 would
  // not be read at all.
  test.each([
    { key: 'deadline', value: '1767000000000' },
    { key: 'deadline', value: 1.5 },
    { key: 'status', value: '2' },
    { key: 'tid', value: 7 },
    { key: 'code', value: 12345678 },
  ] as { key: string; value: DocumentData[string] }[])(
    'refuses $key holding $value',
    ({ key, value }) => {
      expect(() => game({ [key]: value })).toThrow(MalformedDocumentError);
    },
  );
});

describe('what a game card shows', () => {
  // '__' shows that every underscore is replaced, not just the first.
  test.each([
    { tid: '2026_12_19_7', shown: '2026/12/19/7' },
    { tid: 'T7', shown: 'T7' },
    { tid: '__', shown: '//' },
    { tid: '', shown: '' },
  ])('tournament ID $tid shows as $shown', ({ tid, shown }) => {
    expect(shownTournamentId(tid)).toBe(shown);
  });

  // 'Round' has exactly 5 characters, so it passes the length check and dropping 5 leaves nothing.
  // 'R2' has 2 and is returned whole.
  test.each([
    { round: 'Round1', shown: '1' },
    { round: 'Round12', shown: '12' },
    { round: 'Round', shown: '' },
    // Too short to carry the prefix: shown whole.
    { round: 'R2', shown: 'R2' },
    { round: '', shown: '' },
  ])('round $round shows as "$shown"', ({ round, shown }) => {
    expect(shownRound(round)).toBe(shown);
  });

  // The numbers differ from those of a single challenge: 3 is 'codeSet' here but 'open' there, so
  // the two mappings can't be swapped. A value above the last stage, such as 7, gives null and no
  // 'undefined' card.
  test.each([
    { status: 0, stage: null },
    { status: 1, stage: null },
    { status: 2, stage: 'needsCode' },
    { status: 3, stage: 'codeSet' },
    { status: 4, stage: 'winnerDeclared' },
    { status: 5, stage: 'disputed' },
    { status: 6, stage: 'disputeResolved' },
    { status: 7, stage: null },
  ])('status $status is stage $stage', ({ status, stage }) => {
    expect(tournamentStageFor(status)).toBe(stage);
  });
});
