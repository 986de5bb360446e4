import crypto from 'node:crypto';

const alphanumeric = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random ID of letters and digits, without modulo bias. */
export function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      if (byte < 248 && id.length < length) id += alphanumeric[byte % 62];
    }
  }
  return id;
}

/** A random secret, hex encoded. */
export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('hex');
}

/** Secrets are kept only as their digest, so the database never holds them in the clear. */
export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}

// Push keys sort by creation time: 8 characters of milliseconds, then 12 characters that are
// random for a new millisecond and counted up within the same one, in an alphabet whose
// character order matches its code order.
const pushChars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandom: number[] = [];

export function pushKey(now = Date.now()): string {
  const time = Math.max(now, lastPushTime);
  if (time === lastPushTime) {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i < 0) return pushKey(time + 1);
    lastRandom[i]++;
  } else {
    const bytes = crypto.randomBytes(12);
    for (let i = 0; i < 12; i++) lastRandom[i] = bytes[i] % 64;
  }
  lastPushTime = time;
  let timePart = '';
  let remaining = time;
  for (let i = 0; i < 8; i++) {
    timePart = pushChars[remaining % 64] + timePart;
    remaining = Math.floor(remaining / 64);
  }
  return timePart + lastRandom.map((n) => pushChars[n]).join('');
}
