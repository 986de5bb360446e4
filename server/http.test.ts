/**
 * The HTTP layer as a careless or hostile client meets it: bodies that are not JSON, too
 * large, of the wrong shape or with arguments of the wrong types, addresses that do not
 * decode, floods of registrations. Each gets a clear error and changes nothing.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { publicCallable } from '../market/callable';
import { functions } from '../market/functions';
import { pageOriginPolicy } from './http';
import type { Store } from './store/Store';
import {
  callFunction,
  newPlayer,
  registerAndSignIn,
  startTestServer,
  type TestServer,
} from './testing/testServer';

/**
 * One server serves most of the tests below, so they compare its contents before and after a
 * request instead of expecting an empty database.
 */
let server: TestServer;
let token: string;
let opsToken: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await registerAndSignIn(server.url));
  // The operator's token is read from the data directory of the running server, and trimmed
  // because whitespace around it would not belong in a header.
  opsToken = fs.readFileSync(path.join(server.dataDir, 'ops-token'), 'utf8').trim();
});

afterAll(async () => {
  await server.dispose();
});

/** Everything a request could have changed. */
function contents(store: Store): Record<string, unknown[]> {
  // A table missing from this list would escape the "changes nothing" checks, so a new table that
  // requests can write to belongs here.
  const tables = [
    'documents',
    'nodes',
    'files',
    'accounts',
    'sessions',
    'login_failures',
    'password_resets',
    'outbox',
    'devices',
  ];
  // Sorted by rowid so that two snapshots of the same rows compare as equal. A table name cannot
  // be a bound parameter, so it is put into the text from the fixed list above.
  return Object.fromEntries(
    tables.map((table) => [table, store.reader.sql(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
  );
}

/**
 * Gives null for a body that is not JSON, such as a page or an empty answer, so a test fails on
 * its expectation and not on a parse error.
 */
function parsed(text: string): { error?: { code: string; message: string } } | null {
  try {
    return JSON.parse(text) as { error?: { code: string; message: string } };
  } catch {
    return null;
  }
}

/**
 * Sets a header only when the test asks for it. The raw text is returned next to the parsed body,
 * for answers that are not JSON.
 */
async function send(
  endpoint: string,
  init: { method?: string; type?: string; body?: BodyInit; token?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (init.type !== undefined) headers['Content-Type'] = init.type;
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(server.url + endpoint, {
    method: init.method ?? 'POST',
    headers,
    body: init.body,
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: parsed(text), text };
}

describe('bodies the JSON endpoints refuse', () => {
  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has signed anyone in; a plain value would be undefined.
  const endpoints: [string, () => string | undefined][] = [
    ['/api/auth/signIn', () => undefined],
    ['/api/auth/sendPasswordResetEmail', () => undefined],
    ['/api/firestore/get', () => token],
    ['/api/database/push', () => token],
    ['/api/functions/createUser', () => undefined],
    ['/api/functions/ludoKingIdUpdate', () => token],
    ['/api/ops/credit', () => opsToken],
  ];
  // The text alone is 1 MB, so the few characters of JSON around it carry the body just over the
  // limit.
  const tooLarge = JSON.stringify({ data: { email: 'x'.repeat(1024 * 1024) } });
  // The row without a content type uses a Blob, since fetch labels a plain string as text by
  // itself. The prototype key is written out as text because in an object literal it would set the
  // prototype and vanish from the JSON.
  const bodies: [string, string | undefined, BodyInit, number][] = [
    ['cut-off JSON', 'application/json', '{"data": {"email": ', 400],
    ['plain text', 'text/plain', 'hello there', 400],
    ['JSON without a content type', undefined, new Blob(['{"email": ']), 400],
    ['an empty body', 'application/json', '', 400],
    ['an array', 'application/json', '[{"email": "someone@example.com"}]', 400],
    ['a JSON text', 'application/json', '"someone@example.com"', 400],
    ['null', 'application/json', 'null', 400],
    ['a prototype key', 'application/json', '{"__proto__": {"admin": true}, "data": {}}', 400],
    ['a body over 1 MB', 'application/json', tooLarge, 413],
  ];
  // Every endpoint meets every body: 7 endpoints and 9 bodies make 63 tests.
  const table = endpoints.flatMap(([endpoint, tokenOf]) =>
    bodies.map(
      ([what, type, body, status]) => [endpoint, what, tokenOf, type, body, status] as const,
    ),
  );

  test.each(table)(
    '%s: %s is refused with a clear error and changes nothing',
    async (endpoint, _what, tokenOf, type, body, status) => {
      const before = contents(server.store);
      // Endpoints that need a sign-in get a valid token, so a refusal here is about the body and
      // not about the caller.
      const answer = await send(endpoint, { type, body, token: tokenOf() });
      expect(answer.status).toBe(status);
      // The size refusal differs from the others in its status, 413, but carries the same code.
      expect(answer.body?.error).toEqual({ code: 'invalid-argument', message: expect.any(String) });
      expect(answer.body?.error?.message).not.toBe('');
      expect(contents(server.store)).toEqual(before);
    },
  );
});

describe('callable arguments of the wrong types', () => {
  // Built from the function table itself, so a new callable is tested without a change here. A
  // schema that is not an object has no keys to list and takes the other path below.
  const table = Object.entries(functions).map(([name, fn]) => {
    const keys = fn.schema instanceof z.ZodObject ? Object.keys(fn.schema.shape) : [];
    return [name, keys] as const;
  });

  test.each(table)('%s with every argument a map is refused', async (name, keys) => {
    const before = contents(server.store);
    // A map is the wrong type for every argument a callable takes; one that takes none is
    // given one it does not take.
    const data = Object.fromEntries(
      (keys.length > 0 ? keys : ['unexpected']).map((key) => [key, { $where: 'anything' }]),
    );
    const answer = await callFunction(server.url, name, data, token);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
    // The message has to name at least one of the arguments, so that the app's developer can tell
    // which one was wrong.
    if (keys.length > 0) {
      expect(keys.some((key) => answer.body.error!.message.includes(key))).toBe(true);
    }
    expect(contents(server.store)).toEqual(before);
  });

  // Here the arguments as a whole have the wrong shape, so every function is tried with all three,
  // whatever its own arguments are.
  test.each(
    table.flatMap(([name]) =>
      [
        ['a list', [1, 2]],
        ['a text', 'amount=10'],
        ['a number', 10],
      ].map(([what, data]) => [name, what, data] as const),
    ),
  )('%s with %s for its arguments is refused', async (name, _what, data) => {
    const before = contents(server.store);
    const answer = await callFunction(server.url, name, data, token);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.code).toBe('invalid-argument');
    expect(contents(server.store)).toEqual(before);
  });
});

describe('uploads keep their own body handling', () => {
  // A fixed start of 16 bytes followed by zeros up to the requested size, which must therefore be
  // at least 16.
  const png = (size: number) =>
    Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      Buffer.alloc(size - 16),
    ]);
  // A player of their own for these tests, because the upload path contains the uid of the player
  // who uploads.
  let uid: string;
  let uploader: string;
  beforeAll(async () => {
    ({ uid, token: uploader } = await registerAndSignIn(server.url));
  });
  // The slashes are encoded too, so the whole path travels as a single query value.
  const uploadUrl = (name: string) =>
    `${server.url}/api/storage/upload?path=${encodeURIComponent(`images/${uid}/${name}`)}`;

  // Three times the limit for JSON bodies. The size in the answer must equal the 3,145,728 bytes
  // sent, which shows that nothing was cut off.
  test('an image over the 1 MB JSON limit is stored whole', async () => {
    const image = png(3 * 1024 * 1024);
    const response = await fetch(uploadUrl('large.png'), {
      method: 'POST',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${uploader}` },
      body: image,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ path: `images/${uid}/large.png`, size: image.length });
  });

  // Path and token are valid, so only the content can be the reason. The storage code in the
  // answer shows that the upload handler made the decision, not the JSON reader.
  test('a JSON body is not read as JSON but refused as an upload', async () => {
    const before = contents(server.store);
    const response = await fetch(uploadUrl('data.json'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${uploader}` },
      body: '{"not": "an image"}',
    });
    expect(response.status).toBe(403);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
      'storage/unauthorized',
    );
    expect(contents(server.store)).toEqual(before);
  });

  test('a declared length over 10 MB is refused before the body is sent', async () => {
    const before = contents(server.store);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Made with the plain http client because fetch works out the length by itself, while this
      // test has to declare 10,485,761 bytes and send far fewer.
      const request = http.request(uploadUrl('huge.png'), {
        method: 'POST',
        headers: {
          'Content-Type': 'image/png',
          'Content-Length': String(10 * 1024 * 1024 + 1),
          Authorization: `Bearer ${uploader}`,
        },
      });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
      // The request is never ended. Only 1024 bytes go out, which also sends the headers, so an
      // answer can come only if the server judges by the declared length.
      request.write(png(1024));
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: 'storage/unauthorized', message: 'files are limited to 10 MB' },
    });
    expect(contents(server.store)).toEqual(before);
  });
});

test('a reset form over 64 KB is refused and changes nothing', async () => {
  const before = contents(server.store);
  // The password alone is 66,560 characters: over the limit for forms, though far below the one
  // for JSON bodies.
  const form = new URLSearchParams({ token: 'x', password: 'p'.repeat(65 * 1024) });
  const answer = await send('/reset-password', {
    type: 'application/x-www-form-urlencoded',
    body: form.toString(),
  });
  expect(answer.status).toBe(413);
  expect(contents(server.store)).toEqual(before);
});

describe('addresses that do not decode', () => {
  // Each address holds a percent sign without two hex digits after it, which makes decoding throw.
  // Function and operator addresses count as bad requests, while a file address is answered like
  // that of a file that does not exist.
  test.each([
    ['/api/functions/%E0%A4%A', 400, 'invalid-argument'],
    ['/api/functions/%', 400, 'invalid-argument'],
    ['/api/functions/create%ZZUser', 400, 'invalid-argument'],
    ['/api/ops/%E0%A4%A', 400, 'invalid-argument'],
    ['/files/%E0%A4%A?token=0123', 404, 'storage/object-not-found'],
    ['/files/images%2F%E0%A4%A', 404, 'storage/object-not-found'],
  ])('POST or GET %s answers %i without a stack in the log', async (address, status, code) => {
    // The server runs in the same process as the test, so replacing console.error catches whatever
    // it logs.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const method = address.startsWith('/files/') ? 'GET' : 'POST';
      // A GET must go without a body, as fetch rejects one.
      const answer = await send(address, {
        method,
        type: 'application/json',
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(answer.status).toBe(status);
      expect(answer.body?.error?.code).toBe(code);
      expect(logged).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so a failed expectation does not leave the later tests with a silenced
      // console.
      logged.mockRestore();
    }
  });
});

test('a body the client cuts off is no fault of the server', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const before = contents(server.store);
    const { port } = new URL(server.url);
    await new Promise<void>((resolve, reject) => {
      // A raw socket, because an HTTP client would not send an incomplete body: the headers
      // promise 1000 bytes and only 33 follow.
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{"email": "someone@example.com", ',
        );
        // The short wait lets the server start reading the body before the connection breaks off.
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    // The client sees its own close at once, the server a little later; without this pause the
    // check of the log could run before anything had been written to it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(logged).not.toHaveBeenCalled();
    expect(contents(server.store)).toEqual(before);
    // The server must also go on answering others after the broken request.
    expect((await send('/api/auth/signOut', { body: '{}' })).status).toBe(200);
  } finally {
    logged.mockRestore();
  }
});

describe('a callable that fails unexpectedly', () => {
  let failing: TestServer;
  beforeAll(async () => {
    // A second server, whose table has all the usual functions and one that throws a plain Error
    // in place of an HttpsError.
    failing = await startTestServer({
      functions: {
        ...functions,
        explode: publicCallable(z.object({ password: z.string() }), () => {
          throw new Error('the disk is on fire');
        }),
      },
    });
  });
  afterAll(async () => {
    await failing.dispose();
  });

  // Three different markers are planted in the query, the header and the arguments, so a leak
  // shows which of them reached the log.
  test('answers 500 internal and logs neither its arguments, its token nor its query', async () => {
    const lines: string[] = [];
    const logged = jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
      // An error is recorded with its whole stack, so a marker hidden there would be found as
      // well.
      lines.push(
        parts.map((part) => (part instanceof Error ? part.stack : String(part))).join(' '),
      );
    });
    try {
      const response = await fetch(`${failing.url}/api/functions/explode?key=query-secret`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bearer-secret' },
        body: JSON.stringify({ data: { password: 'password-secret' } }),
      });
      expect(response.status).toBe(500);
      // The client learns only that something failed; the cause appears in the log alone, where
      // the next check looks for it.
      expect(await response.json()).toEqual({ error: { code: 'internal', message: 'INTERNAL' } });
      const log = lines.join('\n');
      expect(log).toContain('the disk is on fire');
      for (const secret of ['query-secret', 'bearer-secret', 'password-secret']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      logged.mockRestore();
    }
  });
});

describe('registrations from one address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A server of its own, so that the low limit does not hinder the other tests and their
    // registrations do not count towards it.
    limited = await startTestServer({ registrationsPerMinute: 2 });
  });
  afterAll(async () => {
    await limited.dispose();
  });

  test('are limited per minute in the callable error shape; other calls are not', async () => {
    const players = [newPlayer(), newPlayer(), newPlayer()];
    const answers = [];
    // Sent one after another, not together, so it is certain that the third is the one refused.
    for (const player of players)
      answers.push(await callFunction(limited.url, 'createUser', player));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429]);
    expect(answers[2].body).toEqual({
      error: { code: 'resource-exhausted', message: expect.any(String) },
    });
    // The refused player must have no account: the limit has to act before the registration writes
    // anything.
    const refused = limited.store.reader
      .sql('SELECT uid FROM accounts WHERE email = ?')
      .get(players[2].email.toLowerCase());
    expect(refused).toBeUndefined();

    // Signing in and every other function stay open to the same address.
    const signIn = await fetch(`${limited.url}/api/auth/signIn`, {
      method: 'POST',
      body: JSON.stringify({ email: players[0].email, password: players[0].password }),
    });
    expect(signIn.status).toBe(200);
    // Sent without a token on purpose: "unauthenticated" in place of "resource-exhausted" shows
    // that the call got past the limit.
    const other = await callFunction(limited.url, 'ludoKingIdUpdate', { ludoKingId: 'LK1' });
    expect(other.body.error?.code).toBe('unauthenticated');
  });
});

describe('headers and methods', () => {
  // Pages from any origin may read the app's endpoints, even their errors, as the 401 row shows.
  // The operator's endpoints send no such header, which reads as null here, and do not answer a
  // preflight request.
  test.each([
    ['OPTIONS', '/api/functions/createUser', 204, '*'],
    ['OPTIONS', '/api/auth/signIn', 204, '*'],
    ['POST', '/api/auth/session', 401, '*'],
    ['OPTIONS', '/api/ops/users', 404, null],
    ['POST', '/api/ops/users', 401, null],
  ])('%s %s answers %i, Access-Control-Allow-Origin %s', async (method, address, status, cors) => {
    const post = method === 'POST';
    const answer = await send(address, {
      method,
      type: post ? 'application/json' : undefined,
      body: post ? '{}' : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(cors);
  });

  test('JSON answers are never cached, errors included', async () => {
    // Signing out without a token still succeeds, which makes it a handy request that answers 200
    // here.
    const ok = await send('/api/auth/signOut', { type: 'application/json', body: '{}' });
    const refused = await send('/api/auth/session', { type: 'application/json', body: '{}' });
    expect([ok.status, refused.status]).toEqual([200, 401]);
    expect(ok.headers.get('cache-control')).toBe('no-store');
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });

  // The page address exists but does not take a POST, hence 405; under the API a wrong method is
  // answered as if there were no such address.
  test.each([
    ['POST', '/', 405, 'method-not-allowed'],
    ['DELETE', '/api/functions/createUser', 404, 'not-found'],
    ['GET', '/api/functions/createUser', 404, 'not-found'],
  ])('%s %s answers %i %s', async (method, address, status, code) => {
    const answer = await send(address, { method });
    expect(answer.status).toBe(status);
    expect(answer.body?.error?.code).toBe(code);
  });

  test('HEAD of the web app answers like GET without a body', async () => {
    // The path belongs to no file or endpoint; the server answers it with the app's HTML page, so
    // that a route inside the app can be opened directly.
    const response = await fetch(server.url + '/some/app/route', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toBe('');
  });
});

describe('pages that may open the live socket', () => {
  // One allowed origin ends in a slash, although browsers send origins without it, and one is no
  // origin at all; the first must still match and the second must do no harm to the rest.
  const settings = {
    publicUrl: 'http://10.0.2.2:8787',
    allowedOrigins: ['http://localhost:8081/', 'not an origin'],
  };
  // An origin passes if it is the public address, if its host and port equal the Host header, or
  // if it is in the setting. The scheme may differ from the server's own, as a proxy may handle
  // TLS in front of it. The whole host is compared, so a different port or our address inside a
  // path does not count.
  test.each([
    ['the public address', 'http://10.0.2.2:8787', '127.0.0.1:8787', true],
    ['the address the request came to', 'http://192.168.1.5:8787', '192.168.1.5:8787', true],
    ['the same host behind TLS', 'https://pawnly.example', 'pawnly.example', true],
    ['the development server, from the setting', 'http://localhost:8081', '127.0.0.1:8787', true],
    ['another port of the same host', 'http://127.0.0.1:9999', '127.0.0.1:8787', false],
    ['a foreign page', 'https://evil.example', '127.0.0.1:8787', false],
    [
      'a foreign page naming our host in its path',
      'https://evil.example/127.0.0.1:8787',
      '127.0.0.1:8787',
      false,
    ],
    ['an opaque origin', 'null', '127.0.0.1:8787', false],
    ['a malformed origin', 'http//', '127.0.0.1:8787', false],
    ['a foreign page without a Host header', 'https://evil.example', undefined, false],
  ])('%s: %s to %s → %s', (_case, origin, host, allowed) => {
    // The policy is a plain function of the settings, the origin and the host, so these cases need
    // no server.
    expect(pageOriginPolicy(settings)(origin, host)).toBe(allowed);
  });
});
