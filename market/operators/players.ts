/**
 * Operators' actions on a player: finding one, their page, money adjustments with a reason,
 * disabling and enabling sign-in, signing out everywhere, a push, and a push to everyone.
 */
import { z } from 'zod';
import { ChallengeStatus, challengeFromData, statusNames } from '../challenges/challenge';
import { playerSearchFields, type FunctionsTx, type JobHandler } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { balanceOf, moveMoney } from '../ledger';
import {
  challengesCollection,
  profilePath,
  tournamentGamesCollection,
  transactionsCollection,
} from '../paths';
import { hasHiddenControls } from '../text';
import { TournamentGameStatus, gameFromData, stageNames } from '../tournaments/tournament';
import { integerOf, isTimestamp, textOf, timestampToMillis, type Data } from '../values';
import { operatorAction, operatorQuery } from './operatorCallable';
import { plainText } from './withdrawals';

/**
 * Bounds the length only. `playerPage` narrows it further with `singleSegmentId`, because it
 * builds a document path from the ID.
 */
const uidSchema = z.string().min(1, "Give the player's user ID.").max(128);

/**
 * Looks the account up before an action changes anything. The throw ends the action's transaction,
 * and the refusal is then entered in the trail.
 */
async function playerOrRefuse(tx: FunctionsTx, uid: string) {
  const account = await tx.accountAdmin.find(uid);
  if (account === null) throw new HttpsError('not-found', `No player with the user ID ${uid}.`);
  return account;
}

/**
 * The sign of the amount gives the direction: 500 credits ₹500 and -200 debits ₹200. `run` does
 * not use the reason; it reaches the trail because `operatorAction` stores all the parsed
 * arguments.
 */
export const adjustBalance = operatorAction(
  'opsCredit',
  'finance',
  z.object({
    uid: uidSchema,
    amount: z
      .number()
      .int('The amount must be a whole number of rupees other than 0.')
      .refine((n) => n !== 0, 'The amount must be a whole number of rupees other than 0.'),
    reason: plainText(500, 'a reason for the adjustment'),
  }),
  {
    target: ({ uid }) => uid,
    async run(tx, _operator, { uid, amount }) {
      const { email } = await playerOrRefuse(tx, uid);
      // Read before the move, because this figure serves both as the trail's value before and as
      // the balance quoted in a refusal.
      const before = await balanceOf(tx, uid);
      let moved;
      try {
        moved = await moveMoney(tx, { uid, amount, case: 'operator adjustment' });
      } catch (error) {
        // A refusal for range keeps its code and its own message, with only the prefix added for
        // the console.
        if (error instanceof HttpsError && error.code === 'out-of-range') {
          throw new HttpsError('out-of-range', `Refused: ${error.message}`);
        }
        // Any other `HttpsError` from the ledger is reported as too small a balance: with ₹100 in
        // the wallet and an amount of -150, the operator reads that the player has ₹100. The user
        // ID stands in when the account has no e-mail address.
        if (error instanceof HttpsError) {
          throw new HttpsError(
            'failed-precondition',
            `Refused: ${email || uid} has ₹${before}; a balance never goes below 0.`,
          );
        }
        // An error of another kind goes on unchanged; the refusal's entry then records its message
        // as `INTERNAL`.
        throw error;
      }
      return {
        answer: { uid, ...moved },
        before: { balance: before },
        after: { balance: moved.balance },
      };
    },
  },
);

export const setPlayerDisabled = operatorAction(
  'opsSetDisabled',
  'admin',
  z.object({ uid: uidSchema, disabled: z.boolean() }),
  {
    target: ({ uid }) => uid,
    async run(tx, _operator, { uid, disabled }) {
      // The earlier state is taken before the change, for the trail. Setting the state the player
      // already has is not refused; the entry then shows the same value before and after.
      const before = (await playerOrRefuse(tx, uid)).disabled;
      await tx.accountAdmin.setDisabled(uid, disabled);
      return { answer: { uid, disabled }, before: { disabled: before }, after: { disabled } };
    },
  },
);

export const signPlayerOut = operatorAction('opsSignOut', 'support', z.object({ uid: uidSchema }), {
  target: ({ uid }) => uid,
  async run(tx, _operator, { uid }) {
    // The account is checked first, so that an unknown ID is refused instead of being answered as
    // a sign-out.
    await playerOrRefuse(tx, uid);
    await tx.accountAdmin.signOut(uid);
    return { answer: { uid } };
  },
});

/**
 * Keys hold at most 40 characters, values at most 200. Left out, the data becomes an empty object,
 * so `run` can pass it on without a check.
 */
const pushData = z
  .record(z.string().max(40), z.string().max(200))
  .refine((data) => Object.keys(data).length <= 10, 'A push carries at most 10 pairs of data.')
  .default({});

export const pushToPlayer = operatorAction(
  'opsPush',
  'admin',
  z.object({
    uid: uidSchema,
    title: plainText(100, 'a title'),
    body: plainText(500, 'a body'),
    data: pushData,
  }),
  {
    target: ({ uid }) => uid,
    async run(tx, _operator, { uid, title, body, data }) {
      await playerOrRefuse(tx, uid);
      // The arguments are already trimmed and bounded by the schema. The answer names only the
      // player and says nothing of delivery.
      tx.notify(uid, { title, body, data });
      return { answer: { uid } };
    },
  },
);

// ---------------------------------------------------------------------------------------------
// Finding a player, and everything the console shows on a player's page

/** What one search may find, per field searched. */
export const searchLimit = 20;

/**
 * Trimming comes before the length checks, so a text of spaces alone is refused as empty. Without
 * `by`, the search covers the user ID and every field in `playerSearchFields`.
 */
const searchSchema = z.object({
  text: z
    .string()
    .trim()
    .min(1, 'Give an e-mail address, a nickname, a Ludo King ID or a user ID.')
    .max(128, 'A search is at most 128 characters.')
    .refine((text) => !hasHiddenControls(text), 'A search must not hold control characters.'),
  by: z.enum([...playerSearchFields, 'uid']).optional(),
});

/**
 * The row keeps the `matched` array it is given, and `searchPlayers` appends to that array when
 * the same player turns up under another field.
 */
function playerRow(uid: string, profile: Data, matched: string[]) {
  return {
    id: uid,
    uid,
    email: textOf(profile.email),
    nickName: textOf(profile.nickName),
    ludoKingId: textOf(profile.ludoKingId),
    matched,
  };
}

/**
 * Players whose e-mail address, nickname or Ludo King ID starts with the text, or whose user
 * ID is the text; each field by its own index, at most `searchLimit` a field.
 */
export const searchPlayers = operatorQuery(
  'opsPlayers',
  'support',
  searchSchema,
  async (tx, _operator, { text, by }) => {
    // Keyed by user ID, so a player found by both nickname and e-mail address is one row with two
    // entries in `matched`. A Map keeps insertion order: the match by ID comes first, then the
    // players in the order the fields are searched.
    const found = new Map<string, ReturnType<typeof playerRow>>();
    const add = (uid: string, profile: Data, field: string) => {
      const row = found.get(uid);
      if (row === undefined) found.set(uid, playerRow(uid, profile, [field]));
      else row.matched.push(field);
    };
    if (by === undefined || by === 'uid') {
      // The pattern is tested before the text goes into a document path. An e-mail address fails
      // it on the `@`, so no document is read and the search moves on to the other fields.
      const profile = singleSegmentId(text) ? await tx.getDoc(profilePath(text)) : null;
      if (profile !== null) add(text, profile, 'uid');
    }
    for (const field of playerSearchFields) {
      if (by !== undefined && by !== field) continue;
      // Addresses are stored in lower case.
      const prefix = field === 'email' ? text.toLowerCase() : text;
      // The limit holds for each field separately, so a search over all fields can return more
      // than 20 players.
      for (const { uid, profile } of await tx.players.search(field, prefix, searchLimit)) {
        add(uid, profile, field);
      }
    }
    return [...found.values()];
  },
);

/** A user ID that names one player's documents, not a path further down or up. */
const singleSegmentId = (text: string) => /^[A-Za-z0-9_-]{1,128}$/.test(text);

/** The most transactions, and games of each kind, a player's page shows: the latest. */
export const playerPageRows = 100;

/**
 * A missing or malformed timestamp becomes 0, which puts the row last in a list sorted newest
 * first.
 */
const millisOf = (value: unknown) => (isTimestamp(value) ? timestampToMillis(value) : 0);

/**
 * A player may sit in either seat and each query tests one field, so there is one query per seat,
 * run together. The merged result has no order by time; the caller sorts it.
 */
async function gamesOf(tx: FunctionsTx, collection: string, seats: readonly string[], uid: string) {
  const found = await Promise.all(
    seats.map((seat) => tx.query({ collection, where: { op: '==', field: seat, value: uid } })),
  );
  // Each game once, should a document ever name the player in both seats.
  return [...new Map(found.flat().map((doc) => [doc.id, doc])).values()];
}

export const playerPage = operatorQuery(
  'opsPlayer',
  'support',
  z.object({ uid: uidSchema.refine(singleSegmentId, 'That is not a user ID.') }),
  async (tx, _operator, { uid }) => {
    // Either record is enough to show a page: a profile without an account, or an account without
    // a profile. Only when both are missing is the player unknown.
    const [profile, account] = await Promise.all([
      tx.getDoc(profilePath(uid)),
      tx.accountAdmin.find(uid),
    ]);
    if (profile === null && account === null) {
      throw new HttpsError('not-found', `No player with the user ID ${uid}.`);
    }
    // Transactions arrive newest first from the query, while challenges and games are sorted
    // below. The 0 given to `requestedSince` sets the start of the period at the epoch, so that it
    // reaches back over all withdrawals.
    const [balance, devices, transactions, challenges, games, withdrawals] = await Promise.all([
      balanceOf(tx, uid),
      tx.players.deviceCount(uid),
      tx.query({
        collection: transactionsCollection,
        where: { op: '==', field: 'user', value: uid },
        orderBy: { field: 'timestamp', direction: 'desc' },
      }),
      gamesOf(tx, challengesCollection, ['u1', 'u2'], uid),
      gamesOf(tx, tournamentGamesCollection, ['p1', 'p2'], uid),
      tx.withdrawals.requestedSince(uid, 0),
    ]);
    // Kept whole here and cut only in the answer, because the disputes are picked from these rows
    // too. Equal times fall back to the key, which keeps the order stable between calls.
    const challengeRows = challenges
      .map((doc) => {
        // A status without a name is shown as its number, and the opponent is whichever seat the
        // player does not hold.
        const c = challengeFromData(doc.id, doc.data);
        return {
          key: c.key,
          id: c.id,
          amount: c.amt,
          status: statusNames[c.status] ?? String(c.status),
          opponent: c.u1 === uid ? c.u2 : c.u1,
          winner: c.winner,
          disputed:
            c.status === ChallengeStatus.disputed || c.status === ChallengeStatus.disputeResolved,
          at: millisOf(doc.data.timestamp),
        };
      })
      .sort((a, b) => b.at - a.at || a.key.localeCompare(b.key));
    // Sorted by deadline, latest first. Unlike a challenge, a game at `disputeResolved` is listed
    // as disputed only when it has a `disputeFile`.
    const gameRows = games
      .map((doc) => {
        const g = gameFromData(doc.id, doc.data);
        return {
          id: g.id,
          tournament: g.tid,
          round: g.round,
          status: stageNames[g.status] ?? String(g.status),
          opponent: g.p1 === uid ? g.p2 : g.p1,
          winner: g.winner,
          disputed:
            g.status === TournamentGameStatus.disputed ||
            (g.status === TournamentGameStatus.disputeResolved && g.disputeFile !== ''),
          deadline: g.deadline,
        };
      })
      .sort((a, b) => b.deadline - a.deadline || a.id.localeCompare(b.id));
    // Disputes are filtered from the full rows, so a disputed challenge in place 130 still appears
    // among them though the list of challenges stops at 100. Challenges precede tournament games
    // and the joint list is cut at 100. An empty e-mail address in the profile falls back to the
    // account's. Withdrawals are taken from the end and reversed, which shows the newest first
    // when the store lists them oldest first.
    return {
      uid,
      profile: {
        email: textOf(profile?.email) || (account?.email ?? ''),
        nickName: textOf(profile?.nickName),
        ludoKingId: textOf(profile?.ludoKingId),
      },
      disabled: account?.disabled ?? false,
      balance,
      devices,
      transactions: transactions.slice(0, playerPageRows).map(({ id, data }) => ({
        id,
        amount: integerOf(data.amt),
        type: textOf(data.type),
        case: textOf(data.case),
        reference: textOf(data.reference),
        at: millisOf(data.timestamp),
      })),
      challenges: challengeRows.slice(0, playerPageRows),
      tournamentGames: gameRows.slice(0, playerPageRows),
      disputes: [
        ...challengeRows
          .filter((row) => row.disputed)
          .map((row) => ({
            kind: 'challenge' as const,
            id: row.key,
            shownId: row.id,
            status: row.status,
            winner: row.winner,
          })),
        ...gameRows
          .filter((row) => row.disputed)
          .map((row) => ({
            kind: 'tournament game' as const,
            id: row.id,
            shownId: `${row.tournament} ${row.round}`,
            status: row.status,
            winner: row.winner,
          })),
      ].slice(0, playerPageRows),
      withdrawals: withdrawals.slice(-playerPageRows).reverse(),
    };
  },
);

// ---------------------------------------------------------------------------------------------
// A push to every player: written down, then sent in batches by a due job, so that no one
// transaction (and, locally, no one turn of the event loop) holds every player.

export const operatorPushesCollection = 'OperatorPushes';
export const operatorPushPath = (id: string) => `${operatorPushesCollection}/${id}`;

/** The job that sends the next batch of a push to everyone; its reference is the push's ID. */
export const pushAllJob = 'push to all';
/**
 * Bounds the recipients read and notified in one transaction.
 */
export const pushAllBatch = 200;

export const pushToAll = operatorAction(
  'opsPushAll',
  'admin',
  z.object({ title: plainText(100, 'a title'), body: plainText(500, 'a body') }),
  {
    // The trail needs a target, and this action has no single player to name.
    target: () => 'all players',
    async run(tx, operator, { title, body }) {
      // Chosen up front because the document's path, its `id` field and the job's reference must
      // all agree.
      const id = tx.newDocumentId();
      const push = {
        id,
        title,
        body,
        by: operator.email ?? operator.uid,
        sent: 0,
        cursor: '',
        done: false,
      };
      tx.setDoc(operatorPushPath(id), { ...push, at: tx.now() });
      // Scheduled in the transaction that writes the document, and due at once. The answer
      // therefore comes before anyone has been notified.
      tx.jobs.schedule(pushAllJob, id, tx.nowMillis);
      return { answer: { id }, after: { id, sent: 0 } };
    },
  },
);

/**
 * Sends the next batch of the push and schedules the one after; the batch that finds nobody
 * left marks it done. (Hosted a page of devices may name fewer players than the batch, so a
 * short batch is not taken for the last.)
 */
export const pushBatchOf =
  (batch: number): JobHandler =>
  async (tx, id) => {
    // A job whose push is gone or already done stops here and schedules nothing, so running it
    // again sends nothing more.
    const push = await tx.getDoc(operatorPushPath(id));
    if (push === null || push.done === true) return;
    // The cursor is the last user ID of the batch before, and empty for the first batch.
    const recipients = await tx.players.pushRecipients(textOf(push.cursor), batch);
    for (const uid of recipients) {
      tx.notify(uid, { title: textOf(push.title), body: textOf(push.body), data: {} });
    }
    const more = recipients.length > 0;
    // Progress is saved in the transaction that queues the notifications. With 450 players in full
    // batches, `sent` goes 200, 400, 450, and a fourth run finds nobody and sets `done`. That
    // empty run keeps the old cursor.
    tx.mergeDoc(operatorPushPath(id), {
      cursor: recipients.at(-1) ?? textOf(push.cursor),
      sent: integerOf(push.sent) + recipients.length,
      done: !more,
    });
    // The same reference is scheduled again, so the chain of jobs finds its place through the
    // document alone.
    if (more) tx.jobs.schedule(pushAllJob, id, tx.nowMillis);
  };

export const sendPushBatch = pushBatchOf(pushAllBatch);
