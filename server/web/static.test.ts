/** The web export and the app routes, served from the backend's port. */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = makeDataDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'bundle.js'), 'console.log(1)');
  fs.writeFileSync(path.join(path.dirname(webDir), 'outside.txt'), 'secret');
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  await server.dispose();
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.rmSync(path.join(path.dirname(webDir), 'outside.txt'), { force: true });
});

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

test('unknown API paths are not the app', async () => {
  const response = await fetch(`${server.url}/api/nothing`);
  expect(response.status).toBe(404);
  expect(await response.json()).toEqual({
    error: { code: 'not-found', message: expect.any(String) },
  });
});
