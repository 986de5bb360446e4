/**
 * Enough of XMLHttpRequest for the local adapter's uploader, on Node's http module, so that
 * tests upload through the adapter's real code path. Progress is reported as each chunk is
 * handed to the socket.
 */
import http from 'node:http';

const chunkSize = 64 * 1024;

/**
 * `open` and `setRequestHeader` only store what they are given; `send` makes the request. A
 * handler has to be set before its event happens, as nothing is replayed.
 */
export class NodeXMLHttpRequest {
  status = 0;
  responseText = '';
  upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onabort: ((event: unknown) => void) | null = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  /**
   * Set by whichever comes first of the full response, an error or an abort; the other two then
   * return early, so one final callback runs.
   */
  private finished = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: Blob): void {
    // Reading the Blob is asynchronous, so `abort` can come before there is a request; `transmit`
    // then returns without connecting.
    void body.arrayBuffer().then((buffer) => this.transmit(Buffer.from(buffer)));
  }

  abort(): void {
    if (this.finished) return;
    // Set before `destroy`, which can make the request emit an error that would otherwise reach
    // `onerror` as well.
    this.finished = true;
    this.request?.destroy();
    this.onabort?.({});
  }

  private transmit(bytes: Buffer): void {
    if (this.finished) return;
    const request = http.request(this.url, {
      method: this.method,
      headers: { ...this.headers, 'Content-Length': String(bytes.length) },
    });
    this.request = request;
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (this.finished) return;
        this.finished = true;
        // A 4xx or 5xx answer also ends in `onload`, so the caller has to look at `status`.
        this.status = response.statusCode ?? 0;
        // Joined before decoding, so a character split between two chunks stays whole.
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.onload?.({});
      });
    });
    request.on('error', () => {
      if (this.finished) return;
      this.finished = true;
      this.onerror?.({});
    });
    let offset = 0;
    // Each chunk waits for the callback of the one before, so progress rises in steps: 150,000
    // bytes report 65,536, 131,072 and 150,000. An empty body ends at once with no progress.
    const writeNext = () => {
      if (this.finished) return;
      if (offset >= bytes.length) {
        request.end();
        return;
      }
      const chunk = bytes.subarray(offset, offset + chunkSize);
      offset += chunk.length;
      const loaded = offset;
      request.write(chunk, () => {
        this.upload.onprogress?.({ loaded, total: bytes.length });
        writeNext();
      });
    };
    writeNext();
  }
}
