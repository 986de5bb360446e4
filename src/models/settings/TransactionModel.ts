import { makeObservable, observable } from 'mobx';

import { Timestamp, type DocumentData, type FieldValue } from '@/backend/types';
import { readNumber, readString, readTimestamp } from '@/models/fields';

export interface TransactionJson {
  id: string;
  user: string;
  amt: number;
  timestamp: Timestamp;
  case: string;
  type: string;
}

/** Any field value as text; a missing identifier reads as "null". */
function asText(value: FieldValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Timestamp) return value.toString();
  return JSON.stringify(value);
}

/** One movement of a player's money, a document of "Transactions" written by the backend. */
export class TransactionModel {
  id: string;
  userId: string;
  /** Whole rupees; negative when money left the wallet. */
  amt: number;
  timestamp: Timestamp;
  transactionCase: string;
  type: string;

  constructor(fields: {
    id: string;
    userId: string;
    amt: number;
    timestamp: Timestamp;
    transactionCase: string;
    type: string;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.amt = fields.amt;
    this.timestamp = fields.timestamp;
    this.transactionCase = fields.transactionCase;
    this.type = fields.type;
    makeObservable(this, {
      id: observable,
      userId: observable,
      amt: observable,
      timestamp: observable,
      transactionCase: observable,
      type: observable,
    });
  }

  /** Throws `MalformedDocumentError` when a present key holds the wrong type. */
  static fromFirestore(snapshot: { data: DocumentData }): TransactionModel {
    const data = snapshot.data;
    return new TransactionModel({
      id: asText(data.id),
      userId: readString(data, 'user'),
      // A fractional amount is cut towards zero.
      amt: Math.trunc(readNumber(data, 'amt')),
      timestamp: readTimestamp(data, 'timestamp'),
      transactionCase: readString(data, 'case'),
      type: readString(data, 'type'),
    });
  }

  toJson(): TransactionJson {
    return {
      id: this.id,
      user: this.userId,
      amt: this.amt,
      timestamp: this.timestamp,
      case: this.transactionCase,
      type: this.type,
    };
  }
}
