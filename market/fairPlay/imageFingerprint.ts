/**
 * The fingerprint of an uploaded screenshot, computed when the upload is stored: the SHA-256
 * of its bytes, and the difference hash of the image (greyscale, scaled to 9×8 whatever its
 * aspect, see `hashes.ts`) for near copies. Both hosts compute it with sharp (libvips).
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { differenceHashOfPixels } from './hashes';

export interface Fingerprint {
  /** Hex digits of the SHA-256 of the file's bytes. */
  sha256: string;
  /** The difference hash; null when the file does not decode as an image. */
  dhash: string | null;
}

/**
 * The most pixels an upload may have to be decoded for its difference hash: far above any
 * phone's screenshot, far below what would take a decoder's memory and time for seconds.
 * A larger image keeps its SHA-256 only.
 */
export const maxHashedPixels = 40_000_000;

/**
 * The difference hash of the image in `input` (its bytes, or the path of a file holding them),
 * or null when it is no image sharp can decode (or one of more than `maxHashedPixels`).
 */
export async function differenceHash(input: Buffer | string): Promise<string | null> {
  try {
    const { data, info } = await sharp(input, { limitInputPixels: maxHashedPixels })
      // Transparent pixels count as white, as a viewer shows them on a light page.
      .flatten({ background: '#ffffff' })
      .greyscale()
      .resize(9, 8, { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1 || data.length !== 72) return null;
    return differenceHashOfPixels(data);
  } catch {
    // Not an image after all (the upload's check reads only its first bytes), or a broken one.
    return null;
  }
}

export const sha256Of = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

export async function fingerprintOf(bytes: Buffer): Promise<Fingerprint> {
  return { sha256: sha256Of(bytes), dhash: await differenceHash(bytes) };
}
