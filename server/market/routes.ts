/**
 * `POST /api/functions/<name>` with `{"data": {...}}`: answers `{"result": ...}` or the
 * callable error. Registrations are limited per client address.
 */
import type { FastifyPluginAsync } from 'fastify';
import { paths } from '../../wire/protocol';
import { functionCallerOf } from '../auth/caller';
import type { RoomOptions } from '../context';
import { jsonObject } from '../http';
import { dispatch } from '../../market/dispatcher';
import { localFunctionsStore } from './localStore';
import { HttpsError } from '../../market/HttpsError';

/**
 * Must match the `:name` part of the path exactly, since the rate limit below picks out
 * registrations by this string.
 */
const registration = 'createUser';

export const functionRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  const { store, functions, settings } = context;

  app.post<{ Params: { name: string } }>(`${paths.functions}:name`, {
    config: {
      internalMessage: 'INTERNAL',
      rateLimit: {
        max: settings.registrationsPerMinute,
        timeWindow: 60_000,
        keyGenerator: (request) => request.ip,
        // A true answer exempts the request from the limit: `createUser` gives false and is
        // counted per address, while a call of another function gives true and passes uncounted.
        allowList: (request) => (request.params as { name?: string }).name !== registration,
        // The limiter throws what this returns, so a refusal travels as an `HttpsError` like a
        // callable's own.
        errorResponseBuilder: () =>
          new HttpsError(
            'resource-exhausted',
            'Too many accounts were created from this address. Try again in a minute.',
          ),
      },
    },
    handler: async (request) => {
      const body = jsonObject(request.body);
      const result = await dispatch(
        localFunctionsStore(store),
        functions,
        request.params.name,
        functionCallerOf(store.reader, request),
        body.data ?? {},
        { clientAddress: request.ip },
      );
      // JSON leaves out a key whose value is undefined, so without the null a function that
      // returns nothing would answer `{}` instead of `{"result": null}`.
      return { result: result ?? null };
    },
  });
};
