// An account that re-subscribes one query from many sockets, in a process of its own, so that
// what it costs the server is measured apart from what it costs to send and read the frames.
// argv: live URL, session token, sockets, subscriptions per socket, re-subscriptions per socket
// and second, the query as JSON. Prints "ready" once the first burst is sent; on "stop" from
// stdin it prints {"bytes", "query", "changes", "error"} and exits.
const { WebSocket } = require('ws');

const [url, token, socketCount, perSocket, perSecond, queryJson] = process.argv.slice(2);
const query = JSON.parse(queryJson);
const totals = { bytes: 0, query: 0, changes: 0, error: 0 };
const sockets = [];

function open() {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('error', reject);
    socket.once('open', () => {
      socket.once('message', () => {
        socket.on('message', (data) => {
          totals.bytes += data.length;
          const type = /^\{"type":"(\w+)"/.exec(data.toString('latin1', 0, 20))?.[1];
          if (type in totals) totals[type]++;
        });
        resolve(socket);
      });
      socket.send(JSON.stringify({ type: 'auth', token, ref: 1 }));
    });
  });
}

const sub = (socket, id) =>
  socket.send(JSON.stringify({ type: 'sub', id, target: { kind: 'query', query } }));

(async () => {
  for (let i = 0; i < Number(socketCount); i++) sockets.push(await open());
  for (const socket of sockets) for (let id = 1; id <= Number(perSocket); id++) sub(socket, id);
  let next = 0;
  const perTick = Math.max(1, Math.round(Number(perSecond) / 10));
  setInterval(() => {
    for (const socket of sockets)
      for (let i = 0; i < perTick; i++) sub(socket, (next++ % Number(perSocket)) + 1);
  }, 100);
  process.stdout.write('ready\n');
})().catch((error) => {
  process.stderr.write(String(error));
  process.exit(1);
});

process.stdin.on('data', () => {
  process.stdout.write(JSON.stringify(totals) + '\n');
  process.exit(0);
});
