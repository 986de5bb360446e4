/** Registration: the account, the profile, the balance, the wallet and the contact details. */
import { z } from 'zod';
import { createAccountWithHash, isEmailAddress, normalizeEmail } from '../auth/accounts';
import { hashPasswordAsync, type PasswordHash } from '../auth/passwords';
import { balancePath, contactPath, profilePath, walletPath } from '../store/paths';
import { publicCallable } from './callable';
import { HttpsError } from './HttpsError';
import { shownText, textLimits } from './text';

export const createUserSchema = z.object({
  name: shownText('Name', textLimits.name, 'Please enter your name'),
  nickName: shownText('Nickname', textLimits.nickName, 'Please enter your nickname'),
  email: z
    .string()
    .max(textLimits.email, `Email address must be at most ${textLimits.email} characters long`)
    .refine(isEmailAddress, 'Please enter a valid email address'),
  password: z
    .string()
    .min(
      textLimits.passwordMin,
      `Password must be at least ${textLimits.passwordMin} characters long`,
    )
    .max(
      textLimits.passwordMax,
      `Password must be at most ${textLimits.passwordMax} characters long`,
    ),
  phoneNumber: z.string().regex(/^[0-9]{10}$/, 'Phone number must be 10 digits long'),
});

export type CreateUserArgs = z.output<typeof createUserSchema>;

/** Writes the new player's documents; `hash` is the password, already hashed. */
export function registerPlayer(
  tx: Parameters<typeof createAccountWithHash>[0],
  { name, nickName, email, phoneNumber }: CreateUserArgs,
  hash: PasswordHash,
): string {
  const uid = createAccountWithHash(tx, email, hash);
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
  tx.setDoc(contactPath(uid), { phoneNumber });
  return uid;
}

export const createUser = publicCallable(createUserSchema, {
  // scrypt is slow on purpose: it runs on the thread pool, before the transaction, so a burst
  // of registrations does not hold up everyone else's requests.
  prepare: (_caller, { password }) => hashPasswordAsync(password),
  run: (tx, _caller, args, hash) => {
    registerPlayer(tx, args, hash);
    return 'User Created Successfully!!';
  },
});
