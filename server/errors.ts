/**
 * The one error type of the HTTP server, and the handler that turns it into the response the
 * app reads: `{"error": {"code", "message"}}` with the error's HTTP status. Every room throws
 * an `ApiError` (or a subclass such as the functions' `HttpsError`); anything else is a fault
 * of the server, logged and answered 500 `internal`.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, invalidArgument } from '../market/errors';

export { ApiError, invalidArgument };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message of a 500 answer on this route (callables answer "INTERNAL", as the hosted ones do). */
    internalMessage?: string;
  }
}

/** The path of a request without its query string, which may hold a token. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

// Fastify's own refusals of a request it could not read, in the app's words.
function fromFramework(error: FastifyError): ApiError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'invalid-argument', 'The request is too large.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return invalidArgument('The request body must be JSON.');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return invalidArgument('The Content-Length header does not match the body.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'invalid-argument', 'This content type is not accepted here.');
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return invalidArgument('The address is not valid.');
  }
  // The JSON parser's syntax errors carry a 400 status and no code.
  if (error instanceof SyntaxError && error.statusCode === 400) {
    return invalidArgument('The request body must be JSON.');
  }
  // Anything else Fastify blames on the request, such as a body the client cut off.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiError(error.statusCode, 'invalid-argument', 'The request could not be read.');
  }
  return null;
}

export function sendApiError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply
    .code(error.status)
    .header('Cache-Control', 'no-store')
    .send({ error: { code: error.code, message: error.message } });
}

export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const known = error instanceof ApiError ? error : fromFramework(error);
  if (known !== null) return sendApiError(reply, known);
  // Never the body, the headers or the query string: they can hold a password or a token.
  console.error(`${request.method} ${pathOf(request.url)} failed:`, error);
  return sendApiError(
    reply,
    new ApiError(
      500,
      'internal',
      request.routeOptions.config?.internalMessage ?? 'Internal error.',
    ),
  );
}
