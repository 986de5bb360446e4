/** Who is calling: the signed-in account behind a request's session token, or nobody. */
import type { FastifyRequest } from 'fastify';
import type { Reader } from '../store/Store';
import type { Caller } from '../../market/caller';
import { sessionCaller } from './accounts';

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

export function callerOf(reader: Reader, request: FastifyRequest): Caller | null {
  return sessionCaller(reader, bearerToken(request));
}
