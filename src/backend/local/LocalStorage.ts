/**
 * File storage on the local backend. Uploads go through XMLHttpRequest because it is the one
 * request API on every platform that reports upload progress.
 */
import type { StoragePort, UploadProgress, UploadSource, UploadTask } from '../types';
import { BackendError, parseAnswer, type HttpClient } from './http';
import type { XMLHttpRequestConstructor } from './options';
import { paths, type DownloadUrlResponse } from '../../../wire/protocol';

/**
 * Uploads a file to the backend and looks up the address it can be read from. An upload first
 * loads the source into a blob, then posts that blob in one request with the storage path in the
 * query string. Its outcome settles the returned task's `done`, while byte counts go to the
 * progress callback. The shared HTTP client supplies the base address and headers, and the answer
 * goes through the same parser as other calls, so refusals arrive as `BackendError`.
 */
const typesByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

function contentTypeOf(source: UploadSource, blob: Blob): string {
  if (source.contentType) return source.contentType;
  if (blob.type) return blob.type;
  // Takes the extension before any query or fragment: "a/photo.JPG?w=2" gives "jpg" and so
  // image/jpeg. A name without one gives an empty string, which falls through to the generic
  // binary type.
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(source.uri)?.[1]?.toLowerCase() ?? '';
  return typesByExtension[extension] ?? 'application/octet-stream';
}

export class LocalStorage implements StoragePort {
  constructor(
    private readonly http: HttpClient,
    private readonly XMLHttpRequestImpl: XMLHttpRequestConstructor | undefined,
    private readonly fetchImpl: typeof fetch,
  ) {}

  upload(
    path: string,
    source: UploadSource,
    onProgress?: (progress: UploadProgress) => void,
  ): UploadTask {
    let request: { abort(): void } | null = null;
    let cancelled = false;
    const done = (async () => {
      const blob = await (await this.fetchImpl(source.uri)).blob();
      // A cancel during the file read finds no request to abort, so the flag has to stop the
      // upload here.
      if (cancelled)
        throw new BackendError('storage/canceled', 'User canceled the upload/download.', 0);
      await new Promise<void>((resolve, reject) => {
        const XHR =
          this.XMLHttpRequestImpl ??
          (globalThis.XMLHttpRequest as unknown as XMLHttpRequestConstructor);
        const xhr = new XHR();
        request = xhr;
        const total = blob.size;
        let sent = 0;
        const report = (bytes: number) => {
          // Progress only ever grows, and never passes the file's size.
          sent = Math.min(Math.max(sent, bytes), total);
          onProgress?.({ bytesTransferred: sent, totalBytes: total });
        };
        xhr.open('POST', `${this.http.baseUrl}${paths.upload}?path=${encodeURIComponent(path)}`);
        // Asks for the headers without the JSON content type: XMLHttpRequest joins values set
        // twice under one name, and the file's own type is set next.
        for (const [name, value] of Object.entries(this.http.headers(false)))
          xhr.setRequestHeader(name, value);
        xhr.setRequestHeader('Content-Type', contentTypeOf(source, blob));
        xhr.upload.onprogress = (event) => report(event.loaded);
        xhr.onload = () => {
          try {
            // `onload` also fires for error statuses. The parser throws for those, so full
            // progress is reported only once the backend has accepted the file.
            parseAnswer(xhr.status, xhr.responseText);
            report(total);
            resolve();
          } catch (error) {
            reject(error);
          }
        };
        xhr.onerror = () =>
          reject(
            new BackendError(
              'storage/unknown',
              'The upload failed: the backend cannot be reached.',
              0,
            ),
          );
        xhr.onabort = () =>
          reject(new BackendError('storage/canceled', 'User canceled the upload/download.', 0));
        report(0);
        xhr.send(blob);
      });
    })();
    return {
      done,
      // The flag covers the time before the request exists, `abort` the time after, when `onabort`
      // rejects `done`.
      cancel: () => {
        cancelled = true;
        request?.abort();
      },
    };
  }

  async getDownloadURL(path: string): Promise<string> {
    const answer = await this.http.get<DownloadUrlResponse>(
      `${paths.downloadUrl}?path=${encodeURIComponent(path)}`,
    );
    return answer.url;
  }
}
