/** The short-ID check that every new challenge makes, against a running server's database. */
import { challengesCollection } from '../../store/paths';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { shortIdTaken } from './challenge';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.dispose();
});

test('reads the index of short IDs, not every challenge ever posted', () => {
  const plan = server.store.db
    .prepare(`EXPLAIN QUERY PLAN ${shortIdTaken}`)
    .all(challengesCollection, 'ABCDEFGH') as { detail: string }[];
  const details = plan.map((step) => step.detail).join('\n');
  // Both terms are searched in the index; on the collection's own index the ID would be
  // compared in every challenge's JSON.
  expect(details).toMatch(
    /USING (COVERING )?INDEX documents_by_short_id \(parent=\? AND <expr>=\?\)/,
  );
});
