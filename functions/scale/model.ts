/**
 * What the hosted design costs at national scale, on paper: a small model of the Firestore
 * reads, writes and deletes, function invocations and bytes out for a number of players
 * online, and their price. `SCALE.md` holds the tables this prints
 * (`npx tsx functions/scale/print.mts`); a test checks that it still does.
 */

/** How the players behave, per player online. */
export interface Behaviour {
  /** Challenges each player posts a minute; each is taken (accepted or cancelled) later. */
  challengesPerPlayerPerMinute: number;
  /** Tournament entries each player makes a minute. */
  tournamentEntriesPerPlayerPerMinute: number;
  /** Players in a tournament. */
  tournamentSize: number;
}

/** What one action costs the backend, counted from the functions' code. */
export interface ActionCost {
  reads: number;
  writes: number;
  deletes: number;
  invocations: number;
}

/**
 * A single challenge from post to payout: post, accept, game code, screenshot, claim, payout
 * job. Reads and writes are those of its transactions (shards and job documents included).
 */
export const challengeLifecycle: ActionCost = { reads: 12, writes: 18, deletes: 0, invocations: 6 };

/** One player's entry into a tournament, with its share of the games and payouts. */
export const tournamentEntry: ActionCost = { reads: 10, writes: 14, deletes: 0, invocations: 5 };

/** Document updates that the listeners of the two players of a challenge receive. */
export const challengeUpdatesToItsPlayers = 14;
/** The same for one tournament entry (the queue, the games, the balance). */
export const tournamentUpdatesToItsPlayer = 8;

/** Published prices, in US dollars. */
export interface Prices {
  readsPer100k: number;
  writesPer100k: number;
  deletesPer100k: number;
  invocationsPerMillion: number;
  egressPerGiB: number;
}

/**
 * Firestore's list prices beyond the free quota as the pricing page gives them for a
 * multi-region database ($0.06 reads, $0.18 writes, $0.02 deletes per 100,000); a regional
 * database in asia-south1 is listed lower, so these are an upper bound. Cloud Functions'
 * invocations and internet egress to Asia are the list prices as we know them; check the
 * pricing pages before relying on the totals.
 */
export const listPrices: Prices = {
  readsPer100k: 0.06,
  writesPer100k: 0.18,
  deletesPer100k: 0.02,
  invocationsPerMillion: 0.4,
  egressPerGiB: 0.12,
};

/** How the open list reaches the players. */
export type OpenList =
  /** Every player listens to the query of open challenges: one read per change per player. */
  | { kind: 'query' }
  /**
   * Every player listens to one document holding the list's changes of the last second,
   * rewritten at most once a second and only when the list changed: at most one read a
   * second per player, whatever the rate of changes (`functions/src/openListFeed.ts`).
   */
  | { kind: 'changes each second' };

/**
 * What publishing the open list's changes costs the functions, counted from
 * `functions/src/openListFeed.ts`: per change, the mark written with the commit and deleted
 * by the publication, the trigger's invocation on the new mark, and the publication's reads
 * of the mark (found, then read again in its transaction) and of the challenge; per write of
 * the change document, the write, and the publisher's reads of its rounds: a round that waits
 * out the second (whether any mark is left, the document), then the round that writes (the
 * same two, and the document again in its transaction).
 */
export const publishingCost = {
  perChange: { reads: 3, writes: 1, deletes: 1, invocations: 1 },
  perDocumentWrite: { reads: 5, writes: 1, deletes: 0, invocations: 0 },
};

export interface Design {
  openList: OpenList;
  /** Documents each ledger pool is spread over. */
  poolShards: number;
}

export const designs: Record<string, Design> = {
  'open list as a query': { openList: { kind: 'query' }, poolShards: 10 },
  'open list as one change document a second': {
    openList: { kind: 'changes each second' },
    poolShards: 10,
  },
};

export const defaultBehaviour: Behaviour = {
  challengesPerPlayerPerMinute: 0.015,
  tournamentEntriesPerPlayerPerMinute: 0.005,
  tournamentSize: 8,
};

/** Bytes a listener receives for one document: the document and the protocol's framing. */
export const bytesPerDocumentDelivered = 500;
/** Bytes of one challenge's entry in the change document. */
export const bytesPerListChange = 150;
/** Writes a second one document takes for long (Firestore's guidance). */
export const sustainedWritesPerDocument = 1;

const secondsPerDay = 86_400;

export interface Row {
  players: number;
  design: string;
  /** Challenges posted a second; each makes two changes to the open list (in, then out). */
  challengesPerSecond: number;
  openListChangesPerSecond: number;
  readsPerSecond: number;
  /** Of those, the open list's. */
  openListReadsPerSecond: number;
  writesPerSecond: number;
  deletesPerSecond: number;
  invocationsPerSecond: number;
  bytesOutPerSecond: number;
  /** Writes a second to each shard of a ledger pool (every money movement writes one). */
  writesPerPoolShardPerSecond: number;
  costPerDay: number;
  gamesPerDay: number;
  costPerGame: number;
}

export function modelRow(
  players: number,
  designName: string,
  behaviour: Behaviour = defaultBehaviour,
  prices: Prices = listPrices,
): Row {
  const design = designs[designName];
  const challengesPerSecond = (players * behaviour.challengesPerPlayerPerMinute) / 60;
  const entriesPerSecond = (players * behaviour.tournamentEntriesPerPlayerPerMinute) / 60;
  const openListChangesPerSecond = 2 * challengesPerSecond;

  const changeDocumentsPerSecond = Math.min(1, openListChangesPerSecond);
  const openListReadsPerSecond =
    design.openList.kind === 'query'
      ? players * openListChangesPerSecond
      : players * changeDocumentsPerSecond;
  const openListBytesPerSecond =
    design.openList.kind === 'query'
      ? openListReadsPerSecond * bytesPerDocumentDelivered
      : openListReadsPerSecond * bytesPerDocumentDelivered +
        players * openListChangesPerSecond * bytesPerListChange;

  const ownUpdatesPerSecond =
    challengesPerSecond * challengeUpdatesToItsPlayers +
    entriesPerSecond * tournamentUpdatesToItsPlayer;
  const published = design.openList.kind === 'query' ? 0 : 1;
  /** Reads, writes or deletes a second: the players' actions, and the open list's publishing. */
  const perSecond = (kind: 'reads' | 'writes' | 'deletes' | 'invocations') =>
    challengesPerSecond * challengeLifecycle[kind] +
    entriesPerSecond * tournamentEntry[kind] +
    published *
      (openListChangesPerSecond * publishingCost.perChange[kind] +
        changeDocumentsPerSecond * publishingCost.perDocumentWrite[kind]);
  const actionReads = perSecond('reads');
  const writesPerSecond = perSecond('writes');
  const deletesPerSecond = perSecond('deletes');
  const invocationsPerSecond = perSecond('invocations');

  const readsPerSecond = openListReadsPerSecond + ownUpdatesPerSecond + actionReads;
  const bytesOutPerSecond =
    openListBytesPerSecond + ownUpdatesPerSecond * bytesPerDocumentDelivered;

  // Money movements: a challenge moves money four times (two entries, winnings, commission),
  // an entry twice (fee, share of the prize); each writes one shard of a pool.
  const poolWritesPerSecond = challengesPerSecond * 4 + entriesPerSecond * 2;

  const costPerDay =
    secondsPerDay *
    ((readsPerSecond / 100_000) * prices.readsPer100k +
      (writesPerSecond / 100_000) * prices.writesPer100k +
      (deletesPerSecond / 100_000) * prices.deletesPer100k +
      (invocationsPerSecond / 1_000_000) * prices.invocationsPerMillion +
      (bytesOutPerSecond / 2 ** 30) * prices.egressPerGiB);
  const gamesPerDay =
    secondsPerDay * (challengesPerSecond + entriesPerSecond / behaviour.tournamentSize);

  return {
    players,
    design: designName,
    challengesPerSecond,
    openListChangesPerSecond,
    readsPerSecond,
    openListReadsPerSecond,
    writesPerSecond,
    deletesPerSecond,
    invocationsPerSecond,
    bytesOutPerSecond,
    writesPerPoolShardPerSecond: poolWritesPerSecond / design.poolShards,
    costPerDay,
    gamesPerDay,
    costPerGame: costPerDay / gamesPerDay,
  };
}

export const playersOnline = [1_000, 10_000, 100_000];

const whole = (n: number) => Math.round(n).toLocaleString('en-US');
const money = (n: number) =>
  `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const cents = (n: number) => `$${n.toFixed(4)}`;

/** The model's table, as SCALE.md shows it. */
export function scaleTable(): string {
  const lines = [
    '| players online | design | list changes/s | reads/s | of which open list | writes/s | deletes/s | invocations/s | MiB out/s | writes/s per pool shard | cost/day | cost/game |',
    '| ---: | --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  for (const design of Object.keys(designs)) {
    for (const players of playersOnline) {
      const row = modelRow(players, design);
      lines.push(
        `| ${whole(players)} | ${design} | ${row.openListChangesPerSecond.toFixed(1)} | ` +
          `${whole(row.readsPerSecond)} | ${whole(row.openListReadsPerSecond)} | ` +
          `${whole(row.writesPerSecond)} | ${whole(row.deletesPerSecond)} | ` +
          `${whole(row.invocationsPerSecond)} | ` +
          `${(row.bytesOutPerSecond / 2 ** 20).toFixed(1)} | ` +
          `${row.writesPerPoolShardPerSecond.toFixed(1)} | ${money(row.costPerDay)} | ` +
          `${cents(row.costPerGame)} |`,
      );
    }
  }
  return lines.join('\n');
}
