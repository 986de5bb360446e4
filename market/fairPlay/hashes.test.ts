/** The difference hash on small images drawn in the test, and the distance between hashes. */
import sharp from 'sharp';
import { notAnImage, reencodedJpeg, screenshotPng, touchedPng } from '../../jest/screenshots';
import { bandsOf, differenceHashOfPixels, hammingDistance } from './hashes';
import { differenceHash, fingerprintOf } from './imageFingerprint';

/** A 9×8-or-larger greyscale image from a function of its pixel's place. */
function grey(width: number, height: number, value: (x: number, y: number) => number) {
  // One byte per pixel, row by row. A Buffer keeps only the low 8 bits of a number, so `value`
  // must stay within 0 to 255 or the gradient wraps: `250 - x * 2` ends at 72 for x = 89.
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) pixels[y * width + x] = value(x, y);
  // Raw bytes carry no header, so sharp has to be told the size and channel count; PNG is
  // lossless, so the hash sees the values as drawn.
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
}

describe('the difference hash', () => {
  // In the alternating case the 80 rows form eight bands of 10, one for each row of the 9×8 image,
  // and each such row gives two hex digits.
  test.each<[string, string, () => Promise<Buffer>]>([
    // Brighter to the left in every row: every bit set.
    ['darkening to the right', 'ffffffffffffffff', () => grey(90, 80, (x) => 250 - x * 2)],
    ['brightening to the right', '0000000000000000', () => grey(90, 80, (x) => x * 2)],
    // The aspect is ignored: a tall image scales to 9×8 as a wide one does.
    [
      'a tall image darkening to the right',
      'ffffffffffffffff',
      () => grey(18, 400, (x) => 250 - x * 10),
    ],
    // Rows alternate: bright-to-dark rows are ff, dark-to-bright rows 00.
    [
      'rows that alternate',
      'ff00ff00ff00ff00',
      () => grey(90, 80, (x, y) => (Math.floor(y / 10) % 2 === 0 ? 250 - x * 2 : x * 2)),
    ],
  ])('of an image %s is %s', async (_what, expected, image) => {
    expect(await differenceHash(await image())).toBe(expected);
  });

  test('of an image with an alpha channel is that of the image over white', async () => {
    const png = await screenshotPng(3);
    // The added channel is fully opaque, so flattening over white leaves every colour as it was.
    const withAlpha = await sharp(png).ensureAlpha(1).png().toBuffer();
    expect(await differenceHash(withAlpha)).toBe(await differenceHash(png));
  });

  // Near copies are held to 5 bits, within `maxMatchBits` (7), so one that passes also shares at
  // least one band with the original.
  test.each<[string, () => Promise<Buffer>, (d: number) => boolean]>([
    ['the same screen re-encoded as JPEG', () => reencodedJpeg(1), (d) => d <= 5],
    ['the same screen with a patch painted over', () => touchedPng(1), (d) => d <= 5],
    ['another screen', () => screenshotPng(2), (d) => d > 5],
  ])('of %s, against the original', async (_what, other, fits) => {
    const original = await differenceHash(await screenshotPng(1));
    // The `!` only satisfies the type checker: a null hash would make `bandsOf` throw, failing the
    // test.
    const distance = hammingDistance(original!, (await differenceHash(await other()))!);
    expect(fits(distance)).toBe(true);
  });

  test.each<[string, Buffer]>([
    ['bytes with an image signature', notAnImage],
    ['no bytes at all', Buffer.alloc(0)],
  ])('of %s is null, and the SHA-256 is still there', async (_what, bytes) => {
    // The two fields are computed independently: a decoding failure becomes a null `dhash`, while
    // SHA-256 is defined even for empty input.
    expect(await fingerprintOf(bytes)).toEqual({
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      dhash: null,
    });
  });

  test('of an image larger than the pixels it may decode is null', async () => {
    // 8000 × 6000 is 48 million pixels, above `maxHashedPixels` (40 million). If decoded, this
    // flat grey would hash to all zeros, not null.
    const huge = await sharp({
      create: { width: 8000, height: 6000, channels: 3, background: { r: 90, g: 90, b: 90 } },
    })
      .png()
      .toBuffer();
    expect(await differenceHash(huge)).toBeNull();
  });

  test('reads 72 pixels, no more, no fewer', () => {
    // Without the length check, the last pair would compare with `undefined`, which silently gives
    // a 0 bit.
    expect(() => differenceHashOfPixels(new Uint8Array(71))).toThrow('expected 72 pixels');
  });
});

describe('the distance between two hashes', () => {
  // In the last case each byte pair gives a5 ^ 5a = ff, so 8 bits in each of 8 bytes make 64.
  test.each<[string, string, number]>([
    ['0000000000000000', '0000000000000000', 0],
    ['0000000000000000', '0000000000000001', 1],
    ['8000000000000000', '0000000000000001', 2],
    ['00000000000000ff', '0000000000000000', 8],
    ['ffffffffffffffff', '0000000000000000', 64],
    ['a5a5a5a5a5a5a5a5', '5a5a5a5a5a5a5a5a', 64],
  ])('from %s to %s is %i bits', (a, b, bits) => {
    expect(hammingDistance(a, b)).toBe(bits);
    expect(hammingDistance(b, a)).toBe(bits);
  });

  test('cuts a hash into its eight bytes, the first first, and refuses what is no hash', () => {
    expect(bandsOf('0102030405060708')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(() => bandsOf('0102')).toThrow('not a difference hash');
    // `parseInt` would read "0G" as 0, so the pattern check has to reject it first.
    expect(() => bandsOf('010203040506070G')).toThrow('not a difference hash');
  });
});
