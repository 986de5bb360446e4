/**
 * Screenshots for the fair-play tests, drawn with sharp: a result screen of coloured panels
 * on a gradient, so that its difference hash has bits of both kinds, and the ways a player
 * passes an old screenshot off as a new one (re-encoded, a few pixels touched).
 */
import sharp from 'sharp';

const width = 180;
const height = 320;

/** Raw RGB pixels of a result screen; `seed` moves its panels and colours. */
function resultScreen(seed: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // A vertical gradient with panels whose places and brightness depend on the seed.
      const panel = Math.floor((x + seed * 37) / 45) % 2 === Math.floor((y + seed * 53) / 40) % 2;
      const base = Math.floor((255 * y) / height);
      const value = panel ? (base + 90 + seed * 31) % 256 : 255 - base;
      pixels[i] = value;
      pixels[i + 1] = (value + seed * 17) % 256;
      pixels[i + 2] = 255 - value;
    }
  }
  return pixels;
}

const raw = { width, height, channels: 3 as const };

/** A PNG of the result screen `seed`. */
export function screenshotPng(seed = 1): Promise<Buffer> {
  return sharp(resultScreen(seed), { raw }).png().toBuffer();
}

/** The same screen as a JPEG: other bytes, nearly the same picture. */
export function reencodedJpeg(seed = 1): Promise<Buffer> {
  return sharp(resultScreen(seed), { raw }).jpeg({ quality: 70 }).toBuffer();
}

/** The same screen with a small patch painted over (a changed amount or name). */
export function touchedPng(seed = 1): Promise<Buffer> {
  const pixels = resultScreen(seed);
  for (let y = 150; y < 155; y++) {
    for (let x = 70; x < 85; x++) pixels.fill(0, (y * width + x) * 3, (y * width + x) * 3 + 3);
  }
  return sharp(pixels, { raw }).png().toBuffer();
}

/** A PNG signature followed by bytes that are no image: passes the upload's type check. */
export const notAnImage = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('not really a picture'),
]);
