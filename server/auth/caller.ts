/** Who is calling: the signed-in account behind a request's session token, or nobody. */
import type { FastifyRequest } from 'fastify';
import type { Reader } from '../store/Store';
import type { Caller } from '../../market/caller';
import { sessionCaller } from './accounts';
import { operatorSessionCaller } from './operators';

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

export function callerOf(reader: Reader, request: FastifyRequest): Caller | null {
  return sessionCaller(reader, bearerToken(request));
}

/**
 * The caller of a callable: a player, or an operator signed in to the console. Only the
 * callables take operators' sessions; documents, the live socket and files go by players'.
 */
export function functionCallerOf(reader: Reader, request: FastifyRequest): Caller | null {
  return callerOf(reader, request) ?? operatorSessionCaller(reader, bearerToken(request));
}
