/*
 * Checks that AuthCheckController changes account and user ID as one step and asks for push set-up
 * once per sign-in. The fake backend plays sign-in, sign-out and a second sign-in while a reaction
 * records what an observer sees.
 */
import { reaction } from 'mobx';

import { FakeBackend, flush, installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { FCMController } from '@/controllers/fcm/FCMController';
import { registry } from '@/framework';

import { AuthCheckController } from './AuthCheckController';

let fake: FakeBackend;
let pushSetUps: jest.SpyInstance;

beforeEach(() => {
  fake = installFreshFakeBackend();
  // Stubbed on the prototype, so the instance registered later is covered and its calls are only
  // counted.
  pushSetUps = jest
    .spyOn(FCMController.prototype, 'requestPermissionsAndgetToken')
    .mockResolvedValue(undefined);
});

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('AuthCheckController', () => {
  it('publishes account and user ID together, and sets up push on each sign-in', async () => {
    const auth = registry.put(new AuthCheckController());
    registry.put(new FCMController());
    // Whatever reacts to the account already sees the matching ID.
    const seen: [string | undefined, string | null][] = [];
    // Without fireImmediately the starting null is not recorded, so the list begins with alice.
    const stop = reaction(
      () => auth.firebaseUser.value,
      (user) => seen.push([user?.uid, auth.uid.value]),
    );

    await flush();
    expect([auth.firebaseUser.value, auth.uid.value]).toEqual([null, null]);
    expect(pushSetUps).not.toHaveBeenCalled();

    fake.auth.setUser({ uid: 'alice', email: 'alice@example.com' });
    await flush();
    fake.auth.setUser(null);
    await flush();
    fake.auth.setUser({ uid: 'bob', email: 'bob@example.com' });
    await flush();
    stop();

    expect(seen).toEqual([
      ['alice', 'alice'],
      [undefined, null],
      ['bob', 'bob'],
    ]);
    // Two sign-ins; the sign-out between them adds no call.
    expect(pushSetUps).toHaveBeenCalledTimes(2);
  });
});
