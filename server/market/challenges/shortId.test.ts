/** The short-ID check that every new challenge makes, against a running server's database. */
import { runLocal } from '../localStore';
import { challengesCollection } from '../../../market/paths';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { newChallengeId } from '../../../market/challenges/challenge';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.dispose();
});

test('reads the index of short IDs, not every challenge ever posted', async () => {
  // The statements the check itself sends to SQLite.
  const statements = new Set<string>();
  await runLocal(server.store, async (tx) => {
    const sql = tx.local.sql.bind(tx.local);
    jest.spyOn(tx.local, 'sql').mockImplementation((text) => {
      statements.add(text);
      return sql(text);
    });
    await newChallengeId(tx);
  });
  expect(statements.size).toBe(1);
  const [statement] = statements;
  const plan = server.store.db
    .prepare(`EXPLAIN QUERY PLAN ${statement}`)
    .all(challengesCollection, 'ABCDEFGH') as { detail: string }[];
  const details = plan.map((step) => step.detail).join('\n');
  // Both terms are searched in the index; on the collection's own index the ID would be
  // compared in every challenge's JSON.
  expect(details).toMatch(
    /USING (COVERING )?INDEX documents_by_short_id \(parent=\? AND <expr>=\?\)/,
  );
});
