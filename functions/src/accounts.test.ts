/**
 * Sign-up on the hosted binding, where the sign-in account is made before the transaction:
 * an account left without a profile (a sign-up that crashed half-way, or one a client made
 * directly) does not keep its address "in use" for ever. And the public copy of a profile,
 * which other players read, written with the profile and without its e-mail address and name.
 */
import { dispatch } from '../../market/dispatcher';
import { HttpsError } from '../../market/HttpsError';
import { functions } from '../../market/functions';
import { profilePath, publicProfilePath } from '../../market/paths';
import { leftOverAccountAgeMs } from './firestoreStore';
import { hostedEngines } from './testing/hostedEngines';
import { stopSharedEmulator } from './testing/hostedOnEmulator';
import type { HostedUnderTest } from './testing/hostedStandIns';

afterAll(stopSharedEmulator);

const details = {
  name: 'Amy',
  nickName: 'amy',
  email: 'amy@example.com',
  password: 'secret-pass',
  phoneNumber: '9876543210',
  ageConfirmed: true,
};

describe.each(hostedEngines)('on %s', (_name, open) => {
  let hosted: HostedUnderTest;

  beforeEach(async () => {
    hosted = await open();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await hosted.close();
  });

  const signUp = () =>
    dispatch(hosted.binding, functions, 'createUser', null, details, { clientAddress: '' });

  /** An account for the address, made `age` ago, with or without the player's documents. */
  async function existing(age: number, withProfile: boolean): Promise<string> {
    const { uid } = await hosted.accounts.createUser(details);
    hosted.accounts.createdAt.set(uid, Date.now() - age);
    if (withProfile) {
      await hosted.binding.transact(async (tx) => tx.setDoc(profilePath(uid), { nickName: 'amy' }));
    }
    return uid;
  }

  test('an account left without a profile is removed and the sign-up goes through', async () => {
    const leftOver = await existing(leftOverAccountAgeMs + 1000, false);
    expect(await signUp()).toBe('User Created Successfully!!');
    const [uid] = [...hosted.accounts.byUid.keys()];
    expect(uid).not.toBe(leftOver);
    expect(hosted.accounts.byUid.size).toBe(1);
    expect(await hosted.binding.reader.getDoc(profilePath(uid))).toMatchObject({ nickName: 'amy' });
  });

  test.each([
    ['a sign-up that may still be under way', 60_000, false],
    ['a player who has a profile', leftOverAccountAgeMs + 1000, true],
  ])('the account of %s keeps its address', async (_what, age, withProfile) => {
    const uid = await existing(age, withProfile);
    await expect(signUp()).rejects.toEqual(
      new HttpsError('already-exists', 'The email address is already in use by another account'),
    );
    expect([...hosted.accounts.byUid.keys()]).toEqual([uid]);
  });

  describe('the public profile', () => {
    const publicOf = (uid: string) => hosted.binding.reader.getDoc(publicProfilePath(uid));
    const call = (uid: string, name: string, args: unknown) =>
      dispatch(hosted.binding, functions, name, { uid, email: `${uid}@example.com` }, args, {
        clientAddress: '',
      });

    test('is written with the profile at sign-up and with each change, never with the address or the name', async () => {
      await signUp();
      const [uid] = [...hosted.accounts.byUid.keys()];
      const copy = await publicOf(uid);
      expect(copy).toEqual({
        createdAt: expect.anything(),
        nickName: 'amy',
        ludoKingId: '',
        profilePicture: '',
        status: 'active',
      });

      await call(uid, 'ludoKingIdUpdate', { ludoKingId: 'LK12345' });
      expect(await publicOf(uid)).toEqual({ ...copy, ludoKingId: 'LK12345' });
    });

    test('a profile stored before the copies existed gets its copy with its next write', async () => {
      await hosted.binding.transact(async (tx) =>
        tx.setDoc(profilePath('old'), { nickName: 'old timer', email: 'o@example.com', name: 'O' }),
      );
      // As stored before: no copy.
      await hosted.binding.transact(async (tx) => tx.deleteDoc(publicProfilePath('old')));
      expect(await publicOf('old')).toBeNull();

      await call('old', 'ludoKingIdUpdate', { ludoKingId: 'LK777' });
      expect(await publicOf('old')).toEqual({ nickName: 'old timer', ludoKingId: 'LK777' });
    });
  });
});
