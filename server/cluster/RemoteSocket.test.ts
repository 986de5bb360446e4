/**
 * The writes the primary's hub makes to a live worker's sockets, as the worker gets them: in
 * order, every index naming the text it stood for, however the turn's writes are split.
 */
import { SharedFrame } from '../live/frames';
import { write, type Writes } from './messages';
import { RemoteSocket, WriteQueue } from './RemoteSocket';

/** What the worker would do, write by write: [what, socket, text]. */
const replay = (messages: Writes[]) =>
  messages.flatMap(({ texts, ops }) => {
    const writes: [number, number, string | null][] = [];
    for (let i = 0; i < ops.length; i += 3)
      writes.push([ops[i], ops[i + 1], ops[i + 2] === -1 ? null : texts[ops[i + 2]]]);
    return writes;
  });

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the writes of one turn', () => {
  test.each([
    ['a few writes', 3],
    ['more writes than one message holds', 600],
  ])('%s: in order, each with its text', async (_case, count) => {
    const messages: Writes[] = [];
    const queue = new WriteQueue((writes) => messages.push(writes));
    const sockets = Array.from({ length: count }, (_, i) => new RemoteSocket(queue, i + 1));
    const shared = new SharedFrame('{"type":"changes"}');
    sockets.forEach((socket, i) => {
      if (i % 100 === 7) socket.send(`own ${i}`);
      socket.sendShared(shared);
    });
    sockets[0].close(4000, 'bye');
    await turn();

    const expected: [number, number, string | null][] = [];
    sockets.forEach((_socket, i) => {
      if (i % 100 === 7) expected.push([write.send, i + 1, `own ${i}`]);
      expected.push([write.send, i + 1, shared.text]);
    });
    expected.push([write.close, 1, JSON.stringify([4000, 'bye'])]);
    expect(replay(messages)).toEqual(expected);
    // A shared text travels once in each message that uses it.
    for (const { texts } of messages)
      expect(texts.filter((text) => text === shared.text)).toHaveLength(1);
    if (count > 256) expect(messages.length).toBeGreaterThan(1);
    else expect(messages).toHaveLength(1);
  });
});
