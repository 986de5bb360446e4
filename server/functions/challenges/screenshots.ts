/** Screenshots attached to challenges must be uploads of the player who attaches them. */
import { fileOfDownloadUrl } from '../../storage/files';
import type { Reader } from '../../store/Store';

/** The uploader of the file behind a download URL of this backend, or null. */
export function uploaderOf(reader: Reader, publicUrl: string, url: string): string | null {
  if (url === '') return null;
  try {
    return fileOfDownloadUrl(reader, publicUrl, url)?.owner ?? null;
  } catch {
    // Not a URL at all.
    return null;
  }
}
