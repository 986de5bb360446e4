/** Password hashing with scrypt and a per-account salt. */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: string,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const params = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 64;

export interface PasswordHash {
  hash: string;
  salt: string;
}

export function hashPassword(password: string): PasswordHash {
  const salt = crypto.randomBytes(16).toString('hex');
  const hash = crypto.scryptSync(password, salt, keyLength, params).toString('hex');
  return { hash: `scrypt$${params.N}$${params.r}$${params.p}$${hash}`, salt };
}

/** The same hash on the thread pool, so that the event loop stays free meanwhile. */
export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16).toString('hex');
  const hash = (await scrypt(password, salt, keyLength, params)).toString('hex');
  return { hash: `scrypt$${params.N}$${params.r}$${params.p}$${hash}`, salt };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const [scheme, n, r, p, expected] = stored.hash.split('$');
  if (scheme !== 'scrypt' || expected === undefined) return false;
  const actual = await scrypt(password, stored.salt, keyLength, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: params.maxmem,
  });
  const want = Buffer.from(expected, 'hex');
  return want.length === actual.length && crypto.timingSafeEqual(want, actual);
}

/** Hashes and forgets, so that an unknown address costs as much time as a known one. */
export async function spendVerifyTime(password: string): Promise<void> {
  await scrypt(password, 'no-such-account', keyLength, params);
}
