/**
 * `POST /api/ops/<command>` with `{"args": [...]}`, for the operator command line. The operator
 * token is checked before the body is read.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { paths } from '../../wire/protocol';
import { bearerToken } from '../auth/caller';
import type { RoomOptions } from '../context';
import { ApiError } from '../errors';
import { jsonObject } from '../http';
import { runCommand } from './commands';

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first gives two digests of 32
 * bytes, so tokens of unequal length simply compare as different, and the time taken does not tell
 * how much of a token matched.
 */
function sameSecret(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

export const opsRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (token === null || !sameSecret(token, context.opsToken)) {
      throw new ApiError(401, 'unauthenticated', 'The operator token is missing or wrong.');
    }
  });

  app.post<{ Params: { command: string } }>(`${paths.ops}:command`, async (request) => {
    const body = jsonObject(request.body);
    // Anything but an array counts as no words, and entries that are not strings are dropped,
    // which moves later ones forward: ["a", 5, "b"] becomes ["a", "b"].
    const words = Array.isArray(body.args)
      ? body.args.filter((word): word is string => typeof word === 'string')
      : [];
    return runCommand(context, request.params.command, words);
  });
};
