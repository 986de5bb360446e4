import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { Timestamp, type FieldValue } from '@/backend/types';
import { MalformedDocumentError, readInt, readString } from '@/models/fields';

/** One message of a game's thread, a child of "chats/{gameId}". */
export class ChatMessage {
  constructor(
    /** The sender's user ID. */
    readonly sender: string,
    /** As typed, untrimmed. */
    readonly message: string,
    /** Milliseconds since the epoch, from the sender's clock. */
    readonly timestamp: number,
  ) {}

  /**
   * Reads one child's value. Throws `MalformedDocumentError` for a value that is not a map, a
   * missing or non-integer "timestamp", or a wrongly typed "sender", "message" or "id".
   */
  static fromMap(value: FieldValue): ChatMessage {
    if (
      typeof value !== 'object' ||
      value === null ||
      Array.isArray(value) ||
      value instanceof Timestamp
    ) {
      throw new MalformedDocumentError('(message)', 'a map', value);
    }
    if (value.timestamp === undefined || value.timestamp === null) {
      throw new MalformedDocumentError('timestamp', 'an integer', value.timestamp ?? null);
    }
    // Checked, never used.
    readString(value, 'id');
    return new ChatMessage(
      readString(value, 'sender'),
      readString(value, 'message'),
      readInt(value, 'timestamp'),
    );
  }
}

/** The time line under a message: local time as "dd-MM-yyyy HH:mm". */
export function chatTimeText(timestamp: number): string {
  return format(new Date(timestamp), 'dd-MM-yyyy HH:mm', { locale: enUS });
}
