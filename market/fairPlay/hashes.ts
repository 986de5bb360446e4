/**
 * The difference hash of a screenshot as 16 hex digits (64 bits), and how far apart two are.
 *
 * A near copy of a screenshot (re-encoded, scaled, a few pixels changed) has a difference hash
 * a few bits away from the original's. Finding every hash within `d` bits of one is a lookup,
 * not a scan: the hash is cut into its eight bytes, and a hash at most 7 bits away from
 * another differs from it in at most 7 of the 8 bytes, so it shares at least one byte in the
 * same place. Each byte is kept as a "band" beside the hash and looked up by equality.
 */

/** The most bits two difference hashes may differ in and still be looked up as a match. */
export const maxMatchBits = 7;

export const bandCount = 8;

const hexHash = /^[0-9a-f]{16}$/;

export const isDifferenceHash = (text: unknown): text is string =>
  typeof text === 'string' && hexHash.test(text);

/** The eight bytes of a difference hash, the first byte first. */
export function bandsOf(dhash: string): number[] {
  if (!isDifferenceHash(dhash)) throw new Error(`not a difference hash: "${dhash}"`);
  return Array.from({ length: bandCount }, (_, i) => parseInt(dhash.slice(2 * i, 2 * i + 2), 16));
}

/** The number of bits two difference hashes differ in. */
export function hammingDistance(a: string, b: string): number {
  const x = bandsOf(a);
  const y = bandsOf(b);
  let bits = 0;
  for (let i = 0; i < bandCount; i++) {
    for (let diff = x[i] ^ y[i]; diff !== 0; diff &= diff - 1) bits++;
  }
  return bits;
}

/**
 * The 64-bit difference hash of a 9×8 greyscale image (72 bytes, row by row): one bit per
 * neighbouring pair in a row, set when the left pixel is brighter than the right one.
 */
export function differenceHashOfPixels(pixels: Uint8Array): string {
  if (pixels.length !== 9 * 8) throw new Error(`expected 72 pixels, got ${pixels.length}`);
  let hex = '';
  for (let row = 0; row < 8; row++) {
    let byte = 0;
    for (let x = 0; x < 8; x++) {
      const left = pixels[row * 9 + x];
      const right = pixels[row * 9 + x + 1];
      byte = (byte << 1) | (left > right ? 1 : 0);
    }
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}
