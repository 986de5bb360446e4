/**
 * The Firebase adapter calls the callables in the region the functions are deployed to, not
 * the SDK's default us-central1, where none of them answers. A local HTTP server stands in for
 * the Functions emulator and records the paths it is asked for.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFirebaseBackend } from './index';
import { demoProject, demoProjectId } from './testing/AuthEmulator';

test('callables go to the region the functions are deployed to', async () => {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ result: 'ok' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const app = createFirebaseBackend({
    project: demoProject,
    appName: 'functions-region',
    functionsRegion: 'asia-south1',
    emulators: { functions: `127.0.0.1:${port}` },
  });
  try {
    await expect(app.functions.call('updateUpi', { upi: 'amy@upi' })).resolves.toBe('ok');
    expect(paths).toEqual([`/${demoProjectId}/asia-south1/updateUpi`]);
  } finally {
    await app.shutdown();
    server.close();
  }
});
