/**
 * Password hashing with scrypt and a per-account salt, in a pool of threads of its own with a
 * bounded queue: a burst of sign-ins or registrations waits for those threads only, never in
 * front of the file reads and writes that share libuv's thread pool, and past the queue it is
 * refused at once instead of piling up.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { Piscina } from 'piscina';

const params = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 64;

export interface PasswordHash {
  hash: string;
  salt: string;
}

/** Thrown when the pool's queue is full; the caller answers "too many requests". */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

let pool: Piscina | null = null;
let holders = 0;
let poolOptions = { threads: 2, queue: 100 };

/**
 * Opens the pool for one server (servers in one process share it); the returned function
 * releases it, and the last release ends its threads.
 */
export function acquireHashPool(options: { threads: number; queue: number }): () => Promise<void> {
  if (holders === 0) poolOptions = options;
  holders++;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0 && pool !== null) {
      const ending = pool;
      pool = null;
      await ending.destroy();
    }
  };
}

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: path.join(__dirname, 'hashWorker.js'),
    minThreads: 0,
    maxThreads: poolOptions.threads,
    maxQueue: poolOptions.queue,
    // Idle threads end, so that a quiet server (or a finished test) holds none.
    idleTimeout: 5_000,
  });
  return pool;
}

let inFlight = 0;

async function scrypt(
  password: string,
  salt: string,
  options: { N: number; r: number; p: number },
): Promise<Buffer> {
  const running = hashPool();
  if (running.queueSize >= poolOptions.queue) throw new HashingBusy();
  inFlight++;
  try {
    const hex = (await running.run({
      password,
      salt,
      keyLength,
      options: { ...options, maxmem: params.maxmem },
    })) as string;
    return Buffer.from(hex, 'hex');
  } catch (error) {
    if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new HashingBusy();
    throw error;
  } finally {
    inFlight--;
    // Hashing with no server holding the pool (a test of the functions alone) leaves no
    // threads behind.
    if (holders === 0 && inFlight === 0 && pool === running) {
      pool = null;
      void running.destroy();
    }
  }
}

const format = (hash: Buffer) =>
  `scrypt$${params.N}$${params.r}$${params.p}$${hash.toString('hex')}`;

/** Hashes on the calling thread: for the operator's seeding only, never for a request. */
export function hashPassword(password: string): PasswordHash {
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: format(crypto.scryptSync(password, salt, keyLength, params)), salt };
}

/** Hashes in the pool. */
export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16).toString('hex');
  return { hash: format(await scrypt(password, salt, params)), salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const [scheme, n, r, p, expected] = stored.hash.split('$');
  if (scheme !== 'scrypt' || expected === undefined) return false;
  const actual = await scrypt(password, stored.salt, { N: Number(n), r: Number(r), p: Number(p) });
  const want = Buffer.from(expected, 'hex');
  return want.length === actual.length && crypto.timingSafeEqual(want, actual);
}

/** Hashes and forgets, so that an unknown address costs as much time as a known one. */
export async function spendVerifyTime(password: string): Promise<void> {
  await scrypt(password, 'no-such-account', params);
}
