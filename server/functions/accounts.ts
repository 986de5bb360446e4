/** The account functions: registration, the Ludo King ID, the profile picture, the device. */
import { createAccount, isEmailAddress, minPasswordLength, normalizeEmail } from '../auth/accounts';
import { digest } from '../store/ids';
import { callable, publicCallable } from './dispatcher';
import { HttpsError } from './HttpsError';
import { balancePath } from './ledger';

export const profilePath = (uid: string) => `Users/${uid}/basic/profile`;
export const walletPath = (uid: string) => `Users/${uid}/basic/wallet`;

/**
 * Declared as returning never, so the compiler knows that no statement after a call to it runs.
 * The dispatcher calls handlers inside one transaction, so a refusal at any step leaves the
 * database as it was.
 */
function refuse(message: string): never {
  throw new HttpsError('invalid-argument', message);
}

/**
 * Public because a new player has no session yet. The checks run in the order of the form and stop
 * at the first failure, before anything is written.
 */
export const createUser = publicCallable(
  {
    name: 'string',
    nickName: 'string',
    email: 'string',
    password: 'string',
    phoneNumber: 'string',
  },
  (tx, _caller, { name, nickName, email, password, phoneNumber }) => {
    if (name === '') refuse('Please enter your name');
    if (nickName === '') refuse('Please enter your nickname');
    if (!isEmailAddress(email)) refuse('Please enter a valid email address');
    if (password.length < minPasswordLength) refuse('Password must be at least 8 characters long');
    // Exactly ten ASCII digits: a country prefix, a space or a dash makes the number fail.
    if (!/^[0-9]{10}$/.test(phoneNumber)) refuse('Phone number must be 10 digits long');

    // A null uid means that the address already has an account. It gets a code of its own, so the
    // app can tell it from a badly typed field.
    const uid = createAccount(tx, email, password);
    if (uid === null) {
      throw new HttpsError(
        'already-exists',
        'The email address is already in use by another account',
      );
    }
    tx.setDoc(profilePath(uid), {
      createdAt: tx.now(),
      email: normalizeEmail(email),
      name,
      nickName,
      profilePicture: '',
      status: 'active',
      ludoKingId: '',
    });
    tx.setDoc(balancePath(uid), { amount: 0 });
    tx.setDoc(walletPath(uid), { upi: '' });
    // The phone number is kept off the profile, which other players can read.
    tx.setDoc(`Users/${uid}/private/contact`, { phoneNumber });
    return 'User Created Successfully!!';
  },
);

/**
 * Blank text counts as empty here: three spaces are refused just like no text at all.
 */
export const ludoKingIdUpdate = callable({ ludoKingId: 'string' }, (tx, caller, { ludoKingId }) => {
  if (ludoKingId.trim() === '') refuse('Ludo King ID cannot be empty');
  tx.mergeDoc(profilePath(caller.uid), { ludoKingId });
  return 'Ludo King ID updated successfully';
});

/**
 * Puts a backslash before each character that has a meaning in a pattern, so "a.b" becomes "a\.b"
 * and the dot no longer matches any other character.
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** `<base>/avatar/<64 lower-case hex digits>`, optionally with a `?d=` default image. */
export function isAvatarUrl(url: string, avatarBaseUrl: string): boolean {
  // Trailing slashes go first because the pattern adds its own: a base set with or without them
  // accepts the same addresses.
  const base = escapeForPattern(avatarBaseUrl.replace(/\/+$/, ''));
  // Anchored at both ends, so nothing may stand before the base or after the image. The default
  // image has to be percent-encoded: a bare "&", "/" or ":" in it fails, which also rules out a
  // second parameter.
  return new RegExp(`^${base}/avatar/[0-9a-f]{64}(\\?d=[A-Za-z0-9%._~+-]+)?$`).test(url);
}

/**
 * An empty address fails the pattern too, so a picture can be replaced through this function but
 * not cleared.
 */
export const profilePicUrlUpdate = callable(
  { profilePicUrl: 'string' },
  (tx, caller, { profilePicUrl }) => {
    if (!isAvatarUrl(profilePicUrl, tx.settings.avatarBaseUrl)) {
      refuse('Profile pictures must come from the avatar service');
    }
    tx.mergeDoc(profilePath(caller.uid), { profilePicture: profilePicUrl });
    return 'Profile Picture updated successfully';
  },
);

/**
 * One row per device, not per player: when someone else signs in on the same device, the conflict
 * clause hands the row to the new caller, while a player with two devices keeps two rows.
 */
export const setDeviceToken = callable({ token: 'string' }, (tx, caller, { token }) => {
  if (token === '') refuse('The device token is missing');
  // Only the digest is kept: the token is a secret of the device.
  tx.sql(
    `INSERT INTO devices (token_hash, uid, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
  ).run(digest(token), caller.uid, tx.nowMillis);
  return 'FCM token updated successfully';
});
