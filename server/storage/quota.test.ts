/**
 * The day's uploads of one player are bounded in files and in bytes: past either, an upload is
 * refused with a clear error and leaves nothing on disk, while other players upload as before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { paths } from '../../wire/protocol';
import { registerAndSignIn, startTestServer, type TestServer } from '../testing/testServer';

const megabyte = 1024 * 1024;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ uploadsPerDay: 4, uploadBytesPerDay: 3 * megabyte });
});
afterAll(() => server.dispose());

const png = (size: number) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(size - 8)]);

async function upload(player: { uid: string; token: string }, name: string, size: number) {
  const storagePath = `images/${player.uid}/${name}.png`;
  const response = await fetch(
    `${server.url}${paths.upload}?path=${encodeURIComponent(storagePath)}`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${player.token}`, 'Content-Type': 'image/png' },
      body: png(size),
    },
  );
  const body = (await response.json()) as { error?: { code: string; message: string } };
  return { status: response.status, error: body.error };
}

const onDisk = () => fs.readdirSync(path.join(server.dataDir, 'files')).length;
const refusal = {
  status: 429,
  error: {
    code: 'storage/quota-exceeded',
    message: 'You have reached the upload limit of 4 files or 3 MB a day. Try again tomorrow.',
  },
};

test.each<[string, number[], number]>([
  // Replacing one path counts each time: every upload took the disk's time and space.
  ['files', [1000, 1000, 1000, 1000], 1000],
  ['bytes', [megabyte, megabyte, megabyte - 1000], 2000],
])('past the day’s %s an upload is refused and stores nothing', async (_kind, sizes, last) => {
  const player = await registerAndSignIn(server.url);
  for (const size of sizes) expect((await upload(player, 'same', size)).status).toBe(200);
  const before = onDisk();
  expect(await upload(player, 'next', last)).toEqual(refusal);
  expect(onDisk()).toBe(before);
  expect(
    server.store.reader.sql('SELECT COUNT(*) AS n FROM files WHERE owner = ?').get(player.uid),
  ).toEqual({ n: 1 });

  // Another player is not held back, and a day later the player may upload again.
  const other = await registerAndSignIn(server.url);
  expect((await upload(other, 'first', last)).status).toBe(200);
  server.store.db.prepare('UPDATE uploads SET at = at - 86400001 WHERE owner = ?').run(player.uid);
  expect((await upload(player, 'tomorrow', last)).status).toBe(200);
});

test('uploads sent side by side cannot pass the limit together', async () => {
  const player = await registerAndSignIn(server.url);
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) => upload(player, `burst${i}`, 200_000)),
  );
  expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
  expect(answers.filter((a) => a.status === 429)).toHaveLength(8);
});
