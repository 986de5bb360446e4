/** The short-ID check that every new challenge makes, against a running server's database. */
import { runLocal } from '../localStore';
import { challengeIdPath } from '../../../market/paths';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { newChallengeId } from '../../../market/challenges/challenge';

/**
 * Picks a new challenge ID on a running server's database, captures the SELECT statements this
 * sends and asks SQLite how it would run them. The test holds only if there is one distinct
 * statement and it finds its row through an index on the path, so the cost does not grow with the
 * number of challenges.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.dispose();
});

test('reads one document by its path, not every challenge ever posted, and keeps the ID', async () => {
  // The reads the check itself sends to SQLite.
  const reads = new Set<string>();
  const id = await runLocal(server.store, async (tx) => {
    // The original is bound before the spy replaces it. Calling tx.local.sql inside the mock would
    // call the mock again without end.
    const sql = tx.local.sql.bind(tx.local);
    jest.spyOn(tx.local, 'sql').mockImplementation((text) => {
      if (/^\s*SELECT/i.test(text)) reads.add(text);
      return sql(text);
    });
    return newChallengeId(tx, 'the-key');
  });
  // The set keeps distinct statement texts, so a second try after a taken ID would not raise the
  // count.
  expect(reads.size).toBe(1);
  const [read] = reads;
  const plan = server.store.db
    .prepare(`EXPLAIN QUERY PLAN ${read}`)
    .all(challengeIdPath('ABCDEFGH')) as { detail: string }[];
  expect(plan.map((step) => step.detail).join('\n')).toMatch(
    /SEARCH documents USING (COVERING )?INDEX \S+ \(path=\?\)|PRIMARY KEY \(path=\?\)/,
  );
  // The ID is kept by a document at its own path that points back to the challenge key.
  expect(await server.store.reader.getDoc(challengeIdPath(id))).toEqual({ key: 'the-key' });
});
