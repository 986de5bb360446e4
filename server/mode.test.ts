/**
 * A deployment's mode on this host: a data folder keeps the mode it was first written in, and
 * a social deployment serves no payment pages and seeds its demo players with coins.
 */
import fs from 'node:fs';
import path from 'node:path';
import { balancePath, tournamentQueuesCollection } from '../market/paths';
import { noMoneyInSocialPlay } from '../market/social/mode';
import { cashfreeWebhookPath } from '../market/payments/provider';
import { findAccountByEmail } from './auth/accounts';
import { makeDataDir, startTestServer } from './testing/testServer';

/**
 * Folders are registered as soon as they are made, before a server starts on them, so those of a
 * failed start are removed too.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** A data folder a backend has run on in `mode`, with or without demo data. */
async function folderWrittenIn(mode: 'money' | 'social', seed: boolean): Promise<string> {
  const dataDir = makeDataDir();
  folders.push(dataDir);
  const server = await startTestServer({ dataDir, mode, seed });
  // The server must let go of the folder but leave it in place, since the tests start another one
  // on it.
  await server.close();
  return dataDir;
}

describe('a data folder keeps its mode', () => {
  test.each<['money' | 'social', 'money' | 'social']>([
    ['money', 'social'],
    ['social', 'money'],
  ])('written as %s, it refuses to start as %s', async (written, asked) => {
    const dataDir = await folderWrittenIn(written, true);
    // toThrow with a text looks for it within the message, so the folder, both modes and the
    // advice must all appear as written.
    await expect(startTestServer({ dataDir, mode: asked })).rejects.toThrow(
      `The data folder ${dataDir} holds a ${written} marketplace and cannot be started in ${asked} mode: ` +
        "switching a deployment's mode is not supported once it has data. " +
        `Start with PAWNLY_MODE=${written}, or give PAWNLY_DATA_DIR a new folder.`,
    );
    // Refused without a change: it still starts in its own mode.
    const again = await startTestServer({ dataDir, mode: written });
    await again.close();
  });

  test('a folder written before the mode existed holds money', async () => {
    const dataDir = makeDataDir();
    folders.push(dataDir);
    // Works on a copy, so that starting a server cannot change the stored fixture.
    fs.cpSync(path.join(__dirname, 'testing', 'fixtures', 'data-v1'), dataDir, {
      recursive: true,
    });
    await expect(startTestServer({ dataDir, mode: 'social' })).rejects.toThrow(
      'holds a money marketplace and cannot be started in social mode',
    );
  });

  test('an empty folder takes the mode it is first started in', async () => {
    // Seeding is off, so the folder has to keep its mode even without demo players in it.
    const dataDir = await folderWrittenIn('social', false);
    const again = await startTestServer({ dataDir, mode: 'social' });
    await again.close();
  });
});

describe('a social deployment', () => {
  test('seeds demo players with the starting coins, and refuses every payment page', async () => {
    const server = await startTestServer({ mode: 'social', seed: true, startingCoins: 500 });
    try {
      // Without this check an empty list would let the loop below pass without looking at a single
      // balance.
      expect(server.seeded?.length).toBeGreaterThan(0);
      for (const { email } of server.seeded ?? []) {
        const { uid } = findAccountByEmail(server.store.reader, email)!;
        expect(server.store.reader.getDoc(balancePath(uid))).toEqual({ amount: 500 });
      }
      expect(server.store.reader.listCollection(tournamentQueuesCollection).length).toBeGreaterThan(
        0,
      );

      // No such order is ever made here. The answer must still be the refusal for social play, not
      // one about an unknown order.
      const order = `order_${'a'.repeat(32)}`;
      for (const [method, address] of [
        ['GET', `/pay/${order}?session=x`],
        ['POST', `/pay/${order}`],
        ['POST', cashfreeWebhookPath],
      ]) {
        // fetch throws when a GET request has a body, so only the POST rows send one.
        const response = await fetch(server.url + address, {
          method,
          body: method === 'POST' ? 'x' : undefined,
        });
        // The address is compared along with the answer only so that a failure names the page.
        expect([address, response.status, await response.json()]).toEqual([
          address,
          400,
          { error: { code: 'failed-precondition', message: noMoneyInSocialPlay } },
        ]);
      }
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await server.dispose();
    }
  });
});
