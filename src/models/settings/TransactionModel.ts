import { Timestamp, type DocumentData, type FieldValue } from '@/backend/types';
import { readNumber } from '@/models/fields';
import { field, observableRecord, readFields, type JsonOf } from '@/models/record';

/** Any field value as text; a missing identifier reads as "null". */
function asText(value: FieldValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Timestamp) return value.toString();
  return JSON.stringify(value);
}

const transactionFields = {
  id: field.custom({ read: ({ data }) => asText(data.id) }),
  userId: field.text({ key: 'user', json: 'user' }),
  /** Whole rupees; negative when money left the wallet. A fractional amount is cut towards zero. */
  amt: field.custom({ read: ({ data }, key) => Math.trunc(readNumber(data, key)) }),
  timestamp: field.timestamp(),
  transactionCase: field.text({ key: 'case', json: 'case' }),
  type: field.text(),
  /**
   * The payment's reference (the UTR of the UPI transfer) of a withdrawal the operators have
   * paid; empty for every other movement, and for withdrawals paid before it was kept here.
   */
  reference: field.text(),
};

export type TransactionJson = JsonOf<typeof transactionFields>;

/** One movement of a player's money, a document of "Transactions" written by the backend. */
export class TransactionModel extends observableRecord(transactionFields) {
  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { data: DocumentData }): TransactionModel {
    return new TransactionModel(readFields(transactionFields, snapshot));
  }
}
