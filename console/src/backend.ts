/**
 * The console's one way to the marketplace: the operator callables, with the operator's own
 * session. On the local backend these are `POST /api/functions/<name>` with the token of
 * `/api/operators/signIn`; the console is served from the same origin, so nothing else is
 * needed.
 */
import { paths } from '../../wire/protocol';

const tokenKey = 'pawnly-console-token';
const userKey = 'pawnly-console-user';

export interface OperatorUser {
  uid: string;
  email: string;
  role: 'support' | 'finance' | 'admin';
}

export class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function post(path: string, body: unknown, token?: string | null): Promise<unknown> {
  const response = await fetch(path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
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

export const session = {
  token: () => localStorage.getItem(tokenKey),
  user: (): OperatorUser | null => {
    const saved = localStorage.getItem(userKey);
    return saved === null ? null : (JSON.parse(saved) as OperatorUser);
  },

  async signIn(email: string, password: string): Promise<void> {
    const answer = (await post(paths.operatorSignIn, { email, password })) as {
      token: string;
      user: OperatorUser;
    };
    localStorage.setItem(tokenKey, answer.token);
    localStorage.setItem(userKey, JSON.stringify(answer.user));
  },

  async check(): Promise<void> {
    await post(paths.operatorSession, {}, session.token());
  },

  async signOut(): Promise<void> {
    const token = session.token();
    localStorage.removeItem(tokenKey);
    localStorage.removeItem(userKey);
    if (token !== null) await post(paths.operatorSignOut, {}, token).catch(() => undefined);
  },
};

/** Calls an operator action; a refusal arrives as a CallError with the action's words. */
export async function call<T>(name: string, data: object = {}): Promise<T> {
  const answer = (await post(`${paths.functions}${name}`, { data }, session.token())) as {
    result: T;
  };
  return answer.result;
}
