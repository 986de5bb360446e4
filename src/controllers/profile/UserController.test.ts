/*
 * Exercises the user controller together with the real auth controller on a fresh fake backend.
 * Seeded documents wait in the fake Firestore until a sign-in changes the player ID; the
 * controller's reaction then reads the profile once and listens to balance and wallet. Profile
 * reads finish through promises and need a flush, while listened changes arrive at once. The last
 * groups cover the forced notification of `user` and the cache of other players' profiles.
 */
import { autorun } from 'mobx';

import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { FCMController } from '@/controllers/fcm/FCMController';
import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { registry } from '@/framework';

import { UserController } from './UserController';

let fake: FakeBackend;
let log: jest.SpyInstance;

const alice = { uid: 'alice', email: 'alice@example.com' };
const bob = { uid: 'bob', email: 'bob@example.com' };
const profile = (uid: string) => `Users/${uid}/basic/profile`;
const balance = (uid: string) => `Users/${uid}/basic/balance`;
const wallet = (uid: string) => `Users/${uid}/basic/wallet`;

/**
 * Fills the three documents the controller uses for one player. The profile is only read, while
 * balance and wallet are listened to.
 */
function seed(uid: string, nickName: string, amount: number, upi: string) {
  fake.firestore.setDoc(profile(uid), { nickName, email: `${uid}@example.com` });
  fake.firestore.setDoc(balance(uid), { amount });
  fake.firestore.setDoc(wallet(uid), { upi });
}

/** The start-up controllers, as the app registers them. */
async function start(): Promise<UserController> {
  registry.put(new LoadingScreenController());
  // `UserController` looks up the auth controller while it is being constructed, so this
  // registration has to come first.
  registry.put(new AuthCheckController());
  const controller = registry.put(new UserController());
  registry.put(new FCMController());
  await flush();
  return controller;
}

/**
 * Passing null signs out. The flush lets the profile read started by the ID change complete before
 * the test looks at `user`.
 */
async function signIn(user: { uid: string; email: string } | null) {
  fake.auth.setUser(user);
  await flush();
}

beforeEach(() => {
  fake = installFreshFakeBackend();
  // Silences the controller's logging and records it, since some cases tell the branches of
  // `fetchUserData` apart by their log text.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Controllers live in the shared registry, so they are removed before the next test installs
  // another fake and registers its own.
  registry.reset();
  jest.restoreAllMocks();
});

describe('UserController following the signed-in user', () => {
  it('reads the profile and follows balance and UPI ID of each user in turn', async () => {
    seed('alice', 'ali', 150, 'alice@upi');
    seed('bob', 'bobby', 20, 'bob@upi');
    const users = await start();
    // With nobody signed in the ID is null, and `followUser` returns before it reads anything.
    expect(fake.firestore.reads).toEqual([]);

    await signIn(alice);
    expect([users.user.value.nickName, users.balance.value, users.upiId.value]).toEqual([
      'ali',
      150,
      'alice@upi',
    ]);
    // The balance goes from 150 to 175 through the open listen, with no flush and no second read.
    fake.firestore.setDoc(balance('alice'), { amount: 175 });
    expect(users.balance.value).toBe(175);

    await signIn(bob);
    expect([users.user.value.nickName, users.balance.value, users.upiId.value]).toEqual([
      'bobby',
      20,
      'bob@upi',
    ]);
    // The previous user's listens are closed: their changes no longer reach the observables.
    expect(fake.firestore.listenerCount(balance('alice'))).toBe(0);
    expect(fake.firestore.listenerCount(wallet('alice'))).toBe(0);
    // Writing to alice's documents after bob's sign-in would show 999 here if her listens were
    // still attached.
    fake.firestore.setDoc(balance('alice'), { amount: 999 });
    fake.firestore.setDoc(wallet('alice'), { upi: 'other@upi' });
    expect([users.balance.value, users.upiId.value]).toEqual([20, 'bob@upi']);
  });

  it('keeps the last player’s values after sign-out until the next user’s arrive', async () => {
    seed('alice', 'ali', 150, 'alice@upi');
    const users = await start();
    await signIn(alice);
    // A null ID closes the listens and returns early, without resetting any value. The read list
    // below also shows that signing out starts no new read.
    await signIn(null);
    expect([users.user.value.nickName, users.balance.value, users.upiId.value]).toEqual([
      'ali',
      150,
      'alice@upi',
    ]);
    expect(fake.firestore.reads).toEqual([profile('alice')]);
  });

  it('reads a remembered account at start-up', async () => {
    seed('alice', 'ali', 150, 'alice@upi');
    // No sign-in follows start-up in this case. The reaction uses `fireImmediately`, so an ID that
    // is already known when the controller starts is followed too.
    fake.auth.setUser(alice);
    const users = await start();
    expect(users.user.value.nickName).toBe('ali');
    expect(users.balance.value).toBe(150);
  });

  it.each([
    ['missing documents', () => undefined],
    [
      'documents without the keys',
      () => {
        fake.firestore.setDoc(balance('alice'), {});
        fake.firestore.setDoc(wallet('alice'), { upi: null });
      },
    ],
  ])('shows balance 0 and an empty UPI ID for %s', async (_case, arrange) => {
    seed('bob', 'bobby', 20, 'bob@upi');
    const users = await start();
    // Bob signs in first so that 20 and his UPI ID are in place. The controller starts with 0 and
    // an empty UPI ID, so signing in alice alone could not show that her missing data replaces
    // older values.
    await signIn(bob);
    arrange();
    await signIn(alice);
    expect([users.balance.value, users.upiId.value]).toEqual([0, '']);
    expect(users.user.value.toJson()).toMatchObject({ nickName: '', email: '', ludoKingId: '' });
  });

  it('drops a delivery with a wrongly typed value and keeps the previous one', async () => {
    seed('alice', 'ali', 150, 'alice@upi');
    const users = await start();
    await signIn(alice);
    // 12.5 is not a whole number and 42 is not text. The field readers reject both,
    // `applyDocument` catches the error, and the assignment never happens.
    fake.firestore.setDoc(balance('alice'), { amount: 12.5 });
    fake.firestore.setDoc(wallet('alice'), { upi: 42 });
    expect([users.balance.value, users.upiId.value]).toEqual([150, 'alice@upi']);
  });

  it('keeps the profile when the re-read profile is malformed', async () => {
    seed('alice', 'ali', 150, 'alice@upi');
    const users = await start();
    await signIn(alice);
    // The profile has no listen, so this write changes nothing until the explicit re-read below.
    // Building the model then fails before `user` is assigned, which keeps `ali`.
    fake.firestore.setDoc(profile('alice'), { nickName: 3 });
    users.fetchUserDataFirestore('alice');
    await flush();
    expect(users.user.value.nickName).toBe('ali');
  });

  it('ignores a profile read that completes after another user signed in', async () => {
    seed('alice', 'ali', 150, 'alice@upi');
    seed('bob', 'bobby', 20, 'bob@upi');
    const users = await start();
    fake.auth.setUser(alice); // alice's read is still under way when bob signs in
    // With no flush between the two sign-ins, alice's read finishes when the current ID is already
    // bob's. The ID check after the read discards her profile.
    fake.auth.setUser(bob);
    await flush();
    expect(users.user.value.nickName).toBe('bobby');
  });
});

describe('UserController.fetchUserDataFirestore', () => {
  it('notifies readers of `user` even when the re-read profile is unchanged', async () => {
    seed('alice', 'ali', 150, 'alice@upi');
    const users = await start();
    await signIn(alice);
    let runs = 0;
    // An autorun runs once when created, so a count of 2 or more proves at least one notification.
    // The bound is open because assigning the value and refreshing it may each cause a run.
    const stop = autorun(() => {
      void users.user.value;
      runs += 1;
    });
    users.fetchUserDataFirestore('alice');
    await flush();
    stop();
    expect(runs).toBeGreaterThanOrEqual(2);
    expect(users.user.value.nickName).toBe('ali');
  });
});

describe('UserController.fetchUserData', () => {
  it('reads a player once for two cards drawn together, then serves the cache', async () => {
    seed('bob', 'bobby', 20, 'bob@upi');
    const users = await start();
    const nickNames: (string | undefined)[] = [];
    // Collects the name at every run: undefined before the read, then `bobby` once the cache is
    // filled. A second cache write would risk an extra entry.
    const stop = autorun(() => nickNames.push(users.getUserById('bob')?.nickName));

    // The first call marks bob as pending before its first await, so the second sees the mark and
    // returns at once without waiting for the data.
    await Promise.all([users.fetchUserData('bob'), users.fetchUserData('bob')]);
    // The pending mark is false again by now, so this call gets as far as the cache check and ends
    // there.
    await users.fetchUserData('bob');
    stop();

    expect(fake.firestore.reads).toEqual([profile('bob')]);
    expect(nickNames).toEqual([undefined, 'bobby']);
    expect(log).toHaveBeenCalledWith('Request for bob is already pending...');
    expect(log).toHaveBeenCalledWith('User data already exists, using cached data for bob');
  });

  it('never caches a missing profile: each request reads again', async () => {
    const users = await start();
    await users.fetchUserData('ghost');
    await users.fetchUserData('ghost');
    // A missing document stores nothing in the cache, and the pending mark is cleared afterwards,
    // so the second request goes to the backend again.
    expect(fake.firestore.reads).toEqual([profile('ghost'), profile('ghost')]);
    expect(users.getUserById('ghost')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Document does not exist for ghost');
  });

  it('logs a failed read and lets the next request try again', async () => {
    const users = await start();
    fake.firestore.failReads(profile('bob'), new Error('offline'));
    await users.fetchUserData('bob');
    expect(log).toHaveBeenCalledWith('Error fetching user data for bob: Error: offline');
    // The mark is cleared in a `finally`. If a failed read left it true, every later request for
    // bob would return early as already pending.
    expect(users.pendingFetches.get('bob')).toBe(false);
    await users.fetchUserData('bob');
    expect(fake.firestore.reads).toHaveLength(2);
  });
});
