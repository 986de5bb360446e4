/**
 * A refusal with the HTTP status it is answered with: `{"error": {"code", "message"}}`. The
 * callables' `HttpsError` is one; the payment webhook refuses with one too.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidArgument = (message: string): ApiError =>
  new ApiError(400, 'invalid-argument', message);
