/** Registration: the account, the profile, the balance, the wallet and the contact details. */
import { z } from 'zod';
import { isEmailAddress, normalizeEmail } from './email';
import { balancePath, contactPath, profilePath, walletPath } from '../paths';
import { publicCallable } from '../callable';
import type { AccountCreation, FunctionsTx, PreparedAccount } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { moveMoney } from '../ledger';
import { shownText, textLimits } from '../text';
import { callables } from '../callables';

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
  ageConfirmed: z.literal(true, {
    error: 'Please confirm that you are 18 years or older to create an account.',
  }),
});

export type CreateUserArgs = z.output<typeof createUserSchema>;

/** Writes the new player's documents for the account `uid` that was just created. */
export async function registerPlayer(
  tx: FunctionsTx,
  uid: string,
  { name, nickName, email, phoneNumber }: Omit<CreateUserArgs, 'password' | 'ageConfirmed'>,
): Promise<void> {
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
  const coins = tx.settings.startingCoins;
  if (tx.settings.mode === 'social' && coins > 0) {
    await moveMoney(tx, { uid, amount: coins, case: 'starting coins' });
  }
}

interface Prepared {
  account: PreparedAccount;
  accounts: AccountCreation;
}

export const createUser = publicCallable(createUserSchema, {
  // Preparing the account is slow (locally scrypt, slow on purpose, on the thread pool; hosted,
  // a call to the sign-in service), so it runs before the transaction and a burst of
  // registrations does not hold up everyone else's requests.
  prepare: async (_caller, { email, password }, { accounts }): Promise<Prepared> => ({
    account: await accounts.prepare(email, password),
    accounts,
  }),
  run: async (tx, _caller, args, { account, accounts }) => {
    const uid = await accounts.create(tx, account);
    if (uid === null) {
      throw new HttpsError(
        'already-exists',
        'The email address is already in use by another account',
      );
    }
    await registerPlayer(tx, uid, args);
    return callables.createUser.successText;
  },
  // The hosted binding makes the sign-in account in prepare: it goes again when run fails.
  abandon: ({ account, accounts }) => accounts.abandon(account),
});
