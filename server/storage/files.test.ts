/**
 * Uploads as an attacker would send them: active content dressed up as an image, bodies cut
 * off mid-way, rows that fail to commit, and files that a killed process left behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { paths } from '../../wire/protocol';
import { registerAndSignIn, startTestServer, type TestServer } from '../testing/testServer';
import { sweepStrayUploads } from './files';

/**
 * One server and one account are shared by the tests below, except the restart test, which starts
 * its own. Files from earlier tests therefore stay in the folder, and a test compares against a
 * listing it took before instead of expecting an empty folder.
 */
let server: TestServer;
let uid: string;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ uid, token } = await registerAndSignIn(server.url));
});

afterAll(async () => {
  await server.dispose();
});

/**
 * The signature and the start of a header chunk, 16 bytes, then 64 zero bytes: 80 in all. That
 * passes the check on the first bytes without being a complete picture, and an upload that does
 * not decode is still stored.
 */
const png = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(64),
]);
const jpeg = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64)]);
/**
 * The four bytes after RIFF are the container's length field, which puts the two marks at offsets
 * 0 and 8. The RIFX case below reuses everything from offset 4, so only the first mark differs
 * there.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(64),
]);
const svg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage.length)</script></svg>',
);

const filesDir = () => path.join(server.dataDir, 'files');
/**
 * The folder is first made by an upload that passes the declared checks, so a missing folder
 * counts as empty. Sorting lets two listings be compared with toEqual.
 */
const filesOnDisk = () => (fs.existsSync(filesDir()) ? fs.readdirSync(filesDir()).sort() : []);
const rowOf = (storagePath: string) =>
  server.store.reader.sql('SELECT * FROM files WHERE path = ?').get(storagePath) as
    { blob: string; content_type: string } | undefined;

/**
 * Each call gives a fresh path, such as images/<uid>/1.png and then images/<uid>/2.png, so no test
 * replaces another's file by accident. The extension does not decide acceptance: paths ending in
 * .img are stored too.
 */
let fileCount = 0;
const newPath = (extension: string) => `images/${uid}/${++fileCount}.${extension}`;

interface Answer {
  status: number;
  body: { path?: string; size?: number; error?: { code: string; message: string } };
}

/**
 * Sends an upload as the given chunks, one write each, so that a test decides what the first
 * chunk the server sees holds. A server that refuses mid-body may cut the connection while the
 * rest is still being sent; the answer it gave before that is what counts.
 */
function upload(storagePath: string, contentType: string, chunks: Buffer[]): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let answered = false;
    // Each upload gets a connection of its own, so one cut after a refusal is not reused by the
    // next. No Content-Length is given: a body sent in writes goes out chunked, the server takes
    // the declared size as 0, and only the bytes that arrive count.
    const request = http.request(
      `${server.url}${paths.upload}?path=${encodeURIComponent(storagePath)}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (part: string) => (text += part));
        response.on('end', () => {
          answered = true;
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] });
        });
      },
    );
    request.on('error', (error) => {
      // A failed write can be reported before the server's answer has been read. The answer gets
      // 200 ms to arrive; only without one does the error reject the promise.
      if (!answered) setTimeout(() => answered || reject(error), 200);
    });
    // Sending runs beside the response handler, so an answer given mid-body is read while chunks
    // are still waiting. An empty chunk list goes straight to end() and sends an empty body.
    void (async () => {
      for (const chunk of chunks) {
        if (request.destroyed) return;
        request.write(chunk);
        // Without the pause, neighbouring writes could reach the server joined into one chunk.
        await new Promise((next) => setTimeout(next, 5));
      }
      request.end();
    })();
  });
}

/**
 * Takes two requests: the signed-in one returns a URL, and the second sends no Authorization
 * header, so the token in that URL alone opens the file.
 */
async function downloadOf(storagePath: string): Promise<Response> {
  const answer = await fetch(
    `${server.url}${paths.downloadUrl}?path=${encodeURIComponent(storagePath)}`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  const { url } = (await answer.json()) as { url: string };
  return fetch(url);
}

describe('what an upload may hold', () => {
  // The PNG sent a byte at a time goes out as 12 writes of one byte and one of 68, which makes the
  // server collect the signature across chunks.
  test.each([
    ['PNG', 'image/png', [png]],
    ['JPEG', 'image/jpeg', [jpeg]],
    ['WebP', 'image/webp', [webp]],
    [
      'a PNG whose signature comes a byte at a time',
      'image/png',
      [...png.subarray(0, 12)].map((b) => Buffer.from([b])).concat(png.subarray(12)),
    ],
    ['a type in capitals with parameters', 'Image/PNG; charset=binary', [png]],
  ])('%s is stored and served back as it was sent', async (_case, contentType, chunks) => {
    const storagePath = newPath('img');
    const sent = Buffer.concat(chunks);
    const answer = await upload(storagePath, contentType, chunks);
    // The size would be off if bytes held back for the signature check were lost or written twice.
    expect(answer).toEqual({ status: 200, body: { path: storagePath, size: sent.length } });

    const download = await downloadOf(storagePath);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).equals(sent)).toBe(true);
    expect(download.headers.get('content-type')).toBe(rowOf(storagePath)!.content_type);
    // The stored type is the bare lower-case one: "Image/PNG; charset=binary" becomes "image/png".
    expect(download.headers.get('content-type')).toBe(contentType.split(';')[0].toLowerCase());
  });

  // The status shows which check refused: 403 comes from the declared type, before the body is
  // read, and 400 from the first bytes. The empty file never fills the signature buffer, so it is
  // judged only when the body ends.
  test.each([
    ['an SVG image', 'image/svg+xml', [svg], 403, 'only PNG, JPEG and WebP images'],
    ['an SVG declared as PNG', 'image/png', [svg], 400, 'not a PNG image'],
    [
      'text declared as PNG',
      'image/png',
      [Buffer.from('just some text, no image at all')],
      400,
      'not a PNG image',
    ],
    [
      'a large text declared as JPEG',
      'image/jpeg',
      [Buffer.alloc(256 * 1024, 'a')],
      400,
      'not a JPEG image',
    ],
    ['a PNG declared as JPEG', 'image/jpeg', [png], 400, 'not a JPEG image'],
    [
      'a RIFF file that is not WebP',
      'image/webp',
      [Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt '), Buffer.alloc(32)])],
      400,
      'not a WebP image',
    ],
    [
      'a file that has the WebP mark but does not start as RIFF',
      'image/webp',
      [Buffer.concat([Buffer.from('RIFX'), webp.subarray(4)])],
      400,
      'not a WebP image',
    ],
    [
      'a file shorter than any signature',
      'image/png',
      [Buffer.from([0x89, 0x50])],
      400,
      'not a PNG image',
    ],
    ['an empty file', 'image/jpeg', [], 400, 'not a JPEG image'],
    [
      'a GIF',
      'image/gif',
      [Buffer.from('GIF89a\x01\x00\x01\x00')],
      403,
      'only PNG, JPEG and WebP images',
    ],
    [
      'an HTML page',
      'text/html',
      [Buffer.from('<script>alert(1)</script>')],
      403,
      'only PNG, JPEG and WebP images',
    ],
  ])('%s is refused and nothing is stored', async (_case, contentType, chunks, status, message) => {
    const storagePath = newPath('img');
    const before = filesOnDisk();
    const answer = await upload(storagePath, contentType, chunks);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe('storage/unauthorized');
    expect(answer.body.error?.message).toContain(message);
    expect(rowOf(storagePath)).toBeUndefined();
    // No waiting is needed: the file is opened only after the first bytes pass, so these refusals
    // never create one.
    expect(filesOnDisk()).toEqual(before);
  });

  test('a stored file is served as a passive download: sandboxed, never sniffed', async () => {
    const storagePath = newPath('png');
    await upload(storagePath, 'image/png', [png]);
    // Even a row whose type came from an older backend is served under that sandbox.
    server.store.db
      .prepare("UPDATE files SET content_type = 'image/svg+xml' WHERE path = ?")
      .run(storagePath);
    const download = await downloadOf(storagePath);
    // The type is taken from the row, not from the bytes, so the headers checked next have to hold
    // for any stored type.
    expect(download.headers.get('content-type')).toBe('image/svg+xml');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    expect(download.headers.get('content-disposition')).toBe('inline');
  });
});

describe('uploads that do not finish', () => {
  test('a client that goes away mid-upload leaves nothing behind, and the server stays up', async () => {
    const storagePath = newPath('png');
    const before = filesOnDisk();
    // Built by hand because upload() finishes its request. This one declares 1 MiB but sends only
    // 80 + 65,536 bytes, which keeps the server waiting for the rest.
    const request = http.request(
      `${server.url}${paths.upload}?path=${encodeURIComponent(storagePath)}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'image/png',
          'Content-Length': 1024 * 1024,
          Authorization: `Bearer ${token}`,
        },
      },
    );
    // Destroying the request raises an error event, which would be thrown if nothing listened.
    request.on('error', () => {});
    // A valid signature must come first, since the partial file appears only once it has passed.
    request.write(png);
    request.write(Buffer.alloc(64 * 1024));
    // Wait until the partial file exists, then cut the connection.
    for (let i = 0; i < 200 && filesOnDisk().length === before.length; i++)
      await new Promise((next) => setTimeout(next, 5));
    expect(filesOnDisk().some((name) => name.endsWith('.part'))).toBe(true);
    request.destroy();

    // The server notices the cut connection a little later, so the clean-up is polled for, up to
    // 200 times 5 ms, about a second.
    for (let i = 0; i < 200 && filesOnDisk().length !== before.length; i++)
      await new Promise((next) => setTimeout(next, 5));
    expect(filesOnDisk()).toEqual(before);
    expect(rowOf(storagePath)).toBeUndefined();
    expect((await upload(newPath('png'), 'image/png', [png])).status).toBe(200);
  });

  test('a row that fails to commit leaves no file', async () => {
    const storagePath = newPath('png');
    const before = filesOnDisk();
    // The trigger fires inside the transaction, when the whole body is already on disk but not yet
    // renamed. The file to be removed is therefore the one under its partial name.
    server.store.db.exec(
      "CREATE TRIGGER refuse_files BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const silenced = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await upload(storagePath, 'image/png', [png])).status).toBe(500);
    } finally {
      // The trigger sits in the shared database: left in place, it would make later uploads fail
      // as well.
      silenced.mockRestore();
      server.store.db.exec('DROP TRIGGER refuse_files');
    }
    expect(filesOnDisk()).toEqual(before);
    expect(rowOf(storagePath)).toBeUndefined();
  });

  test('a new upload to the same path replaces the old file on disk', async () => {
    const storagePath = newPath('png');
    await upload(storagePath, 'image/png', [png]);
    const first = rowOf(storagePath)!.blob;
    await upload(storagePath, 'image/jpeg', [jpeg]);
    const second = rowOf(storagePath)!.blob;
    // Blob names are random, so the two differ. The old blob is removed before the upload is
    // answered, so the folder can be checked at once.
    expect(filesOnDisk()).toContain(second);
    expect(filesOnDisk()).not.toContain(first);
    expect(Buffer.from(await (await downloadOf(storagePath)).arrayBuffer()).equals(jpeg)).toBe(
      true,
    );
  });
});

describe('the start-up sweep', () => {
  test('removes files no row points to and keeps every stored upload', async () => {
    const kept = newPath('png');
    await upload(kept, 'image/png', [png]);
    // One name looks like a partial upload, the other like a blob whose row never committed. The
    // sweep goes by the missing row, not by the suffix.
    const stray = ['abandoned.part', 'Xq3blobWithoutAnyRow000000'];
    for (const name of stray) fs.writeFileSync(path.join(filesDir(), name), 'left over');
    const stored = filesOnDisk().filter((name) => !stray.includes(name));

    expect(sweepStrayUploads(server.store).sort()).toEqual([...stray].sort());
    expect(filesOnDisk()).toEqual(stored);
    expect(sweepStrayUploads(server.store)).toEqual([]);
  });

  test('runs when the server starts on a data folder a killed process left', async () => {
    // Needs a server of its own, because it is closed halfway through and the shared one must keep
    // running.
    const restarted = await startTestServer();
    try {
      const session = await registerAndSignIn(restarted.url);
      const storagePath = `images/${session.uid}/kept.png`;
      const sent = await fetch(
        `${restarted.url}${paths.upload}?path=${encodeURIComponent(storagePath)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${session.token}` },
          body: png,
        },
      );
      expect(sent.status).toBe(200);
      const dir = path.join(restarted.dataDir, 'files');
      fs.writeFileSync(path.join(dir, 'cut-off.part'), 'half a file');
      // The first server has to let go of the folder before a second one opens it. Opening runs
      // the sweep, so no call to it appears here.
      await restarted.close();

      const again = await startTestServer({ dataDir: restarted.dataDir });
      try {
        const left = fs.readdirSync(dir);
        // Just the blob of kept.png remains; cut-off.part has no row and is gone.
        expect(left).toHaveLength(1);
        expect(left[0]).toBe(
          (again.store.reader.sql('SELECT blob FROM files').get() as { blob: string }).blob,
        );
      } finally {
        await again.close();
      }
    } finally {
      await restarted.dispose();
    }
  });
});
