/**
 * The local backend: `POST /api/functions/<name>` with the token of `/api/operators/signIn`.
 * The console is served from the same origin, so nothing else is needed.
 */
import { paths } from '../../wire/protocol';
import { CallError, type OperatorUser, type Remote } from './remote';

const tokenKey = 'pawnly-console-token';

/**
 * Sends one JSON request and turns a refusal into a CallError that carries the HTTP status, which
 * authProvider.checkError tests for 401. A null or empty token sends no Authorization header, as
 * at sign-in.
 */
async function post(path: string, body: unknown, token?: string | null): Promise<unknown> {
  const response = await fetch(path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is read before the status is looked at, because a refusal carries its code and
  // message there.
  const answer = (await response.json()) as {
    result?: unknown;
    error?: { code: string; message: string };
  };
  if (!response.ok || answer.error !== undefined) {
    throw new CallError(
      answer.error?.code ?? 'internal',
      answer.error?.message ?? 'The backend did not answer.',
      response.status,
    );
  }
  return answer;
}

/**
 * The token lives in the given storage and is read again for each request, so a new sign-in takes
 * effect at once.
 */
export function localBackend(storage: Storage): Remote {
  const token = () => storage.getItem(tokenKey);
  return {
    async signIn(email, password) {
      const answer = (await post(paths.operatorSignIn, { email, password })) as {
        token: string;
        user: OperatorUser;
      };
      storage.setItem(tokenKey, answer.token);
      return answer.user;
    },
    async check() {
      await post(paths.operatorSession, {}, token());
    },
    async signOut() {
      // The token is removed before the request, so this browser is signed out even if the backend
      // cannot be reached; the saved copy is what tells the backend which session to end.
      const saved = token();
      storage.removeItem(tokenKey);
      if (saved !== null) await post(paths.operatorSignOut, {}, saved).catch(() => undefined);
    },
    async call<T>(name: string, data: object) {
      const answer = (await post(`${paths.functions}${name}`, { data }, token())) as { result: T };
      return answer.result;
    },
  };
}
