/*
 * Checks how whole, fractional and exponent-form percentages are written, and that each text reads
 * back as the very same number.
 */
import { uploadPercentText } from './uploadPercent';

describe('uploadPercentText', () => {
  test.each([
    { percent: 0, text: '0.0' },
    { percent: 37.5, text: '37.5' },
    { percent: 100, text: '100.0' },
    { percent: (1 / 3) * 100, text: '33.33333333333333' },
    { percent: (3 / 7) * 100, text: String((3 / 7) * 100) },
    { percent: 1e-7, text: '0.0000001' },
    // A byte of a 123,456,789-byte file, which JavaScript writes as 8.100000073710001e-7.
    { percent: 100 / 123_456_789, text: '0.0000008100000073710001' },
  ])('$percent reads "$text"', ({ percent, text }) => {
    expect(uploadPercentText(percent)).toBe(text);
    // Exact equality, so a text rounded to "33.33" would fail for one third.
    expect(Number(uploadPercentText(percent))).toBe(percent);
  });
});
