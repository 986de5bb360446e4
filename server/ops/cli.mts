/**
 * The operator command line: `npm run ops -- <command> [arguments] [--json]`. It runs each
 * command inside the running backend through the operator endpoint, so that open apps see
 * the change live. The backend's address comes from PAWNLY_URL or from server.json in the
 * data folder; the operator token from ops-token in the same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { paths } from '../../wire/protocol';

const words = process.argv.slice(2);
const json = words.includes('--json');
const [command = 'help', ...args] = words.filter((word) => word !== '--json');

const dataDir = path.resolve(process.env.PAWNLY_DATA_DIR || './.pawnly-data');

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

function backendUrl(): string {
  if (process.env.PAWNLY_URL) return process.env.PAWNLY_URL.replace(/\/+$/, '');
  try {
    const { url } = JSON.parse(fs.readFileSync(path.join(dataDir, 'server.json'), 'utf8')) as {
      url: string;
    };
    return url;
  } catch {
    return fail(
      `No running backend found for ${dataDir} (start it with npm start, or set PAWNLY_URL).`,
      2,
    );
  }
}

function opsToken(): string {
  try {
    return fs.readFileSync(path.join(dataDir, 'ops-token'), 'utf8').trim();
  } catch {
    return fail(
      `Cannot read the operator token in ${dataDir}; run this as the owner of the data folder.`,
      2,
    );
  }
}

const url = backendUrl();
let response: Response;
try {
  response = await fetch(`${url}${paths.ops}${encodeURIComponent(command)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${opsToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ args }),
  });
} catch {
  fail(`The backend at ${url} does not answer.`, 2);
}
const body = (await response.json().catch(() => ({}))) as {
  text?: string;
  data?: unknown;
  error?: { message: string };
};
if (!response.ok) fail(body.error?.message ?? `The backend answered ${response.status}.`);
console.log(json ? JSON.stringify(body.data ?? null, null, 2) : (body.text ?? ''));
