/** JSON over HTTP to the local backend. */
import type { WireError } from '../../../wire/protocol';

/** The backend answered with an error status; `code` is the backend's error code. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export class HttpClient {
  /**
   * `token` is a function, called for each request's headers, so a sign-in or sign-out takes
   * effect on the next call without a new client.
   */
  constructor(
    readonly baseUrl: string,
    private readonly token: () => string | null,
    private readonly fetchImpl: typeof fetch,
  ) {}

  headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    const token = this.token();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Rejects with `BackendError` for an error answer, with the fetch error when unreachable. */
  async post<T>(path: string, body: unknown, token?: string): Promise<T> {
    const headers = this.headers(true);
    // An explicit token replaces the current session's, for a call that must speak for a
    // particular session.
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await this.fetchImpl(this.baseUrl + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return readAnswer<T>(response);
  }

  async get<T>(path: string): Promise<T> {
    const response = await this.fetchImpl(this.baseUrl + path, { headers: this.headers(false) });
    return readAnswer<T>(response);
  }
}

export async function readAnswer<T>(response: Response): Promise<T> {
  return parseAnswer<T>(response.status, await response.text());
}

/**
 * Shared by fetch calls and XMLHttpRequest uploads, hence the plain status and text instead of a
 * `Response`.
 */
export function parseAnswer<T>(status: number, text: string): T {
  let body: unknown;
  try {
    // The body is parsed before the status is looked at, so even a 200 with an empty body is an
    // error here.
    body = JSON.parse(text);
  } catch {
    throw new BackendError('unknown', `The backend answered ${status} without JSON`, status);
  }
  // The cast checks nothing: the caller's `T` is taken at its word.
  if (status >= 200 && status < 300) return body as T;
  const error = (body as Partial<WireError>).error;
  // Both fields must be strings for the backend's own code to be used. A 502 with the body `{}`
  // becomes code "unknown" with the status in its message.
  if (typeof error?.code === 'string' && typeof error.message === 'string') {
    throw new BackendError(error.code, error.message, status);
  }
  throw new BackendError('unknown', `The backend answered ${status}`, status);
}
