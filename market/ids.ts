import crypto from 'node:crypto';

const alphanumeric = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Random bytes drawn from the system's generator 4 KB at a time and each used once (as
 * `randomUUID` does): asking it for 40 bytes at each ID took some 8 µs an ID, on the thread
 * that runs every write.
 */
const randomPool = Buffer.alloc(4096);
let randomPoolAt = randomPool.length;

function randomByte(): number {
  if (randomPoolAt === randomPool.length) {
    crypto.randomFillSync(randomPool);
    randomPoolAt = 0;
  }
  return randomPool[randomPoolAt++];
}

/** A random ID of letters and digits, without modulo bias. */
export function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    const byte = randomByte();
    if (byte < 248) id += alphanumeric[byte % 62];
  }
  return id;
}

// Letters and digits in the order of their codes, so that IDs compare as their times do.
const orderedAlphanumeric = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * A random ID of 20 letters and digits that sorts after those made before it: 8 characters of
 * the time in milliseconds, then 12 random ones (71 bits). Stored in order of their IDs, the
 * documents made together sit together, and so do their index entries: a commit of new
 * documents writes the few pages at the end of each index rather than a page per document.
 */
export function sortableId(now: number): string {
  let time = '';
  let remaining = Math.max(0, Math.floor(now));
  for (let i = 0; i < 8; i++) {
    time = orderedAlphanumeric[remaining % 62] + time;
    remaining = Math.floor(remaining / 62);
  }
  let random = '';
  while (random.length < 12) {
    const byte = randomByte();
    if (byte < 248) random += orderedAlphanumeric[byte % 62];
  }
  return time + random;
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
