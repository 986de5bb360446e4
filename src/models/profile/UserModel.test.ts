/*
 * Runs `UserModel` through reading and writing back, using `toJson` to look at a whole profile at
 * once. A complete document must survive the round trip, missing or null keys must fall back to
 * defaults, and a wrongly typed key must stop the read. The last test watches one field through a
 * MobX `autorun`.
 */
import { autorun, runInAction } from 'mobx';

import { Timestamp, type DocumentData } from '@/backend/types';
import { MalformedDocumentError } from '@/models/fields';

import { UserModel } from './UserModel';

const createdAt = new Timestamp(1_700_000_000, 5);

const full: DocumentData = {
  createdAt,
  email: 'asha@example.com',
  ludoKingId: 'LK-42',
  name: 'Asha Rao',
  nickName: 'asha',
  profilePicture: 'https://img.test/asha.png',
  status: 'active',
};

describe('UserModel.fromFirestore', () => {
  it('reads all seven keys', () => {
    expect(UserModel.fromFirestore({ data: full }).toJson()).toEqual(full);
  });

  it.each([
    ['absent', {}],
    ['null', { email: null, name: null, nickName: null, ludoKingId: null, createdAt: null }],
  ])('reads %s keys as defaults: empty texts and the moment of reading', (_case, data) => {
    const before = Date.now();
    // `createdAt` is taken out because its default is the current time, which has no fixed value
    // to compare with.
    const { createdAt: at, ...texts } = UserModel.fromFirestore({
      data: data as DocumentData,
    }).toJson();
    expect(texts).toEqual({
      email: '',
      ludoKingId: '',
      name: '',
      nickName: '',
      profilePicture: '',
      status: '',
    });
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['a number under "name"', { name: 7 }],
    ['a string under "createdAt"', { createdAt: '2024-01-01' }],
    ['a boolean under "ludoKingId"', { ludoKingId: true }],
    ['a map under "profilePicture"', { profilePicture: { url: 'x' } }],
  ])('fails the read for %s', (_case, wrong) => {
    // `wrong` is spread after `full`, so it replaces one good key and the error can come from that
    // key alone.
    expect(() => UserModel.fromFirestore({ data: { ...full, ...wrong } as DocumentData })).toThrow(
      MalformedDocumentError,
    );
  });
});

describe('UserModel', () => {
  it('starts empty with the current time', () => {
    const before = Date.now();
    const { createdAt: at, ...texts } = UserModel.empty().toJson();
    expect(Object.values(texts)).toEqual(['', '', '', '', '', '']);
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1);
  });

  it('notifies readers of one field when that field changes', () => {
    const model = UserModel.fromFirestore({ data: full });
    const seen: string[] = [];
    // `autorun` runs its function once straight away, which records "LK-42" before anything
    // changes.
    const stop = autorun(() => seen.push(model.ludoKingId));
    // MobX runs the reaction when the outermost action ends, so "LK-43" is already recorded when
    // `stop` is called.
    runInAction(() => {
      model.ludoKingId = 'LK-43';
    });
    stop();
    expect(seen).toEqual(['LK-42', 'LK-43']);
  });
});
