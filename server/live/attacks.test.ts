/**
 * The live endpoint as an attacker reaches it: raw TCP, hand-made WebSocket frames, any
 * Origin. A bad frame must end that one socket while the server keeps answering, and only
 * the app's own pages (or clients that send no Origin) may open a socket.
 */
import crypto from 'node:crypto';
import net from 'node:net';

import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Starts one server for all the tests and talks to its live endpoint over plain TCP sockets, so
 * that frames no ordinary client would send can be written byte by byte. The upgrade helper
 * performs the handshake and hands back the socket, and the frame helper builds the bytes to write
 * on it. After a bad frame, the tests wait for that connection to end, then check a new socket, an
 * HTTP request and a socket opened earlier.
 */
let server: TestServer;
const open: net.Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // splice(0) empties the list as it returns the sockets, so the next test starts with none left
  // over.
  for (const socket of open.splice(0)) socket.destroy();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * A refused handshake also resolves to this, with its HTTP status, so callers must check for 101
 * before relying on the socket.
 */
interface Upgrade {
  socket: net.Socket;
  status: number;
  /** Resolves when the server has closed or ended the connection. */
  ended: Promise<void>;
}

/** Opens a TCP connection and asks for the WebSocket upgrade by hand. */
function upgrade(origin?: string): Promise<Upgrade> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    open.push(socket);
    // Listens from the start, so an end that comes before the test awaits it is not missed.
    const ended = new Promise<void>((done) => {
      socket.once('close', () => done());
      socket.once('end', () => done());
    });
    let head = Buffer.alloc(0);
    // TCP may deliver the response head in pieces, so chunks are gathered until the blank line.
    // The listener is then taken off, leaving later frames to whoever listens next.
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head.toString('latin1'))?.[1]);
      resolve({ socket, status, ended });
    };
    socket.on('data', onData);
    // After the promise has settled a rejection changes nothing, but the listener still keeps a
    // later connection reset from being an unhandled error.
    socket.once('error', reject);
    // The two empty strings at the end produce the blank line that closes the request head.
    // Without an origin the header is left out altogether, not sent empty.
    socket.write(
      [
        'GET /api/live HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        ...(origin === undefined ? [] : [`Origin: ${origin}`]),
        '',
        '',
      ].join('\r\n'),
    );
  });
}

interface FrameParts {
  fin?: boolean;
  rsv?: number;
  opcode: number;
  masked?: boolean;
  payload: Buffer;
}

/** One WebSocket frame, masked as a client must send it unless told otherwise. */
function frame({ fin = true, rsv = 0, opcode, masked = true, payload }: FrameParts): Buffer {
  const length = payload.length;
  const header =
    length < 126 ? Buffer.alloc(2) : length < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  // A complete text frame starts with 0x81; with rsv 0b100 it becomes 0xC1.
  header[0] = (fin ? 0x80 : 0) | (rsv << 4) | opcode;
  const maskBit = masked ? 0x80 : 0;
  // Lengths up to 125 fit in this byte. Otherwise 126 announces a 16-bit length and 127 a 64-bit
  // one, so the frame of 1048577 bytes takes the ten-byte header.
  if (length < 126) header[1] = maskBit | length;
  else if (length < 65536) {
    header[1] = maskBit | 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = maskBit | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = crypto.randomBytes(4);
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([header, mask, body]);
}

const text = (value: string) => Buffer.from(value, 'utf8');
const closeCode = (code: number) => {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code);
  return payload;
};

/** The server still serves sockets and HTTP. */
async function expectServerAnswers(): Promise<void> {
  const healthy = await upgrade();
  expect(healthy.status).toBe(101);
  healthy.socket.write(frame({ opcode: 1, payload: text('{"type":"auth","token":null,"ref":1}') }));
  const answer = await new Promise<Buffer>((resolve) => healthy.socket.once('data', resolve));
  // Server frames are unmasked and this answer is 35 bytes long, so its header is just two bytes.
  expect(answer.subarray(2).toString()).toBe('{"type":"auth","user":null,"ref":1}');
  const response = await fetch(`${server.url}/api/auth/session`, { method: 'POST' });
  // The request carries no credentials, so 401 is the proper answer and shows that HTTP is still
  // served.
  expect(response.status).toBe(401);
}

// Each frame breaks one rule. In the UTF-8 case, 0xc3 opens a two-byte sequence that 0x28 cannot
// continue; the ping fails because control frames may not be fragmented.
test.each<[string, Buffer]>([
  ['a text frame over 1 MB', frame({ opcode: 1, payload: Buffer.alloc(1024 * 1024 + 1, 0x20) })],
  [
    'invalid UTF-8 in a text frame',
    frame({ opcode: 1, payload: Buffer.from([0x22, 0xc3, 0x28, 0x22]) }),
  ],
  ['an unknown opcode', frame({ opcode: 0x3, payload: text('{}') })],
  ['an unmasked frame', frame({ opcode: 1, masked: false, payload: text('{}') })],
  ['an RSV bit without an extension', frame({ opcode: 1, rsv: 0b100, payload: text('{}') })],
  ['a fragmented ping', frame({ opcode: 0x9, fin: false, payload: text('hi') })],
  ['close code 999', frame({ opcode: 0x8, payload: closeCode(999) })],
])('%s closes that socket only; the server stays up', async (_case, bad) => {
  const bystander = await upgrade();
  const attacker = await upgrade();
  expect(attacker.status).toBe(101);
  attacker.socket.write(bad);
  await attacker.ended;

  await expectServerAnswers();
  // A socket that did nothing wrong is still open.
  expect(bystander.socket.destroyed).toBe(false);
  // The local flag alone could lag behind a close by the server, so the older socket must also get
  // an answer, matched by its own ref.
  bystander.socket.write(
    frame({ opcode: 1, payload: text('{"type":"auth","token":null,"ref":2}') }),
  );
  const answer = await new Promise<Buffer>((resolve) => bystander.socket.once('data', resolve));
  expect(answer.subarray(2).toString()).toBe('{"type":"auth","user":null,"ref":2}');
});

describe('origins', () => {
  // Origins are functions because the table is built before beforeAll has run, when server is
  // still unset.
  test.each<[string, () => string | undefined, number]>([
    ['a page of a foreign origin is refused before the upgrade', () => 'https://evil.example', 403],
    ['a client without an Origin is let in', () => undefined, 101],
    ['a page of the app itself is let in', () => server.url, 101],
  ])('%s', async (_case, origin, status) => {
    const attempt = await upgrade(origin());
    expect(attempt.status).toBe(status);
  });
});
