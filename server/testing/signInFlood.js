// Sign-ins for random addresses, all at once from one client address, in a process of its
// own, so that what they cost the server is measured apart from what it costs to send them.
// argv: sign-in URL, local address, count. Prints "busy" when the first answer comes back (the
// server is working through the flood by then), then one line of JSON: how many answers came
// with each error code.
const http = require('node:http');
const crypto = require('node:crypto');

const [url, localAddress, count] = process.argv.slice(2);
const codes = {};
let left = Number(count);

function done(code) {
  if (left === Number(count)) process.stdout.write('busy\n');
  codes[code] = (codes[code] ?? 0) + 1;
  if (--left === 0) process.stdout.write(JSON.stringify(codes) + '\n');
}

for (let i = 0; i < Number(count); i++) {
  const body = JSON.stringify({
    email: `${crypto.randomUUID()}@example.com`,
    password: 'guess-guess',
  });
  const request = http.request(
    url,
    { method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json' } },
    (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        try {
          done(`${response.statusCode} ${JSON.parse(text).error.code}`);
        } catch {
          done(`${response.statusCode}`);
        }
      });
    },
  );
  request.on('error', (error) => done(error.code ?? 'error'));
  request.end(body);
}
