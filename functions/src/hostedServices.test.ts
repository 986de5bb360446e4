/** The binding's adapters to Cloud Messaging, the Realtime Database and Cloud Storage. */
import {
  chatMembersOpener,
  fcmSender,
  storageUploaders,
  type MulticastMessage,
  type StorageBucket,
} from './hostedServices';

describe('pushes', () => {
  test('one multicast with the notification and data; tokens that no longer reach a device come back', async () => {
    const sent: MulticastMessage[] = [];
    // One answer per token, matched by position: t1 is reached, t2 and t4 fail with the two codes
    // that mean a dead token, and t3 fails with a code that says nothing about the token itself.
    // Only t2 and t4 may come back as stale, since t3 could still work on the next push.
    const codes = [
      undefined,
      'messaging/registration-token-not-registered',
      'messaging/internal-error',
      'messaging/invalid-registration-token',
    ];
    const send = fcmSender({
      sendEachForMulticast: async (message) => {
        sent.push(message);
        return {
          responses: codes.map((code) =>
            code === undefined ? { success: true } : { success: false, error: { code } },
          ),
        };
      },
    });
    // The t3 failure makes the sender log: three failures less two stale tokens leaves one,
    // reported as "a push reached 3 of 4 devices". The spy keeps that expected line out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { stale } = await send(['t1', 't2', 't3', 't4'], {
      title: 'Hi',
      body: 'there',
      data: { screen: '/x' },
    });
    expect(stale).toEqual(['t2', 't4']);
    expect(sent).toEqual([
      {
        tokens: ['t1', 't2', 't3', 't4'],
        notification: { title: 'Hi', body: 'there' },
        data: { screen: '/x' },
        android: { priority: 'high' },
      },
    ]);
    jest.restoreAllMocks();
  });

  test('a data-only push has no notification', async () => {
    const sent: MulticastMessage[] = [];
    const send = fcmSender({
      sendEachForMulticast: async (message) => {
        sent.push(message);
        return { responses: [{ success: true }] };
      },
    });
    await send(['t1'], { data: { screen: '/x' } });
    // With neither a title nor a body the sender leaves the key off the message altogether, rather
    // than sending an empty notification.
    expect(sent[0].notification).toBeUndefined();
  });
});

describe('chat members', () => {
  test('the players of a game become its members', async () => {
    const updates: [string, unknown][] = [];
    const open = chatMembersOpener({
      ref: (path) => ({ update: async (values) => void updates.push([path, values]) }),
    });
    await open('g1', ['amy', 'bob']);
    expect(updates).toEqual([['chatMembers/g1', { amy: true, bob: true }]]);
  });

  // Both IDs become keys of a database path, where a slash would address a deeper node and a dot
  // is refused. One bad user ID refuses the whole call, so no chat opens with only part of its
  // players.
  test.each([
    ['a game ID with a slash', 'g1/x', ['amy']],
    ['a user ID with a dot', 'g1', ['a.b']],
    ['an empty game ID', '', ['amy']],
  ])('%s is refused before anything is written', async (_what, gameId, uids) => {
    const updates: string[] = [];
    const open = chatMembersOpener({
      ref: (path) => ({ update: async () => void updates.push(path) }),
    });
    await expect(open(gameId, uids)).rejects.toThrow('cannot open the chat');
    expect(updates).toEqual([]);
  });
});

describe('the uploader of a download URL', () => {
  // The values are download tokens as the storage metadata holds them: one string, separated by
  // commas when a file has several.
  const files: Record<string, string> = {
    'images/amy/1.jpg': 'tok-a,tok-b',
    'tournamentImages/bob/2.png': 'tok-c',
    'other/amy/3.jpg': 'tok-d',
  };
  const bucket: StorageBucket = {
    name: 'pawnly.appspot.com',
    file: (path) => ({
      getMetadata: async () => {
        // A missing file is told by the code 404 on the error, which the lookup turns into null;
        // any other code is thrown on.
        if (!(path in files)) throw Object.assign(new Error('No such object'), { code: 404 });
        return [{ metadata: { firebaseStorageDownloadTokens: files[path] } }];
      },
    }),
  };
  const lookup = storageUploaders(bucket);
  // Encoding turns the slashes of the path into %2F, so the whole path stays one segment after
  // "/o/". The lookup refuses a URL with further segments, as in the row with a slash left in.
  const url = (
    path: string,
    token: string,
    host = 'https://firebasestorage.googleapis.com',
    name = bucket.name,
  ) => `${host}/v0/b/${name}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;

  // Among the null rows, only the wrong token and the missing file get as far as the metadata; the
  // others are refused from the URL or its folder alone. The very long one passes the limit of
  // 2048 characters.
  test.each<[string, string, string | null]>([
    ['a screenshot with its token', url('images/amy/1.jpg', 'tok-b'), 'amy'],
    ['a tournament screenshot', url('tournamentImages/bob/2.png', 'tok-c'), 'bob'],
    ['a wrong token', url('images/amy/1.jpg', 'tok-c'), null],
    ['no token', url('images/amy/1.jpg', '').replace(/&token=$/, ''), null],
    ['a file that is gone', url('images/amy/9.jpg', 'tok-a'), null],
    ['a folder players cannot upload to', url('other/amy/3.jpg', 'tok-d'), null],
    ['another bucket', url('images/amy/1.jpg', 'tok-a', undefined, 'elsewhere.appspot.com'), null],
    ['another host', url('images/amy/1.jpg', 'tok-a', 'https://example.com'), null],
    ['plain http', url('images/amy/1.jpg', 'tok-a', 'http://firebasestorage.googleapis.com'), null],
    [
      'a path with a slash left in',
      'https://firebasestorage.googleapis.com/v0/b/pawnly.appspot.com/o/images/amy/1.jpg?token=tok-a',
      null,
    ],
    [
      'a broken escape',
      'https://firebasestorage.googleapis.com/v0/b/pawnly.appspot.com/o/%E0%A4%A?token=tok-a',
      null,
    ],
    ['not a URL', 'images/amy/1.jpg', null],
    ['a very long URL', url(`images/amy/${'x'.repeat(3000)}`, 'tok-a'), null],
  ])('%s', async (_what, link, uploader) => {
    expect(await lookup(link)).toBe(uploader);
  });

  // The URL must be valid and in an upload folder, or the lookup would answer null before it asked
  // the bucket. Passing the 503 on lets the caller tell an outage from a URL that has no uploader.
  test('a storage failure other than a missing file is not taken for "no uploader"', async () => {
    const down = storageUploaders({
      name: bucket.name,
      file: () => ({
        getMetadata: () => Promise.reject(Object.assign(new Error('unavailable'), { code: 503 })),
      }),
    });
    await expect(down(url('images/amy/1.jpg', 'tok-a'))).rejects.toThrow('unavailable');
  });
});
