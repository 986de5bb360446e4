/** The auth room's endpoints: sign-in, the session check, sign-out and the password reset. */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { paths } from '../../wire/protocol';
import type { RoomOptions } from '../context';
import { ApiError, invalidArgument } from '../errors';
import { textLimits } from '../../market/text';
import { jsonObject } from '../http';
import { WindowCounter } from '../limits';
import {
  AuthFailure,
  checkResetToken,
  completePasswordReset,
  endSession,
  findAccount,
  newPasswordRefusal,
  sendPasswordReset,
  signIn,
} from './accounts';
import { HashingBusy, hashPasswordAsync } from './passwords';
import { bearerToken, callerOf } from './caller';
import { endOperatorSession, operatorSessionCaller, operatorSignIn } from './operators';
import { resetDonePage, resetFailedPage, resetFormPage } from './resetPage';

/**
 * In bytes: 64 * 1024 = 65,536. Fastify refuses a longer body before the handler runs.
 */
const maxFormBody = 64 * 1024;

/**
 * `no-store` keeps browsers and proxies from saving the page, because the form holds the reset
 * token and the account's email.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/**
 * A query parameter given twice arrives as an array, not a string; it then counts as absent.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A function rather than one shared error, so each refused request gets a fresh one.
 */
const tooManyAttempts = () =>
  new AuthFailure('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).', 429);

export const authRoutes: FastifyPluginAsync<RoomOptions> = async (app, { context }) => {
  const { store, hub, settings } = context;
  // Created once per registration of this plugin and used by the reset-mail route alone. The
  // window is 60 * 60,000 ms, one hour.
  const resetRequests = new WindowCounter(settings.resetRequestsPerHour, 60 * 60_000);

  // Players' and operators' sign-ins, each route with its own count per client address.
  const signInLimit = {
    config: {
      rateLimit: {
        max: settings.signInsPerMinute,
        timeWindow: 60_000,
        keyGenerator: (request: { ip: string }) => request.ip,
        errorResponseBuilder: tooManyAttempts,
      },
    },
  };

  // `signIn` is handed a way to run a transaction instead of the store, so it chooses when one
  // opens. Only the types are checked before it; an empty string passes on to it.
  app.post(paths.signIn, signInLimit, async (request) => {
    const body = jsonObject(request.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw new ApiError(400, 'auth/argument-error', 'Firebase: Error (auth/argument-error).');
    }
    return signIn((work) => store.transact(work), body.email, body.password);
  });

  app.post(paths.session, async (request) => {
    const caller = callerOf(store.reader, request);
    if (caller === null) {
      throw new ApiError(
        401,
        'auth/user-token-expired',
        'Firebase: Error (auth/user-token-expired).',
      );
    }
    return { user: caller };
  });

  // The body is optional, and a request without a session token is still answered with `{}`. A
  // malformed device token is refused first, though, and the session then stays as it was.
  app.post(paths.signOut, async (request) => {
    const token = bearerToken(request);
    const body = request.body === undefined ? {} : jsonObject(request.body);
    const deviceToken = body.deviceToken;
    // Only an absent field skips the check: `null` is not a string, so it is refused like an empty
    // or overlong one.
    if (
      deviceToken !== undefined &&
      (typeof deviceToken !== 'string' ||
        deviceToken === '' ||
        deviceToken.length > textLimits.deviceToken)
    ) {
      throw invalidArgument(
        `The device token must be a text of 1 to ${textLimits.deviceToken} characters.`,
      );
    }
    // The session ends in the store before the hub is told. If the transaction throws, the hub
    // call is not reached.
    if (token !== null) {
      store.transact((tx) => endSession(tx, token, deviceToken));
      // Its open sockets stop receiving the player's data at once.
      hub.endSession(token);
    }
    return {};
  });

  // Shares `signIn` with the players' route; the extra `operatorSignIn` argument is the only
  // difference in the call.
  app.post(paths.operatorSignIn, signInLimit, async (request) => {
    const body = jsonObject(request.body);
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw new ApiError(400, 'auth/argument-error', 'Firebase: Error (auth/argument-error).');
    }
    return signIn((work) => store.transact(work), body.email, body.password, operatorSignIn);
  });

  app.post(paths.operatorSession, async (request) => {
    const operator = operatorSessionCaller(store.reader, bearerToken(request));
    if (operator === null) {
      throw new ApiError(
        401,
        'auth/user-token-expired',
        'Firebase: Error (auth/user-token-expired).',
      );
    }
    return { user: operator };
  });

  // Unlike the players' sign-out, this reads no body and does not involve the hub. Without a token
  // nothing is written.
  app.post(paths.operatorSignOut, async (request) => {
    const token = bearerToken(request);
    if (token !== null) store.transact((tx) => endOperatorSession(tx, token));
    return {};
  });

  app.post(paths.passwordReset, async (request) => {
    const body = jsonObject(request.body);
    if (typeof body.email !== 'string') {
      throw new ApiError(400, 'auth/missing-email', 'Firebase: Error (auth/missing-email).');
    }
    // Copied to a constant because TypeScript does not carry the check on `body.email` into the
    // callback below.
    const email = body.email;
    // Past the address's requests of the hour nothing is sent, with the same answer, so that
    // the form tells nothing about accounts either way.
    if (!resetRequests.take(request.ip)) return {};
    // The outcome is not looked at, so whatever `sendPasswordReset` returns, the answer stays
    // `{}`.
    store.transact((tx) =>
      sendPasswordReset(tx, email, settings.publicUrl, settings.resetMailsPerHour),
    );
    return {};
  });

  // The reset page is a plain HTML form, posted as application/x-www-form-urlencoded.
  await app.register(async (page) => {
    // Fastify scopes parsers to the plugin that sets them, so this affects the two reset-page
    // routes and the JSON routes above keep theirs. With the built-in parsers removed, the `*`
    // parser below takes every content type.
    page.removeAllContentTypeParsers();
    page.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: maxFormBody },
      (_request, body: string, done) => done(null, new URLSearchParams(body)),
    );

    // Opening the link only reads the store, so loading the page again does not use up the token
    // here.
    page.get(paths.resetPage, async (request, reply) => {
      const token = text((request.query as Record<string, unknown>).token) ?? '';
      const check = checkResetToken(store.reader, token);
      if (!check.ok) return sendHtml(reply, 400, resetFailedPage(check.reason));
      const email = findAccount(store.reader, check.uid)?.email ?? '';
      return sendHtml(reply, 200, resetFormPage(token, email));
    });

    page.post(paths.resetPage, async (request, reply) => {
      // A post without a body never reaches the parser; an empty form stands in and its token
      // reads as ''.
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const token = form.get('token') ?? '';
      const password = form.get('password') ?? '';
      const check = checkResetToken(store.reader, token);
      if (!check.ok) return sendHtml(reply, 400, resetFailedPage(check.reason));
      const email = findAccount(store.reader, check.uid)?.email ?? '';
      // A form with no `confirm` field counts as matching, while an empty one is compared:
      // "abcd1234" against "" differs.
      if (password !== (form.get('confirm') ?? password)) {
        return sendHtml(reply, 400, resetFormPage(token, email, 'The two passwords differ.'));
      }
      // Checked before hashing, so a refused password costs no hashing work.
      const refusal = newPasswordRefusal(password);
      if (refusal !== null) return sendHtml(reply, 400, resetFormPage(token, email, refusal));
      let hash;
      try {
        // Hashed before the transaction, whose callback runs synchronously and so cannot wait for
        // it.
        hash = await hashPasswordAsync(password);
      } catch (error) {
        // Only a busy hasher becomes a 503. Nothing has been written yet, so the form comes back
        // with the same token for another try.
        if (!(error instanceof HashingBusy)) throw error;
        const busy = 'Too many requests at the moment. Please try again in a minute.';
        return sendHtml(reply, 503, resetFormPage(token, email, busy));
      }
      // The token goes in again because time has passed since the check above while the hash was
      // computed; this result decides, and a refusal shows its reason on the form.
      const done = store.transact((tx) => completePasswordReset(tx, token, hash));
      if (!done.ok) return sendHtml(reply, 400, resetFormPage(token, email, done.reason));
      // Reached only after a successful reset, and by account rather than by token, so it covers
      // the player's sessions on other devices too.
      hub.endSessions(done.uid);
      return sendHtml(reply, 200, resetDonePage());
    });
  });
};
