/**
 * The one rule for a UPI ID: a handle of 2 to 256 letters, digits, full stops, hyphens or
 * underscores, one at sign, and a bank name of 2 to 64 letters. Matched against the whole
 * text as typed; a blank anywhere makes it invalid.
 */
export const upiIdPattern = /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z]{2,64}$/;

export function isValidUpiId(text: string): boolean {
  return upiIdPattern.test(text);
}

/** The field's validation message, or null when the text is a UPI ID. */
export function upiIdValidationMessage(text: string): string | null {
  if (text === '') return 'Please enter your UPI ID';
  if (!isValidUpiId(text)) return 'Please enter a valid UPI ID';
  return null;
}
