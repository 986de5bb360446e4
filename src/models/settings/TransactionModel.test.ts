/*
 * Checks how a transaction document becomes a `TransactionModel` and goes back to its document
 * form. Model names and document keys differ for two fields, so the round trip also covers that
 * renaming. The tables then go through defaults, conversions and refusals, one key at a time.
 */
import { Timestamp, type DocumentData } from '@/backend/types';
import { MalformedDocumentError } from '@/models/fields';

import { TransactionModel } from './TransactionModel';

describe('TransactionModel.fromFirestore', () => {
  it('reads every key and writes them back under the same names', () => {
    const at = Timestamp.fromMillis(1_736_283_900_000);
    // The model holds `user` as `userId` and `case` as `transactionCase`; `toJson` must restore
    // both document keys.
    const data = {
      id: 'tx-1',
      user: 'u1',
      amt: -50,
      timestamp: at,
      case: 'withdrawal',
      type: 'debit',
      reference: '412345678901',
    };
    expect(TransactionModel.fromFirestore({ data }).toJson()).toEqual(data);
  });

  // `data` uses document keys while `field` names the model's property. Amounts go through
  // `Math.trunc`, so -12.9 gives -12, where rounding down would give -13.
  test.each([
    { case: 'missing id reads as "null"', data: {}, field: 'id', value: 'null' },
    { case: 'numeric id as text', data: { id: 42 }, field: 'id', value: '42' },
    { case: 'missing amount is 0', data: {}, field: 'amt', value: 0 },
    { case: 'fraction cut towards zero', data: { amt: 12.9 }, field: 'amt', value: 12 },
    { case: 'negative fraction towards zero', data: { amt: -12.9 }, field: 'amt', value: -12 },
    { case: 'missing texts are empty', data: {}, field: 'transactionCase', value: '' },
    { case: 'no reference (older documents) is empty', data: {}, field: 'reference', value: '' },
  ] as {
    case: string;
    data: DocumentData;
    field: 'id' | 'amt' | 'transactionCase' | 'reference';
    value: unknown;
  }[])('$case', ({ data, field, value }) => {
    expect(TransactionModel.fromFirestore({ data })[field]).toBe(value);
  });

  it('reads a missing timestamp as the moment of reading', () => {
    const before = Date.now();
    const millis = TransactionModel.fromFirestore({ data: {} }).timestamp.toMillis();
    expect(millis).toBeGreaterThanOrEqual(before);
    expect(millis).toBeLessThanOrEqual(Date.now());
  });

  // `id` has no row because any value there is turned into text. The other keys are not converted:
  // the text "10" is no amount, and a numeric reference is refused.
  test.each([
    { key: 'user', data: { user: 7 } },
    { key: 'amt', data: { amt: '10' } },
    { key: 'timestamp', data: { timestamp: 1_736_283_900_000 } },
    { key: 'case', data: { case: false } },
    { key: 'type', data: { type: ['credit'] } },
    { key: 'reference', data: { reference: 412345678901 } },
  ] as { key: string; data: DocumentData }[])('refuses a wrongly typed "$key"', ({ data }) => {
    expect(() => TransactionModel.fromFirestore({ data })).toThrow(MalformedDocumentError);
  });
});
