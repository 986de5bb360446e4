/**
 * Operator accounts: a table of their own beside the players' (an operator is not a player
 * and has no wallet), with their own sessions, the same password hashing and the same
 * sign-in slow-down. An operator's session reaches the callables only; the documents, the
 * live socket and the files go by the players' sessions.
 */
import { digest, randomId, randomSecret } from '../../market/ids';
import type { Caller } from '../../market/caller';
import type { OperatorAccount } from '../../market/FunctionsStore';
import { isOperatorRole, type OperatorRole } from '../../market/operators/roles';
import { normalizeEmail } from '../../market/accounts/email';
import { ownTables } from '../store/ownTables';
import type { Reader, Tx } from '../store/Store';
import type { AccountRow, SignInKind } from './accounts';
import { hashPassword } from './passwords';

const ensureOperators = ownTables(`
CREATE TABLE IF NOT EXISTS operators (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_by_uid ON operator_sessions (uid);
`);

interface OperatorRow extends AccountRow {
  role: string;
}

function findOperator(reader: Reader, email: string): OperatorRow | undefined {
  ensureOperators(reader.db);
  return reader.sql('SELECT * FROM operators WHERE email = ?').get(normalizeEmail(email)) as
    OperatorRow | undefined;
}

export const operatorSignIn: SignInKind = {
  failureKey: (email) => `operator:${email}`,
  find: findOperator,
  openSession(tx, account, token) {
    tx.sql('INSERT INTO operator_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run(
      digest(token),
      account.uid,
      tx.nowMillis,
    );
    const role = (account as OperatorRow).role;
    return {
      uid: account.uid,
      email: account.email,
      role: isOperatorRole(role) ? role : undefined,
    };
  },
};

/** The operator a session token belongs to, or null. */
export function operatorSessionCaller(reader: Reader, token: string | null): Caller | null {
  if (token === null || token === '') return null;
  ensureOperators(reader.db);
  const row = reader
    .sql(
      `SELECT o.uid AS uid, o.email AS email, o.role AS role
       FROM operator_sessions s JOIN operators o ON o.uid = s.uid
       WHERE s.token_hash = ? AND o.disabled = 0`,
    )
    .get(digest(token)) as { uid: string; email: string; role: string } | undefined;
  if (row === undefined || !isOperatorRole(row.role)) return null;
  return { uid: row.uid, email: row.email, role: row.role };
}

export function endOperatorSession(tx: Tx, token: string): void {
  ensureOperators(tx.db);
  tx.sql('DELETE FROM operator_sessions WHERE token_hash = ?').run(digest(token));
}

/**
 * Gives the operator at `email` the role. A new operator gets an account with a one-time
 * password, answered here and kept only as its hash; an existing one keeps theirs.
 */
export function grantOperatorRole(
  tx: Tx,
  email: string,
  role: OperatorRole,
): { uid: string; before: OperatorRole | null; password: string | null } {
  const found = findOperator(tx, email);
  if (found !== undefined) {
    // Open sessions read the role from here, so the new one holds at once.
    tx.sql('UPDATE operators SET role = ? WHERE uid = ?').run(role, found.uid);
    return {
      uid: found.uid,
      before: isOperatorRole(found.role) ? found.role : null,
      password: null,
    };
  }
  const uid = `op-${randomId(25)}`;
  const password = randomSecret(12);
  const { hash, salt } = hashPassword(password);
  tx.sql(
    `INSERT INTO operators (uid, email, role, password_hash, salt, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(uid, normalizeEmail(email), role, hash, salt, tx.nowMillis);
  return { uid, before: null, password };
}

function operatorAccountOf(row: OperatorRow): OperatorAccount {
  return {
    uid: row.uid,
    email: row.email,
    role: isOperatorRole(row.role) ? row.role : null,
    disabled: row.disabled === 1,
  };
}

/** The operators by e-mail address, at most `limit`. */
export function listOperatorAccounts(reader: Reader, limit: number): OperatorAccount[] {
  ensureOperators(reader.db);
  const rows = reader
    .sql('SELECT * FROM operators ORDER BY email LIMIT ?')
    .all(limit) as OperatorRow[];
  return rows.map(operatorAccountOf);
}

/** Stops or allows the operator's sign-in; disabling ends their sessions. Null: no operator. */
export function setOperatorDisabled(
  tx: Tx,
  uid: string,
  disabled: boolean,
): OperatorAccount | null {
  ensureOperators(tx.db);
  const row = tx.sql('SELECT * FROM operators WHERE uid = ?').get(uid) as OperatorRow | undefined;
  if (row === undefined) return null;
  tx.sql('UPDATE operators SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  if (disabled) tx.sql('DELETE FROM operator_sessions WHERE uid = ?').run(uid);
  return operatorAccountOf(row);
}
