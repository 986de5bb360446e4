/**
 * E-mail/password accounts and their sessions. Sign-in failures carry the authentication
 * service's codes and messages, because the app shows the message as it comes.
 */
import { ApiError } from '../errors';
import { dropDevice, dropDevices } from '../push/devices';
import { digest, randomId, randomSecret } from '../../market/ids';
import type { Reader, Tx } from '../store/Store';
import { truncateLog } from '../store/checkpointer';
import type { Caller } from '../../market/caller';
import {
  HashingBusy,
  hashPassword,
  spendVerifyTime,
  verifyPassword,
  type PasswordHash,
} from './passwords';
import { isEmailAddress, normalizeEmail } from '../../market/accounts/email';
import { textLimits } from '../../market/text';

export class AuthFailure extends ApiError {
  constructor(code: string, message: string, status = 400) {
    super(status, code, message);
  }
}

const failure = {
  invalidCredential: () =>
    new AuthFailure('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
  invalidEmail: () =>
    new AuthFailure('auth/invalid-email', 'Firebase: Error (auth/invalid-email).'),
  missingEmail: () =>
    new AuthFailure('auth/missing-email', 'Firebase: Error (auth/missing-email).'),
  missingPassword: () =>
    new AuthFailure('auth/missing-password', 'Firebase: Error (auth/missing-password).'),
  userDisabled: () =>
    new AuthFailure('auth/user-disabled', 'Firebase: Error (auth/user-disabled).'),
  tooManyRequests: () =>
    new AuthFailure(
      'auth/too-many-requests',
      'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later. (auth/too-many-requests).',
      429,
    ),
};

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  salt: string;
  disabled: number;
}

export function findAccountByEmail(reader: Reader, email: string): AccountRow | undefined {
  return reader.sql('SELECT * FROM accounts WHERE email = ?').get(normalizeEmail(email)) as
    AccountRow | undefined;
}

export function findAccount(reader: Reader, uid: string): AccountRow | undefined {
  return reader.sql('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
}

/** Creates an account and returns its user ID, or null when the address is taken. */
export function createAccount(tx: Tx, email: string, password: string): string | null {
  if (findAccountByEmail(tx, email) !== undefined) return null;
  return createAccountWithHash(tx, email, hashPassword(password));
}

/** `createAccount` with a password hashed beforehand (outside the transaction). */
export function createAccountWithHash(
  tx: Tx,
  email: string,
  { hash, salt }: PasswordHash,
): string | null {
  if (findAccountByEmail(tx, email) !== undefined) return null;
  const uid = randomId(28);
  tx.sql(
    'INSERT INTO accounts (uid, email, password_hash, salt, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(uid, normalizeEmail(email), hash, salt, tx.nowMillis);
  return uid;
}

/** Sets a new password; every reset link the account still had stops working. */
export function setPassword(tx: Tx, uid: string, password: string): void {
  setPasswordHash(tx, uid, hashPassword(password));
}

/** `setPassword` with the password hashed beforehand (outside the transaction). */
export function setPasswordHash(tx: Tx, uid: string, { hash, salt }: PasswordHash): void {
  tx.sql('UPDATE accounts SET password_hash = ?, salt = ? WHERE uid = ?').run(hash, salt, uid);
  voidResetLinks(tx, uid);
}

function voidResetLinks(tx: Tx, uid: string): void {
  tx.sql('DELETE FROM password_resets WHERE uid = ? AND used_at IS NULL').run(uid);
  blankSpentResetLinks(tx);
}

export function setDisabled(tx: Tx, uid: string, disabled: boolean): void {
  tx.sql('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  if (disabled) endSessions(tx, uid);
}

// ---------------------------------------------------------------------------------------------
// Slowing down repeated failures: after `freeFailures` wrong passwords for one address, each
// further attempt waits out a lockout that doubles with every failure, up to `maxLockoutMs`.
// The count is forgotten after a success or a quiet `forgetAfterMs`. Every attempt counts as a
// failure from the moment it passes the lockout check until its password proves right, so
// attempts sent side by side cannot all get past the check while the slow hash runs.

export const throttle = {
  freeFailures: 5,
  firstLockoutMs: 30_000,
  maxLockoutMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

function lockedUntil(tx: Tx, email: string): number {
  const row = tx.sql('SELECT count, last_at FROM login_failures WHERE email = ?').get(email) as
    { count: number; last_at: number } | undefined;
  if (row === undefined || row.count < throttle.freeFailures) return 0;
  if (tx.nowMillis - row.last_at > throttle.forgetAfterMs) return 0;
  const lockout = Math.min(
    throttle.firstLockoutMs * 2 ** (row.count - throttle.freeFailures),
    throttle.maxLockoutMs,
  );
  return row.last_at + lockout;
}

function recordFailure(tx: Tx, email: string): void {
  tx.sql(
    `INSERT INTO login_failures (email, count, last_at) VALUES (?, 1, ?)
     ON CONFLICT (email) DO UPDATE SET
       count = CASE WHEN ? - last_at > ? THEN 1 ELSE count + 1 END,
       last_at = excluded.last_at`,
  ).run(email, tx.nowMillis, tx.nowMillis, throttle.forgetAfterMs);
}

export function clearFailures(tx: Tx, email: string): void {
  tx.sql('DELETE FROM login_failures WHERE email = ?').run(email);
}

type Transact = <T>(work: (tx: Tx) => T) => T;

/** The account that signs in: a player's, or an operator's (their own table and sessions). */
export interface SignInKind {
  /** Who the slow-down counts failures for; operators' addresses are counted apart. */
  failureKey(email: string): string;
  find(tx: Tx, email: string): AccountRow | undefined;
  /** Opens a session and answers who is signed in by it. */
  openSession(tx: Tx, account: AccountRow, token: string): Caller;
}

const players: SignInKind = {
  failureKey: (email) => email,
  find: findAccountByEmail,
  openSession(tx, account, token) {
    tx.sql('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(
      digest(token),
      account.uid,
      tx.nowMillis,
    );
    return { uid: account.uid, email: account.email };
  },
};

/** Checks the password and opens a session; the token goes to the caller only. */
export async function signIn(
  transact: Transact,
  email: string,
  password: string,
  kind: SignInKind = players,
): Promise<{ token: string; user: Caller }> {
  if (email === '') throw failure.missingEmail();
  if (!isEmailAddress(email)) throw failure.invalidEmail();
  if (password === '') throw failure.missingPassword();
  const address = normalizeEmail(email);
  const key = kind.failureKey(address);

  const account = transact((tx) => {
    if (lockedUntil(tx, key) > tx.nowMillis) throw failure.tooManyRequests();
    recordFailure(tx, key);
    return kind.find(tx, address);
  });
  let valid: boolean;
  try {
    valid =
      account === undefined
        ? (await spendVerifyTime(password), false)
        : await verifyPassword(password, { hash: account.password_hash, salt: account.salt });
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    // Not checked, so not a failure of this address.
    transact((tx) =>
      tx.sql('UPDATE login_failures SET count = count - 1 WHERE email = ?').run(key),
    );
    throw failure.tooManyRequests();
  }

  // A wrong password stays counted.
  if (!valid || account === undefined) throw failure.invalidCredential();
  const session = transact((tx) => {
    // The right password clears the count, for a disabled account too.
    clearFailures(tx, key);
    if (account.disabled) return null;
    const token = randomSecret();
    return { token, user: kind.openSession(tx, account, token) };
  });
  if (session === null) throw failure.userDisabled();
  return session;
}

/** The account a session token belongs to, or null when the session is unknown or ended. */
export function sessionCaller(reader: Reader, token: string | null | undefined): Caller | null {
  if (typeof token !== 'string' || token === '') return null;
  const row = reader
    .sql(
      `SELECT a.uid AS uid, a.email AS email FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? AND a.disabled = 0`,
    )
    .get(digest(token)) as Caller | undefined;
  return row ?? null;
}

/**
 * Signs one session out. The device it was signed in on, when named, stops receiving the
 * player's pushes.
 */
export function endSession(tx: Tx, token: string, deviceToken?: string): void {
  const caller = sessionCaller(tx, token);
  tx.sql('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  if (caller !== null && deviceToken !== undefined) dropDevice(tx, caller.uid, deviceToken);
}

/** Signs the account out everywhere: no device of it receives its pushes any longer. */
export function endSessions(tx: Tx, uid: string): void {
  tx.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
  dropDevices(tx, uid);
}

// ---------------------------------------------------------------------------------------------
// Password reset: a single-use link that expires, sent to the local outbox.

export const resetLinkLifetimeMs = 60 * 60_000;

export function validateResetAddress(email: string): void {
  if (email === '') throw failure.missingEmail();
  if (!isEmailAddress(email)) throw failure.invalidEmail();
}

/**
 * Writes the reset mail when the address has an account. An unknown address gets the same
 * answer as a known one, so the reset form cannot be used to find out who has an account.
 */
export function sendPasswordReset(
  tx: Tx,
  email: string,
  publicUrl: string,
  mailsPerHour: number,
): void {
  validateResetAddress(email);
  const account = findAccountByEmail(tx, email);
  if (account === undefined) return;
  // Past the account's mails of the hour nothing is sent, with the same answer.
  const { sent } = tx
    .sql('SELECT COUNT(*) AS sent FROM outbox WHERE recipient = ? AND created_at > ?')
    .get(account.email, tx.nowMillis - 60 * 60_000) as { sent: number };
  if (sent >= mailsPerHour) return;
  // Only the newest link works.
  voidResetLinks(tx, account.uid);
  const token = randomSecret();
  tx.sql('INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)').run(
    digest(token),
    account.uid,
    tx.nowMillis + resetLinkLifetimeMs,
  );
  const link = `${publicUrl}/reset-password?token=${token}`;
  tx.sql(
    'INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    account.email,
    'Reset your password for Pawnly',
    [
      'Hello,',
      '',
      `Follow this link to reset your Pawnly password for your ${account.email} account.`,
      '',
      link,
      '',
      "If you didn't ask to reset your password, you can ignore this email.",
      '',
      'The link works once and expires in one hour.',
    ].join('\n'),
    link,
    tx.nowMillis,
  );
}

export type ResetCheck = { ok: true; uid: string } | { ok: false; reason: string };

export function checkResetToken(
  reader: Reader & { nowMillis?: number },
  token: string,
): ResetCheck {
  const row = reader
    .sql('SELECT uid, expires_at, used_at FROM password_resets WHERE token_hash = ?')
    .get(digest(token)) as { uid: string; expires_at: number; used_at: number | null } | undefined;
  if (row === undefined) return { ok: false, reason: 'This link is not valid.' };
  if (row.used_at !== null) return { ok: false, reason: 'This link has already been used.' };
  if ((reader.nowMillis ?? Date.now()) > row.expires_at)
    return { ok: false, reason: 'This link has expired.' };
  return { ok: true, uid: row.uid };
}

/**
 * Sets the new password, uses up the link (and voids the account's other links) and ends the
 * account's sessions.
 */
/** Why a new password from the reset page is refused, or null: the bounds of registration. */
export function newPasswordRefusal(password: string): string | null {
  if (password.length < textLimits.passwordMin)
    return `The password must be at least ${textLimits.passwordMin} characters long.`;
  if (password.length > textLimits.passwordMax)
    return `The password must be at most ${textLimits.passwordMax} characters long.`;
  return null;
}

/**
 * Sets the new password (hashed beforehand, after `newPasswordRefusal` passed it), uses up the
 * link (and voids the account's other links) and ends the account's sessions.
 */
export function completePasswordReset(tx: Tx, token: string, password: PasswordHash): ResetCheck {
  const check = checkResetToken(tx, token);
  if (!check.ok) return check;
  // Marked used first, so that it is not among the unused links the new password voids.
  tx.sql('UPDATE password_resets SET used_at = ? WHERE token_hash = ?').run(
    tx.nowMillis,
    digest(token),
  );
  setPasswordHash(tx, check.uid, password);
  endSessions(tx, check.uid);
  const account = findAccount(tx, check.uid);
  if (account !== undefined) clearFailures(tx, account.email);
  return check;
}

// The outbox keeps a reset mail's text for the operator, but not a link that no longer works:
// once a link is used, voided or expired it is replaced by a note, so that no token that could
// still matter sits in the database longer than it must.

const spentLinkNotes = {
  used: '(link used)',
  expired: '(link expired)',
  void: '(link no longer valid: the password was changed)',
};

/** Blanks the links in the outbox that no longer work; returns how many it blanked. */
export function blankSpentResetLinks(tx: Tx): number {
  const mails = tx.sql('SELECT id, body, link FROM outbox WHERE link IS NOT NULL').all() as {
    id: number;
    body: string;
    link: string;
  }[];
  let blanked = 0;
  for (const mail of mails) {
    const note = spentLinkNote(tx, mail.link);
    if (note === null) continue;
    tx.sql('UPDATE outbox SET body = ?, link = NULL WHERE id = ?').run(
      mail.body.split(mail.link).join(note),
      mail.id,
    );
    blanked++;
  }
  // The write-ahead log still holds the pages as they were, links included, until a
  // checkpoint copies the blanked pages over and empties it.
  if (blanked > 0) {
    tx.afterCommit.push(() => {
      if (!truncateLog(tx.db))
        console.error('the write-ahead log could not be emptied of spent links');
    });
  }
  return blanked;
}

function spentLinkNote(tx: Tx, link: string): string | null {
  let token: string | null = null;
  try {
    token = new URL(link).searchParams.get('token');
  } catch {
    // Not a link this backend wrote; treated as one that does not work.
  }
  if (token === null) return spentLinkNotes.void;
  const row = tx
    .sql('SELECT expires_at, used_at FROM password_resets WHERE token_hash = ?')
    .get(digest(token)) as { expires_at: number; used_at: number | null } | undefined;
  if (row === undefined) return spentLinkNotes.void;
  if (row.used_at !== null) return spentLinkNotes.used;
  if (tx.nowMillis > row.expires_at) return spentLinkNotes.expired;
  return null;
}
