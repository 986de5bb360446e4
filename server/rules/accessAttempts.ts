/**
 * One table of what players try, with the outcome the access policy gives, for every
 * rendering of the policy: the local backend's rules and the Firebase rule files.
 */
import { where, type QuerySpec } from '../../src/backend/types';

/**
 * Who makes an attempt, as the user ID itself: the same strings stand in the seed's paths
 * ("Users/amy/...") and in its p1, p2, u1, u2 and user fields, so changing one here means changing
 * it there too. Null is a signed-out caller, which the local test passes to the rules as a null
 * caller and the emulator test turns into an unauthenticated context. The seed's "dan" is left out
 * because no attempt is made as him; he only fills the other side of g2.
 */
export type Player = 'amy' | 'bob' | 'cat' | null;

/**
 * The data every attempt runs against. Amy and Bob play tournament game g1 and challenge c2,
 * whose room code is set; Amy's challenge c1 is still open.
 */
export const seedDocuments: Record<string, Record<string, unknown>> = {
  'Users/amy/basic/profile': {
    email: 'amy@example.com',
    name: 'Amy',
    nickName: 'amy',
    status: 'active',
  },
  'Users/cat/basic/profile': { nickName: 'cat', status: 'active' },
  'Users/amy/basic/balance': { amount: 300 },
  'Users/amy/basic/wallet': { upi: 'amy@upi' },
  'Transactions/t1': { user: 'amy', amt: 300, case: 'deposit', type: 'credit' },
  'LudoSingleMatches/c1': { u1: 'amy', u2: '', status: 3, code: '' },
  'LudoSingleMatches/c2': { u1: 'amy', u2: 'bob', status: 5, code: 'AB12CD34' },
  'TournamentGames/g1': { p1: 'amy', p2: 'bob', game_status: 'pending' },
  'TournamentGames/g2': { p1: 'cat', p2: 'dan', game_status: 'pending' },
  'AppControls/appControls': { maintenanceMode: false },
};

/** Files that exist before the attempts. */
export const seedFiles = ['images/amy/1.jpg'];

/**
 * One thing a player tries, told apart by kind. Both runners switch over the kinds without a
 * default, so a new kind needs a case in each. The emulator test also sorts by kind: "get" and
 * "query" run against Firestore, the others against the Database or Storage, so a new Firestore
 * kind must be added to its onFirestore check. A pushed value is loosely typed on purpose of the
 * table's malformed messages, such as a text of 12. An upload gives only its size, from which the
 * emulator run allocates that many zero bytes.
 */
export type Action =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: QuerySpec }
  | { kind: 'readNode'; path: string }
  | { kind: 'push'; path: string; value: Record<string, unknown> }
  | { kind: 'upload'; path: string; contentType: string; size: number }
  | { kind: 'downloadUrl'; path: string };

/**
 * "hidden": the document is readable only without its private fields. The local backend
 * hands it out without them; Firestore, which cannot hide fields, refuses it.
 */
export type Outcome = 'allowed' | 'refused' | 'hidden';

/**
 * The order of the elements matters: test.each spreads them into the test's arguments, and the
 * title "%s (as %s)" takes the first two, so a signed-out attempt ends in "(as null)". Use
 * "hidden" with a "get" only. The local test compares fields for that kind alone, so on another
 * kind it would pass as plainly allowed there, while the emulator test, which expects success for
 * "allowed" and failure for the rest, would demand a refusal.
 */
export type Attempt = [name: string, as: Player, action: Action, outcome: Outcome];

// Sent now: a message's time must be near the server's clock.
const message = (sender: string, extra: Record<string, unknown> = {}) => ({
  sender,
  message: 'hi',
  timestamp: Date.now(),
  ...extra,
});

/**
 * Builds a query attempt with neither order nor limit, so that the filter alone decides the
 * outcome. Without a filter the where key is left out rather than set to undefined, and the query
 * asks for the whole collection: queryOf('Users') gives { collection: 'Users' }. Attempts that
 * need an order write their query out in full. The same query is encoded for the local rules and
 * built into an SDK query for the emulator.
 */
const queryOf = (collection: string, filter?: QuerySpec['where']): Action => ({
  kind: 'query',
  query: filter === undefined ? { collection } : { collection, where: filter },
});
/**
 * Takes the two names separately so that an attempt can put a wrong one on either side. An OR
 * returns what matches any of its branches, so each branch has to name the caller. For Bob,
 * ('bob', 'bob') is allowed, but ('bob', 'cat') is refused, because its p2 branch would also
 * return Cat's games against others. Joining it by AND with game_status 'pending' does not help:
 * ('cat', 'bob') is still refused, as neither the status nor the p1 branch ties the result to Bob.
 */
const eitherPlayer = (p1: string, p2: string) =>
  where.or(where.equal('p1', p1), where.equal('p2', p2));
/**
 * An OR that names no user, so it can never make a query permissible by itself. Joined by AND with
 * user equal to 'amy', both of its branches stay limited to Amy: her deposits or her withdrawals,
 * which is allowed. Joined with user greater than 'amy', the branches reach IDs that sort later,
 * such as 'bob', and the query is refused. Sharing this one value keeps the two attempts different
 * in their user filter alone.
 */
const eitherCase = where.or(where.equal('case', 'deposit'), where.equal('case', 'withdrawal'));
/** The query of a player's own list of challenges. */
const challengesPastOpenOf = (uid: string): QuerySpec => ({
  collection: 'LudoSingleMatches',
  where: where.and(
    where.greaterThan('status', 3),
    where.or(where.equal('u1', uid), where.equal('u2', uid)),
  ),
  orderBy: { field: 'timestamp', direction: 'desc' },
});

/**
 * Many refusals differ from an allowed attempt in one point, so that only the rule meant can cause
 * them. An image of 10 * 1024 * 1024 = 10,485,760 bytes passes and one byte more fails; adding 0.5
 * to the timestamp keeps it near the clock but makes it no integer. Some refused reads, such as
 * uploadFingerprints/f1, name documents that are not seeded: they must be refused, not answered
 * with nothing. Allowed uploads and messages do write on the emulators, so uploads use names other
 * than the seeded 1.jpg. Timestamps are fixed when this module loads.
 */
export const attempts: Attempt[] = [
  ['the own balance', 'amy', { kind: 'get', path: 'Users/amy/basic/balance' }, 'allowed'],
  ["another player's balance", 'bob', { kind: 'get', path: 'Users/amy/basic/balance' }, 'refused'],
  ["another player's wallet", 'bob', { kind: 'get', path: 'Users/amy/basic/wallet' }, 'refused'],
  ['the own profile', 'amy', { kind: 'get', path: 'Users/amy/basic/profile' }, 'allowed'],
  ["another player's profile", 'bob', { kind: 'get', path: 'Users/amy/basic/profile' }, 'hidden'],
  ['a public profile', 'bob', { kind: 'get', path: 'Users/cat/basic/profile' }, 'allowed'],
  ['a profile signed out', null, { kind: 'get', path: 'Users/cat/basic/profile' }, 'refused'],
  ['contact details', 'amy', { kind: 'get', path: 'Users/amy/private/contact' }, 'refused'],
  ['an own transaction', 'amy', { kind: 'get', path: 'Transactions/t1' }, 'allowed'],
  ["another player's transaction", 'bob', { kind: 'get', path: 'Transactions/t1' }, 'refused'],
  [
    'own transactions by query',
    'amy',
    {
      kind: 'query',
      query: {
        collection: 'Transactions',
        where: where.equal('user', 'amy'),
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
    },
    'allowed',
  ],
  [
    "another player's transactions by query",
    'bob',
    { kind: 'query', query: { collection: 'Transactions', where: where.equal('user', 'amy') } },
    'refused',
  ],
  [
    'own transactions of two cases by query',
    'amy',
    queryOf('Transactions', where.and(where.equal('user', 'amy'), eitherCase)),
    'allowed',
  ],
  [
    'transactions ranged from the own user ID by query',
    'amy',
    queryOf('Transactions', where.and(where.greaterThan('user', 'amy'), eitherCase)),
    'refused',
  ],
  ['every transaction', 'bob', { kind: 'query', query: { collection: 'Transactions' } }, 'refused'],
  ['an open challenge', 'bob', { kind: 'get', path: 'LudoSingleMatches/c1' }, 'allowed'],
  [
    'a document below a challenge',
    'bob',
    { kind: 'get', path: 'LudoSingleMatches/c1/private/x' },
    'refused',
  ],
  ['a challenge signed out', null, { kind: 'get', path: 'LudoSingleMatches/c1' }, 'refused'],
  ['an own accepted challenge', 'bob', { kind: 'get', path: 'LudoSingleMatches/c2' }, 'allowed'],
  [
    "others' accepted challenge, with its room code",
    'cat',
    { kind: 'get', path: 'LudoSingleMatches/c2' },
    'refused',
  ],
  [
    'the open challenges, as the open list asks',
    'cat',
    {
      kind: 'query',
      query: {
        collection: 'LudoSingleMatches',
        where: where.equal('status', 3),
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
    },
    'allowed',
  ],
  [
    "the own challenges past open, as the player's list asks",
    'bob',
    { kind: 'query', query: challengesPastOpenOf('bob') },
    'allowed',
  ],
  [
    'every challenge',
    'cat',
    { kind: 'query', query: { collection: 'LudoSingleMatches' } },
    'refused',
  ],
  [
    'challenges with a code set, of anyone',
    'cat',
    { kind: 'query', query: { collection: 'LudoSingleMatches', where: where.equal('status', 5) } },
    'refused',
  ],
  [
    "another player's challenges past open",
    'cat',
    { kind: 'query', query: challengesPastOpenOf('bob') },
    'refused',
  ],
  ['the app controls', 'bob', { kind: 'get', path: 'AppControls/appControls' }, 'allowed'],
  ['an own tournament game', 'bob', { kind: 'get', path: 'TournamentGames/g1' }, 'allowed'],
  ['a tournament game signed out', null, { kind: 'get', path: 'TournamentGames/g1' }, 'refused'],
  [
    'a tournament game that does not exist',
    'bob',
    { kind: 'get', path: 'TournamentGames/g9' },
    'refused',
  ],
  ["others' tournament game", 'bob', { kind: 'get', path: 'TournamentGames/g2' }, 'refused'],
  [
    'own tournament games by p1 OR p2 alone',
    'bob',
    queryOf('TournamentGames', eitherPlayer('bob', 'bob')),
    'allowed',
  ],
  [
    'own tournament games by p1 OR p2',
    'bob',
    {
      kind: 'query',
      query: {
        collection: 'TournamentGames',
        where: where.and(
          where.equal('game_status', 'pending'),
          where.or(where.equal('p1', 'bob'), where.equal('p2', 'bob')),
        ),
      },
    },
    'allowed',
  ],
  [
    'tournament games where one side names another player',
    'bob',
    queryOf('TournamentGames', eitherPlayer('bob', 'cat')),
    'refused',
  ],
  [
    'pending tournament games where one side names another player',
    'bob',
    queryOf(
      'TournamentGames',
      where.and(where.equal('game_status', 'pending'), eitherPlayer('cat', 'bob')),
    ),
    'refused',
  ],
  [
    'all pending tournament games',
    'bob',
    {
      kind: 'query',
      query: { collection: 'TournamentGames', where: where.equal('game_status', 'pending') },
    },
    'refused',
  ],
  ['the players by query', 'amy', queryOf('Users'), 'refused'],
  // The screenshots' fingerprints and the games they are in are the operators' only.
  ["an upload's fingerprint", 'amy', { kind: 'get', path: 'uploadFingerprints/f1' }, 'refused'],
  ['the fingerprints by query', 'amy', queryOf('uploadFingerprints'), 'refused'],
  ["the games' screenshots by query", 'amy', queryOf('screenshotUses'), 'refused'],
  ...(
    [
      ['challenges', queryOf('LudoSingleMatches', where.equal('status', 3))],
      ['tournament queues', queryOf('TournamentQueues')],
      ['tournaments', queryOf('Tournaments', where.equal('status', 'pending'))],
      ['transactions', queryOf('Transactions', where.equal('user', 'amy'))],
      ['tournament games', queryOf('TournamentGames', eitherPlayer('amy', 'amy'))],
      ['app controls', queryOf('AppControls')],
    ] satisfies [string, Action][]
  ).map(([name, query]): Attempt => [`${name} by query signed out`, null, query, 'refused']),
  ['the chat of an own game', 'bob', { kind: 'readNode', path: 'chats/g1' }, 'allowed'],
  ['a chat signed out', null, { kind: 'readNode', path: 'chats/g1' }, 'refused'],
  [
    'the chat of a game that does not exist',
    'bob',
    { kind: 'readNode', path: 'chats/g9' },
    'refused',
  ],
  ['a node that is not a chat', 'bob', { kind: 'readNode', path: 'other/g1' }, 'refused'],
  [
    'a message to a node that is not a chat',
    'bob',
    { kind: 'push', path: 'other/g1', value: message('bob') },
    'refused',
  ],
  ["the chat of others' game", 'bob', { kind: 'readNode', path: 'chats/g2' }, 'refused'],
  [
    'a message in an own game',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob') },
    'allowed',
  ],
  [
    "a message in others' game",
    'bob',
    { kind: 'push', path: 'chats/g2', value: message('bob') },
    'refused',
  ],
  [
    'a message as another sender',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('amy') },
    'refused',
  ],
  [
    'a message over 1000 characters',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob', { message: 'x'.repeat(1001) }) },
    'refused',
  ],
  [
    'an empty message',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob', { message: '' }) },
    'refused',
  ],
  [
    'a message that is not a text',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob', { message: 12 }) },
    'refused',
  ],
  [
    'a message with a text ID',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob', { id: 'm1' }) },
    'allowed',
  ],
  [
    'a message with an ID that is not a text',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob', { id: 7 }) },
    'refused',
  ],
  [
    'a message with a timestamp that is not an integer',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob', { timestamp: Date.now() + 0.5 }) },
    'refused',
  ],
  [
    'a message dated an hour ago',
    'bob',
    {
      kind: 'push',
      path: 'chats/g1',
      value: message('bob', { timestamp: Date.now() - 3_600_000 }),
    },
    'refused',
  ],
  [
    'a message with an ID over 64 characters',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob', { id: 'i'.repeat(65) }) },
    'refused',
  ],
  [
    'a message with a field of its own',
    'bob',
    { kind: 'push', path: 'chats/g1', value: message('bob', { admin: true }) },
    'refused',
  ],
  [
    'an own screenshot',
    'amy',
    { kind: 'upload', path: 'images/amy/2.jpg', contentType: 'image/jpeg', size: 10 },
    'allowed',
  ],
  [
    'an image of exactly 10 MB',
    'amy',
    { kind: 'upload', path: 'images/amy/4.jpg', contentType: 'image/jpeg', size: 10 * 1024 * 1024 },
    'allowed',
  ],
  [
    'an upload signed out',
    null,
    { kind: 'upload', path: 'images/amy/5.jpg', contentType: 'image/jpeg', size: 10 },
    'refused',
  ],
  [
    "an upload under another player's ID",
    'bob',
    { kind: 'upload', path: 'images/amy/3.jpg', contentType: 'image/jpeg', size: 10 },
    'refused',
  ],
  [
    'an upload that is not an image',
    'amy',
    { kind: 'upload', path: 'tournamentImages/amy/n.txt', contentType: 'text/plain', size: 10 },
    'refused',
  ],
  [
    'an image over 10 MB',
    'amy',
    {
      kind: 'upload',
      path: 'images/amy/big.jpg',
      contentType: 'image/jpeg',
      size: 10 * 1024 * 1024 + 1,
    },
    'refused',
  ],
  [
    'an upload outside the image folders',
    'amy',
    { kind: 'upload', path: 'other/amy/x.jpg', contentType: 'image/jpeg', size: 10 },
    'refused',
  ],
  ['the own download URL', 'amy', { kind: 'downloadUrl', path: 'images/amy/1.jpg' }, 'allowed'],
  [
    "another player's download URL",
    'bob',
    { kind: 'downloadUrl', path: 'images/amy/1.jpg' },
    'refused',
  ],
  ['a download URL signed out', null, { kind: 'downloadUrl', path: 'images/amy/1.jpg' }, 'refused'],
  [
    'a download URL outside the image folders',
    'amy',
    { kind: 'downloadUrl', path: 'other/amy/1.jpg' },
    'refused',
  ],
];

/**
 * Documents that only the hosted backend keeps, and what players try with them there: the
 * open list's change document (read by every signed-in player), the marks the functions
 * publish it from (read by nobody), and the public copies of the profiles (read one by one
 * by every signed-in player).
 */
export const hostedOnlySeed: Record<string, Record<string, unknown>> = {
  'OpenList/changes': { seq: 1, writtenAt: 0, changes: {} },
  'openListPending/m1': { key: 'c1', at: 0 },
  'publicProfiles/amy': { nickName: 'amy k', ludoKingId: 'LK1', profilePicture: '' },
};

/**
 * Kept apart from the main table because the local test runs that one whole, while only the
 * Firestore emulator test appends these, after seeding hostedOnlySeed beside seedDocuments. Use
 * just "get" and "query" here: the Database and Storage tests draw on the main table alone, so
 * another kind would be filtered out and never run, without any failure. The pairs check that
 * reading one document and listing its collection are granted separately: Bob may get
 * publicProfiles/amy, yet the query over publicProfiles is refused.
 */
export const hostedOnlyAttempts: Attempt[] = [
  ["the open list's changes", 'bob', { kind: 'get', path: 'OpenList/changes' }, 'allowed'],
  [
    "the open list's changes signed out",
    null,
    { kind: 'get', path: 'OpenList/changes' },
    'refused',
  ],
  [
    "the open list's changes by query",
    'bob',
    { kind: 'query', query: { collection: 'OpenList' } },
    'refused',
  ],
  [
    "a mark of the open list's changes",
    'bob',
    { kind: 'get', path: 'openListPending/m1' },
    'refused',
  ],
  [
    "another player's public profile",
    'bob',
    { kind: 'get', path: 'publicProfiles/amy' },
    'allowed',
  ],
  ['the own public profile', 'amy', { kind: 'get', path: 'publicProfiles/amy' }, 'allowed'],
  ['a public profile signed out', null, { kind: 'get', path: 'publicProfiles/amy' }, 'refused'],
  [
    'every public profile by query',
    'bob',
    { kind: 'query', query: { collection: 'publicProfiles' } },
    'refused',
  ],
];
