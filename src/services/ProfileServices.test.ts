/*
 * Checks how the avatar address is built, then runs one set of cases over both profile services,
 * since both go through the same guarded call. Before each test a profile is stored, Asha is
 * signed in and the controllers that the services look up are registered. A test scripts the
 * backend's answer, runs the service, and reads the traces it left: function calls, snackbars, log
 * lines and document reads.
 */
import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { FunctionsError, type DocumentData } from '@/backend/types';
import { settings } from '@/config/settings';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { FCMController } from '@/controllers/fcm/FCMController';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { UserController } from '@/controllers/profile/UserController';
import { registry, snackbars } from '@/framework';

import { LudoKingIdService } from './LudoKingIdService';
import { ProfilePicUpdateService } from './ProfilePicUpdateService';

// The test renderer has no native crypto module: Node's hash stands in for the library's.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  // Ignores the algorithm asked for and always computes SHA-256 over the UTF-8 bytes, as hex text.
  digestStringAsync: async (_algorithm: string, data: string) =>
    jest.requireActual('node:crypto').createHash('sha256').update(data, 'utf8').digest('hex'),
}));

/** SHA-256 of "asha.rao@example.com", worked out with sha256sum. */
const ASHA_HASH = 'f00fd4a89e84212b5eda5fe53095146e1619900ecd503089efe3e5beee340aba';

let fake: FakeBackend;
let log: jest.SpyInstance;
const shown: { title?: string; message: string }[] = [];
const profile = 'Users/asha/basic/profile';

beforeEach(async () => {
  fake = installFreshFakeBackend();
  fake.firestore.setDoc(profile, { ludoKingId: '', profilePicture: '' });
  fake.auth.setUser({ uid: 'asha', email: 'asha.rao@example.com' });
  // Emptied in place, because `shown` is one constant array shared by all the tests.
  shown.length = 0;
  jest.spyOn(snackbars, 'show').mockImplementation(({ title, message }) => {
    shown.push({ title, message });
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // AuthCheckController has to go in before UserController, which finds it while being built.
  registry.put(new LoadingScreenController());
  registry.put(new AuthCheckController());
  registry.put(new UserController());
  registry.put(new FCMController());
  // Lets the sign-in and the reads it causes finish, so that a test starts from a settled profile
  // and read count.
  await flush();
});

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('ProfilePicUpdateService.getAvatarURL', () => {
  // Both spellings must give the same hash; %j prints them as JSON, which keeps the spaces and the
  // line break visible in the test's name.
  it.each(['asha.rao@example.com', '  Asha.Rao@Example.COM \n'])(
    'hashes the trimmed, lower-cased address of %j',
    async (email) => {
      const url = await registry.put(new ProfilePicUpdateService()).getAvatarURL(email);
      expect(url).toBe(
        `${settings.avatarBaseUrl}/avatar/${ASHA_HASH}?d=${encodeURIComponent(settings.avatarDefaultImageUrl)}`,
      );
    },
  );

  // SHA-256 gives 32 bytes, hence 64 hex digits, whatever the length of the address and whether or
  // not it is plain ASCII.
  it.each(['', 'x@y.z', 'ünïcödé@example.com'])(
    'gives 64 lower-case hex digits for %j',
    async (email) => {
      const url = await registry.put(new ProfilePicUpdateService()).getAvatarURL(email);
      expect(url).toMatch(/\/avatar\/[0-9a-f]{64}\?d=/);
    },
  );

  it('percent-encodes the default image as a query value', async () => {
    const url = await registry.put(new ProfilePicUpdateService()).getAvatarURL('a@b.c');
    // Adding 3 skips the characters "?d=" themselves and leaves just the encoded value.
    const query = url.slice(url.indexOf('?d=') + 3);
    expect(query).not.toMatch(/[:/?=&]/);
    expect(query).toContain('https%3A%2F%2F');
    expect(decodeURIComponent(query)).toBe(settings.avatarDefaultImageUrl);
  });
});

// Each row describes one service: how to run it, the function and arguments expected, the exact
// reply that counts as success, and the profile fields the backend would then hold.
describe.each([
  {
    service: 'LudoKingIdService',
    // The spaces around the ID are deliberate: the expected arguments keep them, so the service
    // must not trim.
    run: () => registry.put(new LudoKingIdService()).updateLudoKingId(' LK 42 '),
    fn: 'ludoKingIdUpdate',
    args: { ludoKingId: ' LK 42 ' },
    success: 'Ludo King ID updated successfully',
    stored: { ludoKingId: ' LK 42 ' } as DocumentData,
  },
  {
    service: 'ProfilePicUpdateService',
    run: () =>
      registry.put(new ProfilePicUpdateService()).updateProfilePicUrl('Asha.Rao@example.com'),
    fn: 'profilePicUrlUpdate',
    args: {
      profilePicUrl: `${settings.avatarBaseUrl}/avatar/${ASHA_HASH}?d=${encodeURIComponent(settings.avatarDefaultImageUrl)}`,
    },
    success: 'Profile Picture updated successfully',
    stored: { profilePicture: 'https://gravatar.com/avatar/new' } as DocumentData,
  },
])('$service', ({ run, fn, args, success, stored }) => {
  it('calls the function and, on success, reads the profile again', async () => {
    // The document changes before the function answers, so the read that follows the success finds
    // the new values.
    fake.functions.handle(fn, () => {
      fake.firestore.setDoc(profile, stored);
      return success;
    });
    await run();
    await flush();
    expect(fake.functions.callsOf(fn)).toEqual([args]);
    expect(shown).toEqual([{ title: 'Success', message: success }]);
    expect(registry.find(UserController).user.value.toJson()).toMatchObject(stored);
  });

  // The first case differs from the success text by one full stop, so the reply has to match
  // exactly. It expects no particular log line, hence `undefined`.
  it.each([
    ['another result', () => `${success}.`, 'Failed to update…', undefined],
    [
      'a functions error',
      () => {
        throw new FunctionsError('invalid-argument', 'That value is not allowed.');
      },
      'That value is not allowed.',
      'Cloud Function Error: invalid-argument - That value is not allowed.',
    ],
    [
      'another failure',
      () => {
        // An Error turned into text already begins with "Error: ", which is why the expected log
        // line has the word twice.
        throw new Error('socket closed');
      },
      'An error occurred…',
      'Error: Error: socket closed',
    ],
  ])('on %s shows the error and keeps the profile', async (_case, outcome, message, logLine) => {
    fake.functions.handle(fn, outcome);
    // Counted after the set-up's own reads; the same count at the end means that the failure did
    // not trigger a refresh.
    const reads = fake.firestore.reads.length;
    await run();
    await flush();
    expect(shown).toEqual([{ title: 'Error', message }]);
    expect(fake.firestore.reads).toHaveLength(reads);
    if (logLine !== undefined) expect(log).toHaveBeenCalledWith(logLine);
    // Both services pass `logMismatch: false`, so an unexpected reply must not be written to the
    // log.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('Cloud Function Response'));
  });
});
