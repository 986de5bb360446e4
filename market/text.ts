/** Bounds and checks shared by the text fields of the callables. */
import { z } from 'zod';

export const textLimits = {
  name: 50,
  nickName: 50,
  email: 254,
  passwordMin: 8,
  passwordMax: 128,
  ludoKingId: 30,
  profilePicUrl: 2048,
  deviceToken: 4096,
};

/**
 * Control characters (C0, DEL, C1, the line and paragraph separators) and the bidirectional
 * marks, embeddings, overrides and isolates: none belongs in a name shown to other players,
 * and an override can make a name read as another.
 */
const hiddenControls = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function hasHiddenControls(text: string): boolean {
  return hiddenControls.test(text);
}

/** A text that other players see: bounded, without control characters. */
export function shownText(label: string, max: number, emptyMessage?: string) {
  const text = emptyMessage === undefined ? z.string() : z.string().min(1, emptyMessage);
  return text
    .max(max, `${label} must be at most ${max} characters long`)
    .refine((text) => !hasHiddenControls(text), `${label} cannot contain control characters`);
}

/**
 * Above every text that starts with `prefix`: the highest code point appended, whose UTF-8
 * form sorts after every other (SQLite and Firestore both order texts by their UTF-8 bytes).
 */
export const prefixEnd = (prefix: string) => `${prefix}\u{10FFFF}`;
