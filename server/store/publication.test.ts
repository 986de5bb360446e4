/**
 * When the live room hears of a commit: after the committing call has its answer, in commit
 * order, and never behind a reader that asks for everything committed so far.
 */
import fs from 'node:fs';

import { defaultSettings } from '../config';
import { makeDataDir } from '../testing/testServer';
import { openDatabase } from './db';
import { Store, type ChangeSet } from './Store';

let dataDir: string;
let store: Store;
/**
 * One entry for each published commit: the paths of the documents it changed.
 */
let heard: string[][];

const paths = (changes: ChangeSet) => [...changes.documents.keys()];
/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued, which
 * gives a waiting publication its chance to run.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  dataDir = makeDataDir();
  store = new Store(openDatabase(dataDir), defaultSettings({ dataDir }));
  heard = [];
  store.onCommit((changes) => heard.push(paths(changes)));
});

afterEach(() => {
  // Publishes what a test left waiting while the database is still open.
  store.publishPending();
  store.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The callbacks read `store` when called, since `beforeEach` has not set it when this table is
// built. `Promise.resolve` gives the synchronous `transact` the same shape as `transactAsync`.
describe.each([
  [
    'transact',
    (path: string) => Promise.resolve(store.transact((tx) => tx.setDoc(path, { n: 1 }))),
  ],
  ['transactAsync', (path: string) => store.transactAsync(async (tx) => tx.setDoc(path, { n: 1 }))],
])('a commit through %s', (_, commit) => {
  test('is published after the caller has its answer, in commit order', async () => {
    await Promise.all([commit('c/a'), commit('c/b')]);
    expect(heard).toEqual([]);
    await turn();
    expect(heard).toEqual([['c/a'], ['c/b']]);
  });

  test('is published at once for a reader that asks, and only once', async () => {
    await commit('c/a');
    store.publishPending();
    expect(heard).toEqual([['c/a']]);
    // The later turn must find nothing left to publish, or the commit would be heard twice.
    await turn();
    expect(heard).toEqual([['c/a']]);
  });
});

test('after-effects still run as the transaction commits', () => {
  const ran: string[] = [];
  store.transact((tx) => {
    tx.setDoc('c/a', { n: 1 });
    // Records how many commits the listener had heard when the effect ran. With no await before
    // the check, the effect must have run before `transact` returned, and 0 shows it came ahead of
    // publication.
    tx.afterCommit.push(() => ran.push(`effect, heard ${heard.length}`));
  });
  expect(ran).toEqual(['effect, heard 0']);
});

test('a transaction that changed nothing publishes nothing', async () => {
  store.transact(() => undefined);
  await turn();
  expect(heard).toEqual([]);
});

test('a failing listener does not keep the others from hearing', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  store.onCommit(() => {
    throw new Error('listener broke');
  });
  // Registered after the listener that throws, so it fills only if publication goes on past the
  // error.
  const after: string[][] = [];
  store.onCommit((changes) => after.push(paths(changes)));
  store.transact((tx) => tx.setDoc('c/a', { n: 1 }));
  store.transact((tx) => tx.setDoc('c/b', { n: 1 }));
  await turn();
  expect(after).toEqual([['c/a'], ['c/b']]);
  // Two commits, each reaching the broken listener once, give two logged errors.
  expect(errors).toHaveBeenCalledTimes(2);
  errors.mockRestore();
});
