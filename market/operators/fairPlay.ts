/**
 * What the operators are shown to spot foul play: a screenshot that is (nearly) the one of
 * another game, a player whose claims keep being overturned, and the times of a game's steps.
 *
 * A screenshot matches another when their SHA-256 is the same or their difference hashes
 * differ in at most `screenshotMatchBits` bits; the other game is one the matching upload is
 * attached to (the same upload attached twice matches too). Uploads stored before
 * fingerprints were kept, and games whose screenshots were attached before, match nothing.
 */
import type {
  FunctionsReader,
  GameKind,
  ScreenshotField,
  UploadFingerprint,
} from '../FunctionsStore';
import { hammingDistance } from '../fairPlay/hashes';
import {
  challengePath,
  challengesCollection,
  tournamentGamePath,
  tournamentGamesCollection,
} from '../paths';
import { ChallengeStatus, TournamentGameStatus } from '../stages';
import { isTimestamp, textOf, timestampToMillis, type Data } from '../values';

/** Candidates read for each lookup of a fingerprint, games read for each matching upload. */
const candidateLimit = 50;
const usesLimit = 20;
/** The matches shown for one screenshot. */
const matchesShown = 10;

const dayMs = 24 * 60 * 60_000;
/** How far back overturned claims are counted. */
export const overturnedWindowMs = 30 * dayMs;

export interface ScreenshotMatch {
  /** The other game, and which of its screenshots matched. */
  kind: GameKind;
  key: string;
  shownId: string;
  field: ScreenshotField;
  /** Who attached it there. */
  uid: string;
  /** Byte for byte the same file (the same SHA-256). */
  exact: boolean;
  /** Bits between the two difference hashes; null when either has none. */
  distance: number | null;
}

export interface ScreenshotCheck {
  /** False when the screenshot has no fingerprint (none attached, or stored before them). */
  fingerprinted: boolean;
  /** False when it has a fingerprint but did not decode as an image. */
  decoded: boolean;
  matches: ScreenshotMatch[];
}

async function shownIdOf(reader: FunctionsReader, kind: GameKind, key: string): Promise<string> {
  if (kind === 'challenge') {
    return textOf((await reader.getDoc(challengePath(key)))?.id) || key;
  }
  const game = await reader.getDoc(tournamentGamePath(key));
  return game === null ? key : `${textOf(game.tid)} ${textOf(game.round)}`;
}

function likeness(
  mine: UploadFingerprint,
  other: UploadFingerprint,
  maxBits: number,
): { exact: boolean; distance: number | null } | null {
  const exact = mine.sha256 === other.sha256;
  const distance =
    mine.dhash === null || other.dhash === null ? null : hammingDistance(mine.dhash, other.dhash);
  return exact || (distance !== null && distance <= maxBits) ? { exact, distance } : null;
}

/** The other games whose screenshot matches the one at `url` of the game `kind`/`key`. */
export async function checkScreenshot(
  reader: FunctionsReader,
  kind: GameKind,
  key: string,
  url: string,
): Promise<ScreenshotCheck> {
  const mine = url === '' ? null : await reader.screenshots.fingerprintOf(url);
  if (mine === null) return { fingerprinted: false, decoded: false, matches: [] };
  const candidates = new Map<string, UploadFingerprint>([[mine.path, mine]]);
  for (const found of await reader.screenshots.candidates(
    mine.sha256,
    mine.dhash,
    candidateLimit,
  )) {
    candidates.set(found.path, found);
  }
  const matches: ScreenshotMatch[] = [];
  const seen = new Set<string>();
  for (const other of candidates.values()) {
    const like = likeness(mine, other, reader.settings.screenshotMatchBits);
    if (like === null) continue;
    for (const use of await reader.screenshots.usesOf(other.path, usesLimit)) {
      const id = `${use.kind}/${use.key}/${use.field}`;
      if ((use.kind === kind && use.key === key) || seen.has(id)) continue;
      seen.add(id);
      matches.push({
        kind: use.kind,
        key: use.key,
        shownId: '',
        field: use.field,
        uid: use.uid,
        ...like,
      });
    }
  }
  // The closest first: the same file, then by distance.
  matches.sort(
    (a, b) =>
      Number(b.exact) - Number(a.exact) ||
      (a.distance ?? 65) - (b.distance ?? 65) ||
      a.key.localeCompare(b.key),
  );
  const shown = matches.slice(0, matchesShown);
  for (const match of shown) match.shownId = await shownIdOf(reader, match.kind, match.key);
  return { fingerprinted: true, decoded: mine.dhash !== null, matches: shown };
}

export interface OverturnedClaims {
  /** Claims of the player that an operator decided against in the last 30 days. */
  count: number;
  /** Whether that reaches `flagOverturnedClaims` (never when the setting is 0). */
  flagged: boolean;
}

const millisOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The player's claims overturned in the last 30 days: single challenges and tournament games
 * they claimed, decided by an operator for the other player or for nobody. A decision stored
 * without its time (before times were kept) is not counted.
 */
export async function overturnedClaims(
  reader: FunctionsReader,
  uid: string,
  now: number,
): Promise<OverturnedClaims> {
  const since = now - overturnedWindowMs;
  const [challenges, games] = await Promise.all(
    [challengesCollection, tournamentGamesCollection].map((collection) =>
      reader.query({ collection, where: { op: '==', field: 'claimant', value: uid } }),
    ),
  );
  const recent = (data: Data) => {
    const at = millisOrNull(data.decidedAt);
    return at !== null && at >= since && at <= now && textOf(data.winner) !== uid;
  };
  const count =
    challenges.filter(({ data }) => data.status === ChallengeStatus.disputeResolved && recent(data))
      .length +
    games.filter(
      ({ data }) =>
        data.status === TournamentGameStatus.disputeResolved &&
        data.decidedBy === 'operator' &&
        recent(data),
    ).length;
  const threshold = reader.settings.flagOverturnedClaims;
  return { count, flagged: threshold > 0 && count >= threshold };
}

export interface TimelineStep {
  step: 'posted' | 'accepted' | 'code entered' | 'claim' | 'dispute';
  /** Milliseconds since the epoch; null when the game was stored without it. */
  at: number | null;
}

/**
 * The steps of a game with their times, in order. A tournament game is not posted or accepted
 * by its players: it starts with its round, shown as "posted".
 */
export function timelineOf(kind: GameKind, data: Data): TimelineStep[] {
  const posted = isTimestamp(data.timestamp) ? timestampToMillis(data.timestamp) : null;
  return [
    { step: 'posted' as const, at: posted },
    ...(kind === 'challenge'
      ? [{ step: 'accepted' as const, at: millisOrNull(data.acceptedAt) }]
      : []),
    { step: 'code entered' as const, at: millisOrNull(data.codeSetAt) },
    { step: 'claim' as const, at: millisOrNull(data.claimedAt) },
    { step: 'dispute' as const, at: millisOrNull(data.disputedAt) },
  ];
}
