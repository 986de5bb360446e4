/** The web export and the app routes, served from the backend's port. */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';

/**
 * One server and one export folder serve all the tests, which only read from them.
 */
let server: TestServer;
let webDir: string;
/**
 * The 32 hex digits before the extension are what `cacheControlOf` looks for, so this name gets
 * the year-long cache lifetime.
 */
const hashedJs = 'index-3227eabb5919f8940eb31b6b419c0b23.js';
const bundle = 'console.log("bundle");'.repeat(100);

beforeAll(async () => {
  webDir = makeDataDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  // This file has neither a hash in its name nor compressed copies, so it stands for the plain,
  // one-hour case.
  fs.writeFileSync(path.join(webDir, '_expo', 'bundle.js'), 'console.log(1)');
  // It lies beside the export folder, in its parent, where a path that climbed one level would
  // find it.
  fs.writeFileSync(path.join(path.dirname(webDir), 'outside.txt'), 'secret');
  // An export's bundle as the bundler names it, with the copies made at export time.
  const js = path.join(webDir, '_expo', hashedJs);
  fs.writeFileSync(js, bundle);
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(bundle));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(bundle));
  // The page has a gzip copy but no Brotli one, so a client that accepts only `br` gets it plain.
  fs.writeFileSync(path.join(webDir, 'index.html.gz'), zlib.gzipSync('<html>app</html>'));
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  // The server goes first, so that nothing is serving the folder while it is removed.
  // `outside.txt` needs its own removal because it is not inside `webDir`.
  await server.dispose();
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.rmSync(path.join(path.dirname(webDir), 'outside.txt'), { force: true });
});

// The last path matches no file and so gets the page with status 200. `fetch` undoes any content
// encoding, so the bodies compare as plain text even when a compressed copy is sent.
test.each([
  ['/', 'text/html; charset=utf-8', '<html>app</html>'],
  ['/_expo/bundle.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/chatScreen/abc', 'text/html; charset=utf-8', '<html>app</html>'],
])('GET %s', async (urlPath, type, body) => {
  const response = await fetch(server.url + urlPath);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(type);
  expect(await response.text()).toBe(body);
});

// `fileFor` decodes first and normalizes afterwards: `/_expo/..%2f..%2foutside.txt` becomes
// `/_expo/../../outside.txt`, then `/outside.txt`, since the dots cannot climb above the leading
// slash. The export has no such file, so the page is the answer.
test.each([
  '/../outside.txt',
  '/..%2foutside.txt',
  '/_expo/..%2f..%2foutside.txt',
  '/%2e%2e/outside.txt',
])('the raw path %s cannot reach outside the export', async (rawPath) => {
  // Sent as is: fetch would tidy the dots away before the server saw them.
  const body = await new Promise<string>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: rawPath }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
  expect(body).toBe('<html>app</html>');
});

// The catch-all route hands `/api/` paths to the not-found handler. Otherwise a mistyped API call
// would get the page with status 200.
test('unknown API paths are not the app', async () => {
  const response = await fetch(`${server.url}/api/nothing`);
  expect(response.status).toBe(404);
  expect(await response.json()).toEqual({
    error: { code: 'not-found', message: expect.any(String) },
  });
});

/** One GET with exactly the headers given (fetch would add and decode an encoding itself). */
function rawGet(rawPath: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: rawPath, headers }, (response) => {
        // The chunks stay as buffers because turning compressed bytes into text would corrupt them
        // before decoding.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The keys are the expected results in the table below. `none` is the tests' own word for a
 * response without `Content-Encoding`.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (body) => body,
};

describe('compressed copies', () => {
  // The server's order decides, not the header's: `gzip, deflate, br` gets `br`. A `q` counts only
  // as zero or above zero. For `*, br;q=0` the star allows both encodings, the refusal then takes
  // `br` out, and `gzip` is left.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', 'none'],
    ['br;q=0, gzip;q=0', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    const response = await rawGet(`/_expo/${hashedJs}`, { 'accept-encoding': accept });
    expect(response.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // `Vary` is expected on the plain answers too, or a cache could hand one client's copy to
    // another that needs a different one.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decoders[expected](response.body).toString()).toBe(bundle);
  });

  test('a file without a compressed copy is sent as it is', async () => {
    const response = await rawGet('/_expo/bundle.js', { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe('console.log(1)');
  });

  test('app routes get the compressed page', async () => {
    // No file is called `wallet`, so the path falls back to `index.html` and then to its `.gz`
    // copy. The type stays HTML because `contentTypeOf` strips that suffix before looking up the
    // extension.
    const response = await rawGet('/wallet', { 'accept-encoding': 'gzip' });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(zlib.gunzipSync(response.body).toString()).toBe('<html>app</html>');
  });
});

describe('caching', () => {
  // The lifetime follows the name of the file sent, not the URL: `/wallet` is the page and must be
  // checked again on each load. With `br` the hashed script is sent from its `.js.br` copy, whose
  // name has to match the hash pattern as well.
  test.each([
    ['/', 'br', 'no-cache'],
    ['/wallet', '', 'no-cache'],
    [`/_expo/${hashedJs}`, 'br', 'public, max-age=31536000, immutable'],
    [`/_expo/${hashedJs}`, '', 'public, max-age=31536000, immutable'],
    ['/_expo/bundle.js', '', 'public, max-age=3600'],
  ])('%s (Accept-Encoding "%s") is cached as "%s"', async (urlPath, accept, expected) => {
    const response = await rawGet(urlPath, { 'accept-encoding': accept });
    expect(response.headers['cache-control']).toBe(expected);
  });
});
