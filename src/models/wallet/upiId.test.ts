/*
 * Pins the UPI ID rule at its edges, first as a yes or no from the pattern, then as the message a
 * form field shows. Neither function trims its input, so blanks typed around an ID count against
 * it.
 */
import { isValidUpiId, upiIdValidationMessage } from './upiId';

describe('UPI ID pattern', () => {
  // Lengths are tried on both sides of each limit: 2 and 256 pass for the handle while 1 and 257
  // fail, and 2 and 64 pass for the bank while 1 and 65 fail. The line break row holds because `$`
  // without the `m` flag matches at the very end of the text alone.
  test.each([
    { text: 'ab@cd', valid: true, why: 'two-character handle and two-letter bank' },
    { text: 'asha.rao-1_x@okaxis', valid: true, why: 'every allowed handle character' },
    { text: 'ASHA@OKICICI', valid: true, why: 'capitals' },
    { text: `${'a'.repeat(256)}@${'b'.repeat(64)}`, valid: true, why: 'longest parts' },
    { text: 'a@cd', valid: false, why: 'one-character handle' },
    { text: 'ab@c', valid: false, why: 'one-letter bank' },
    { text: 'ab@ok1', valid: false, why: 'digit in the bank' },
    { text: 'ab@ok.axis', valid: false, why: 'full stop in the bank' },
    { text: 'ab@cd@ef', valid: false, why: 'second at sign' },
    { text: ' ab@cd', valid: false, why: 'leading blank' },
    { text: 'ab@cd ', valid: false, why: 'trailing blank' },
    { text: 'ab@cd\n', valid: false, why: 'trailing line break' },
    { text: 'a b@cd', valid: false, why: 'blank in the handle' },
    { text: 'ab+c@cd', valid: false, why: 'plus in the handle' },
    { text: 'abcd', valid: false, why: 'no at sign' },
    { text: `${'a'.repeat(257)}@cd`, valid: false, why: 'handle too long' },
    { text: `ab@${'b'.repeat(65)}`, valid: false, why: 'bank too long' },
    { text: '', valid: false, why: 'empty' },
  ])('"$text" is valid: $valid ($why)', ({ text, valid }) => {
    expect(isValidUpiId(text)).toBe(valid);
  });

  // Empty text is tested before the pattern, which it would also fail, so it gets its own message.
  test.each([
    { text: '', message: 'Please enter your UPI ID' },
    { text: 'asha', message: 'Please enter a valid UPI ID' },
    { text: 'asha@okaxis ', message: 'Please enter a valid UPI ID' },
    { text: 'asha@okaxis', message: null },
  ])('the field says $message for "$text"', ({ text, message }) => {
    expect(upiIdValidationMessage(text)).toBe(message);
  });
});
