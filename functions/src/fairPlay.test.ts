/**
 * The operators' fair-play signals and the dispute timeline on both bindings: a screenshot
 * that is (nearly) another game's is flagged with that game, a player whose claims keep being
 * overturned is flagged, and each step of a game keeps its time.
 */
import type { Caller } from '../../market/caller';
import { challengePath, tournamentGamePath } from '../../market/paths';
import { ChallengeStatus } from '../../market/stages';
import type { ScreenshotCheck, TimelineStep } from '../../market/operators/fairPlay';
import { notAnImage, reencodedJpeg, screenshotPng, touchedPng } from '../../jest/screenshots';
import { bindingsUnderTest, openQueue, type BindingUnderTest } from './testing/bindingsUnderTest';
import { stopSharedEmulator } from './testing/hostedOnEmulator';
import { setClock } from './testing/clock';

const support: Caller = { uid: 'op-support', email: 'support@pawnly.example', role: 'support' };
const minute = 60_000;
const day = 24 * 60 * minute;

// Puts real time back after each test, so a time fixed by one cannot leak into the next.
afterEach(() => jest.useRealTimers());
afterAll(stopSharedEmulator);

/**
 * The part of an `opsDisputes` entry that these tests read. `id` is the document key used in
 * further calls, while `shownId` is the separate id stored inside the game's document.
 */
interface Entry {
  kind: string;
  id: string;
  shownId: string;
  players: { uid: string; overturnedLast30Days: { count: number; flagged: boolean } }[];
  /**
   * The order matters to the tests: the claim's screenshot comes first, the dispute's second.
   */
  screenshotChecks: ScreenshotCheck[];
  timeline: TimelineStep[];
}

describe.each(bindingsUnderTest)('on %s', (_name, open) => {
  let b: BindingUnderTest;

  // The nested groups open `b` in their own `beforeEach`, because one of them needs a different
  // setting; closing is the same for all.
  afterEach(() => b.close());

  const disputes = async () => (await b.call(support, 'opsDisputes', {})) as Entry[];
  // The `!` only quiets the type checker. If the game is not on the dispute page the result is
  // undefined, and the test fails at the first property it reads.
  const disputeOf = async (id: string) => (await disputes()).find((entry) => entry.id === id)!;

  /** The steps of a single challenge, each as the app calls it. */
  const challengeSteps = (creator: Caller, acceptor: Caller) => ({
    // The creator may have earlier games that also match the `u1` query, so the new one is picked
    // by status 3, the state of a posted game nobody has accepted yet. Tests that play several
    // games with the same creator depend on this.
    async post() {
      await b.call(creator, 'createChallange', { amount: 100 });
      const mine = await b.store.reader.query({
        collection: 'LudoSingleMatches',
        where: { op: '==', field: 'u1', value: creator.uid },
      });
      return mine.find((doc) => doc.data.status === 3)!.id;
    },
    accept: (key: string) => b.call(acceptor, 'acceptChallange', { key }),
    code: (key: string) => b.call(acceptor, 'updateGameCode', { key, code: 'AB12CD34' }),
    // The screenshot is attached before the claim is made, and `dispute: false` marks it as the
    // claim's. `dispute` below does the same for the acceptor with `true`.
    async claim(key: string, file: string) {
      await b.call(creator, 'updateFileDataLudoSingle', { key, file, dispute: false });
      await b.call(creator, 'challangeWinner', { key });
    },
    async dispute(key: string, file: string) {
      await b.call(acceptor, 'updateFileDataLudoSingle', { key, file, dispute: true });
      await b.call(acceptor, 'disputeWinner', { key });
    },
  });

  /** Screens no other game shows, for the disputes' own screenshots. */
  let screens = 100;
  // Tests name their own screens with small numbers from 1 to 4, so counting from 100 cannot
  // collide with them. The counter is never reset: the first call draws 100, the next 101, across
  // all tests in the file.
  const freshScreen = () => screenshotPng(screens++);

  /** A challenge `claimant` claims with `claimShot` and `other` disputes with a screen of their own. */
  async function disputedChallenge(claimant: Caller, other: Caller, claimShot: string) {
    // Runs the game from posting to dispute, so the claimant is always `u1` and the other player
    // `u2`. Resolving a dispute for `u2` therefore overturns the claim.
    const steps = challengeSteps(claimant, other);
    const key = await steps.post();
    await steps.accept(key);
    await steps.code(key);
    await steps.claim(key, claimShot);
    await steps.dispute(key, await b.upload(other, await freshScreen()));
    return key;
  }

  /** The game of a two-place tournament the two have just joined (either may be p1). */
  async function startedGame(one: Caller, two: Caller) {
    // The queue has to be open before anyone joins; the second join fills the two places and
    // starts the game.
    await openQueue(b);
    for (const player of [one, two]) {
      await b.call(player, 'joinTournamentQueue', { id: 7, amount: 100 });
    }
    // Which player gets which seat is not fixed, so `one` is looked for in both. An empty result
    // leaves `game` undefined, and a game that is already settled is passed over.
    for (const seat of ['p1', 'p2']) {
      const [game] = await b.store.reader.query({
        collection: 'TournamentGames',
        where: { op: '==', field: seat, value: one.uid },
      });
      if (game !== undefined && game.data.settled !== true) return game.id;
    }
    throw new Error('no game was started');
  }

  async function tournamentGame(one: Caller, two: Caller) {
    const id = await startedGame(one, two);
    await b.call(one, 'updateTournamentGameData', { id, type: 'code', data: 'AB12CD34' });
    return id;
  }

  // The tournament counterpart of `disputedChallenge`. Code, claim and dispute all go through
  // `updateTournamentGameData`, told apart by `type`, and the dispute's upload goes to
  // `tournamentImages`. The caller must upload the claim's screenshot beforehand.
  async function disputedGame(claimant: Caller, other: Caller, claimShot: string) {
    const id = await tournamentGame(claimant, other);
    await b.call(claimant, 'uploadFileDataTournament', { id, file: claimShot, dispute: false });
    await b.call(claimant, 'updateTournamentGameData', { id, type: 'winner' });
    const disputeShot = await b.upload(other, await freshScreen(), 'tournamentImages');
    await b.call(other, 'uploadFileDataTournament', { id, file: disputeShot, dispute: true });
    await b.call(other, 'updateTournamentGameData', { id, type: 'dispute' });
    return id;
  }

  describe('a screenshot used in another game', () => {
    beforeEach(async () => {
      b = await open();
    });

    /** The claim screenshot of the second game, made from the first game's upload and its bytes. */
    type Second = (amy: Caller, firstUrl: string, firstBytes: Buffer) => Promise<string>;
    // Ignores the first game's URL and bytes and uploads different ones. Taking a function delays
    // making the image until the test runs, not when the table is built.
    const again =
      (bytes: () => Promise<Buffer> | Buffer): Second =>
      async (amy) =>
        b.upload(amy, await bytes());

    // Each row gives the first game's bytes, how the second screenshot is made, whether the match
    // must be exact, and a check on the distance. Identical images have distance 0, altered ones 1
    // to 5, and bytes that cannot be decoded have null, so those can only match exactly.
    test.each<
      [string, () => Promise<Buffer> | Buffer, Second, boolean, (d: number | null) => boolean]
    >([
      [
        'the same upload attached again',
        () => screenshotPng(1),
        async (_amy, url) => url,
        true,
        (d) => d === 0,
      ],
      [
        'the same file uploaded again',
        () => screenshotPng(1),
        async (amy, _url, bytes) => b.upload(amy, bytes),
        true,
        (d) => d === 0,
      ],
      [
        'the screen re-encoded as JPEG',
        () => screenshotPng(1),
        again(() => reencodedJpeg(1)),
        false,
        (d) => d !== null && d > 0 && d <= 5,
      ],
      [
        'the screen with a few pixels painted over',
        () => screenshotPng(1),
        again(() => touchedPng(1)),
        false,
        (d) => d !== null && d > 0 && d <= 5,
      ],
      [
        'bytes that are no image, uploaded again',
        () => notAnImage,
        async (amy, _url, bytes) => b.upload(amy, bytes),
        true,
        (d) => d === null,
      ],
    ])(
      '%s is flagged with a link to that game',
      async (_what, firstBytes, second, exact, distance) => {
        const [amy, bob] = [await b.player(1000), await b.player(1000)];
        const bytes = await firstBytes();
        const firstUrl = await b.upload(amy, bytes);
        const first = await disputedChallenge(amy, bob, firstUrl);
        // Both games have the same players and the same claimant, so a match has to be told by its
        // game key and not by the player.
        const second_ = await disputedChallenge(amy, bob, await second(amy, firstUrl, bytes));
        const firstId = (await b.store.reader.getDoc(challengePath(first)))!.id;

        const [claim, disputeShot] = (await disputeOf(second_)).screenshotChecks;
        // Exactly one match also shows that a game is not reported as a duplicate of itself.
        expect(claim.matches).toHaveLength(1);
        const [match] = claim.matches;
        expect(match).toMatchObject({
          kind: 'challenge',
          key: first,
          shownId: firstId,
          field: 'file',
          uid: amy.uid,
          exact,
        });
        // The distance of an altered image is checked as a range, since re-encoding or painting
        // shifts it by an amount the test does not fix.
        expect(distance(match.distance)).toBe(true);
        // The first game's own claim is flagged the other way round.
        expect((await disputeOf(first)).screenshotChecks[0].matches).toEqual([
          expect.objectContaining({ kind: 'challenge', key: second_, field: 'file' }),
        ]);
        // Each player's dispute screenshot is a screen of their own: no match.
        expect(disputeShot).toEqual({ fingerprinted: true, decoded: true, matches: [] });
        // The link opens the other game whatever its stage.
        expect(await b.call(support, 'opsGame', { kind: 'challenge', key: first })).toMatchObject({
          id: first,
          shownId: firstId,
          kind: 'challenge',
        });
      },
    );

    // The counterpart to the flagged cases. Requiring `fingerprinted` and `decoded` to be true
    // shows that the empty matches come from a real comparison and not from an image that could
    // not be read.
    test('a different screenshot is not flagged', async () => {
      const [amy, bob] = [await b.player(1000), await b.player(1000)];
      const first = await disputedChallenge(amy, bob, await b.upload(amy, await screenshotPng(1)));
      const second = await disputedChallenge(amy, bob, await b.upload(amy, await screenshotPng(2)));
      for (const key of [first, second]) {
        expect((await disputeOf(key)).screenshotChecks).toEqual([
          { fingerprinted: true, decoded: true, matches: [] },
          { fingerprinted: true, decoded: true, matches: [] },
        ]);
      }
    });

    test("a tournament game's claim on a challenge's screenshot is flagged with the challenge", async () => {
      const [amy, bob] = [await b.player(1000), await b.player(1000)];
      const shot = await screenshotPng(1);
      const challenge = await disputedChallenge(amy, bob, await b.upload(amy, shot));
      // The same bytes are uploaded a second time, now to the tournament folder, so the match must
      // reach across both the kind of game and the place of storage.
      const game = await disputedGame(amy, bob, await b.upload(amy, shot, 'tournamentImages'));
      const entry = await disputeOf(game);
      expect(entry.kind).toBe('tournament game');
      expect(entry.screenshotChecks[0].matches).toEqual([
        expect.objectContaining({ kind: 'challenge', key: challenge, exact: true, distance: 0 }),
      ]);
      expect((await disputeOf(challenge)).screenshotChecks[0].matches).toEqual([
        expect.objectContaining({ kind: 'tournament game', key: game, field: 'file' }),
      ]);
      expect(
        await b.call(support, 'opsGame', { kind: 'tournament game', key: game }),
      ).toMatchObject({ id: game, kind: 'tournament game' });
    });

    // The error names the kind and the key asked for, so an operator can tell which link led
    // nowhere.
    test('a game that does not exist cannot be opened', async () => {
      await expect(
        b.call(support, 'opsGame', { kind: 'challenge', key: 'nothing' }),
      ).rejects.toMatchObject({ code: 'not-found', message: 'No challenge with the key nothing.' });
    });
  });

  describe('a player whose claims keep being overturned', () => {
    // `Date.UTC` counts months from 0, so 11 is December. The tests set the clock relative to this
    // moment.
    const now = Date.UTC(2026, 11, 20, 12, 0);

    beforeEach(async () => {
      // With the setting at 2, one overturned claim stays unflagged and the second raises the
      // flag.
      b = await open({ flagOverturnedClaims: 2 });
    });

    /** A claim of amy's decided for bob by an operator at the clock's time. */
    async function overturnedChallenge(amy: Caller, bob: Caller) {
      const key = await disputedChallenge(amy, bob, await b.upload(amy, await screenshotPng(1)));
      await b.call(support, 'opsResolveDispute', { key, winner: 'u2' });
    }

    // Needs amy to have an open dispute and a waiting withdrawal that is listed first, since it
    // reads her count from both pages and requires them to agree.
    const flagsOf = async (amy: Caller) => {
      const entry = (await disputes()).find((e) => e.players.some((p) => p.uid === amy.uid))!;
      const onDisputes = entry.players.find((p) => p.uid === amy.uid)!.overturnedLast30Days;
      const [withdrawal] = (await b.call(support, 'opsWithdrawals', {})) as {
        uid: string;
        overturnedLast30Days: { count: number; flagged: boolean };
      }[];
      expect(withdrawal.uid).toBe(amy.uid);
      expect(withdrawal.overturnedLast30Days).toEqual(onDisputes);
      return onDisputes;
    };

    test('is flagged at the setting and not one below, counting the last 30 days only', async () => {
      const [amy, bob] = [await b.player(2000), await b.player(2000)];
      await b.call(amy, 'updateUpi', { upi: 'amy.k@okbank' });

      // 31 days ago: too old to count.
      setClock(now - 31 * day);
      // Claim and decision both happen at the set time, so the whole game lies outside the 30-day
      // window.
      await overturnedChallenge(amy, bob);
      // A tournament game's claim decided against amy counts like a challenge's.
      setClock(now - 29 * day);
      const game = await disputedGame(amy, bob, await b.upload(amy, await screenshotPng(3)));
      // Decided for nobody: the claim is overturned all the same.
      await b.call(support, 'opsResolveGame', { id: game, winner: 'skip' });

      setClock(now);
      // A dispute still open, to see amy on the dispute page, and a withdrawal waiting.
      await disputedChallenge(amy, bob, await b.upload(amy, await screenshotPng(4)));
      await b.call(amy, 'moneyWithdrawRequest', { amount: 100 });
      // The challenge from 31 days ago is out, the tournament game from 29 days ago is in, and the
      // dispute still open has not been decided, which gives 1.
      expect(await flagsOf(amy)).toEqual({ count: 1, flagged: false });

      // Decided at the current time, this one brings the count to 2, which reaches the setting.
      await overturnedChallenge(amy, bob);
      expect(await flagsOf(amy)).toEqual({ count: 2, flagged: true });
      // Bob won those disputes: nothing of his was overturned.
      const entry = (await disputes())[0];
      // The other disputes have been resolved, so the first entry is the one left open, and it has
      // both players in it.
      expect(entry.players.find((p) => p.uid === bob.uid)!.overturnedLast30Days).toEqual({
        count: 0,
        flagged: false,
      });
    });
  });

  describe('the timeline of a dispute', () => {
    const start = Date.UTC(2026, 11, 20, 10, 0);

    beforeEach(async () => {
      b = await open();
    });

    test('each step of a challenge keeps its time, and the dispute page shows them', async () => {
      const [amy, bob] = [await b.player(1000), await b.player(1000)];
      const steps = challengeSteps(amy, bob);
      // Both screenshots are uploaded before the clock is set, so the times checked below can only
      // come from the steps of the game.
      const shot = await b.upload(amy, await screenshotPng(1));
      const other = await b.upload(bob, await screenshotPng(2));
      setClock(start);
      const key = await steps.post();
      setClock(start + minute);
      await steps.accept(key);
      setClock(start + 2 * minute);
      await steps.code(key);
      setClock(start + 3 * minute);
      await steps.claim(key, shot);
      setClock(start + 4 * minute);
      await steps.dispute(key, other);
      // The stored times are checked first and the operators' view afterwards, so a failure shows
      // whether a step was not recorded or was only shown wrongly.
      expect(await b.store.reader.getDoc(challengePath(key))).toMatchObject({
        acceptedAt: start + minute,
        codeSetAt: start + 2 * minute,
        claimedAt: start + 3 * minute,
        disputedAt: start + 4 * minute,
      });
      expect((await disputeOf(key)).timeline).toEqual([
        { step: 'posted', at: start },
        { step: 'accepted', at: start + minute },
        { step: 'code entered', at: start + 2 * minute },
        { step: 'claim', at: start + 3 * minute },
        { step: 'dispute', at: start + 4 * minute },
      ]);
    });

    test('each step of a tournament game keeps its time, and the dispute page shows them', async () => {
      const [amy, bob] = [await b.player(1000), await b.player(1000)];
      const shot = await b.upload(amy, await screenshotPng(1), 'tournamentImages');
      const other = await b.upload(bob, await screenshotPng(2), 'tournamentImages');
      setClock(start);
      // Joining fills the game with both players at once, so there is no accepting step: the
      // timeline has four entries where a challenge has five.
      const id = await startedGame(amy, bob);
      setClock(start + minute);
      await b.call(amy, 'updateTournamentGameData', { id, type: 'code', data: 'AB12CD34' });
      setClock(start + 2 * minute);
      // Attaching the file and claiming share one clock time, and the timeline shows them as a
      // single claim step.
      await b.call(amy, 'uploadFileDataTournament', { id, file: shot, dispute: false });
      await b.call(amy, 'updateTournamentGameData', { id, type: 'winner' });
      setClock(start + 3 * minute);
      await b.call(bob, 'uploadFileDataTournament', { id, file: other, dispute: true });
      await b.call(bob, 'updateTournamentGameData', { id, type: 'dispute' });
      expect(await b.store.reader.getDoc(tournamentGamePath(id))).toMatchObject({
        codeSetAt: start + minute,
        claimedAt: start + 2 * minute,
        disputedAt: start + 3 * minute,
      });
      expect((await disputeOf(id)).timeline).toEqual([
        { step: 'posted', at: start },
        { step: 'code entered', at: start + minute },
        { step: 'claim', at: start + 2 * minute },
        { step: 'dispute', at: start + 3 * minute },
      ]);
    });

    test('disputes of both kinds are listed oldest first, and the dashboard gives the oldest age', async () => {
      const [amy, bob, cat, dan] = [
        await b.player(1000),
        await b.player(1000),
        await b.player(1000),
        await b.player(1000),
      ];
      // All of the challenge's steps happen at `start` and all of the tournament game's ten
      // minutes later, so the expected order depends on time and not on the kind of game.
      setClock(start);
      const key = await disputedChallenge(amy, bob, await b.upload(amy, await freshScreen()));
      setClock(start + 10 * minute);
      const shot = await b.upload(cat, await freshScreen(), 'tournamentImages');
      const id = await disputedGame(cat, dan, shot);
      setClock(start + 30 * minute);
      expect((await disputes()).map((entry) => entry.id)).toEqual([key, id]);
      const board = (await b.call(support, 'opsDashboard', {})) as {
        disputes: { open: number; oldestAgeMs: number | null };
      };
      // Seen at 30 minutes, the challenge's dispute is 30 minutes old and the tournament game's
      // 20, so the dashboard must give the larger age.
      expect(board.disputes).toEqual({ open: 2, oldestAgeMs: 30 * minute });
    });

    test('a dispute stored before the times were kept shows the steps without them', async () => {
      const [amy, bob] = [await b.player(), await b.player()];
      // The document is written straight to the store because the game functions would record the
      // times that this case has to lack.
      await b.store.transact(async (tx) =>
        tx.setDoc(challengePath('old'), {
          key: 'old',
          id: 'OLD12345',
          u1: amy.uid,
          u2: bob.uid,
          amt: 100,
          winAmt: 190,
          status: ChallengeStatus.disputed,
          code: 'AB12CD34',
          file: '',
          disputeFile: '',
          winner: amy.uid,
        }),
      );
      const entry = await disputeOf('old');
      // All five steps still appear, each with a null time, so older games keep the same shape on
      // the page.
      expect(entry.timeline.map((step) => step.at)).toEqual([null, null, null, null, null]);
      expect(entry.screenshotChecks).toEqual([
        { fingerprinted: false, decoded: false, matches: [] },
        { fingerprinted: false, decoded: false, matches: [] },
      ]);
    });
  });
});
