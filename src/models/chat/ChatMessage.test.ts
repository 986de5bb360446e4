/*
 * Pins down which stored values become a ChatMessage and which are refused, and how a message's
 * time is written. Accepted values are compared field by field, refused ones must throw
 * MalformedDocumentError, and the time text is checked on dates built from local parts.
 */
import type { FieldValue } from '@/backend/types';
import { MalformedDocumentError } from '@/models/fields';

import { ChatMessage, chatTimeText } from './ChatMessage';

describe('ChatMessage.fromMap', () => {
  test.each([
    {
      value: { sender: 'asha', message: ' hi ', timestamp: 5 },
      read: { sender: 'asha', message: ' hi ', timestamp: 5 },
    },
    { value: { timestamp: 5 }, read: { sender: '', message: '', timestamp: 5 } },
    {
      value: { sender: 'asha', message: 'x', timestamp: 5, id: 'm1' },
      read: { sender: 'asha', message: 'x', timestamp: 5 },
    },
  ] as { value: FieldValue; read: object }[])('reads $value', ({ value, read }) => {
    // The spread copies the instance's own fields into a plain object, so a checked but unused key
    // such as "id" would fail the comparison if it ended up on the message.
    expect({ ...ChatMessage.fromMap(value) }).toEqual(read);
  });

  test.each([
    { case: 'no timestamp', value: { sender: 'asha', message: 'x' } },
    { case: 'a null timestamp', value: { sender: 'asha', message: 'x', timestamp: null } },
    { case: 'a text timestamp', value: { message: 'x', timestamp: '5' } },
    { case: 'a fractional timestamp', value: { message: 'x', timestamp: 5.5 } },
    { case: 'a number as id', value: { message: 'x', timestamp: 5, id: 3 } },
    { case: 'a number as sender', value: { sender: 7, timestamp: 5 } },
    { case: 'a text', value: 'hello' },
    { case: 'a list', value: [1, 2] },
    { case: 'null', value: null },
  ] as { case: string; value: FieldValue }[])('refuses $case', ({ value }) => {
    expect(() => ChatMessage.fromMap(value)).toThrow(MalformedDocumentError);
  });
});

it('shows a message time as local "dd-MM-yyyy HH:mm"', () => {
  // Date counts months from 0, so 2 is March. Local parts keep the result independent of the
  // machine's time zone, and the 59 seconds are dropped, not rounded up to 14:08.
  expect(chatTimeText(new Date(2025, 2, 5, 14, 7, 59).getTime())).toBe('05-03-2025 14:07');
  expect(chatTimeText(new Date(2025, 11, 31, 0, 5).getTime())).toBe('31-12-2025 00:05');
});
