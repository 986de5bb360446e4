/**
 * HTTP requests from another loopback address (127.0.0.2, 127.0.0.3, ...), so that a test can
 * be two clients that the server tells apart by address: an attacker and everyone else.
 */
import http from 'node:http';

export interface AddressAnswer {
  status: number;
  body: string;
  /** Milliseconds from sending to the whole answer. */
  ms: number;
}

export function requestFrom(
  localAddress: string,
  url: string,
  options: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<AddressAnswer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** POSTs JSON from `localAddress`. */
export const postFrom = (localAddress: string, url: string, body: unknown, token?: string) =>
  requestFrom(localAddress, url, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
  });
