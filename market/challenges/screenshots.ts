/** Screenshots attached to challenges must be uploads of the player who attaches them. */
import type { Caller } from '../caller';
import type { FunctionsReader, FunctionsTx, GameKind } from '../FunctionsStore';
import { HttpsError } from '../HttpsError';
import { fileAttached } from '../callables';

/** The game a screenshot is attached to, as a challenge or a tournament game describes itself. */
export interface ScreenshotTarget {
  /** The game itself, for the record of which game each upload is attached to. */
  game: { kind: GameKind; key: string };
  /** Whether the game is on, with its code set and no winner declared yet. */
  awaitingResult: boolean;
  /** Whether a player has declared themselves the winner and the other may dispute it. */
  winnerDeclared: boolean;
  winner: string;
  /** What the declared winner is told there is nothing to dispute in: "challenge" or "game". */
  noun: string;
  /** Refuses when the game no longer takes screenshots at all, before its stage is looked at. */
  refuseUnlessLive?(): void | Promise<void>;
  /** Refuses when the time for this step has passed. */
  refuseUnlessOpen(dispute: boolean): void | Promise<void>;
  save(fields: { file: string } | { disputeFile: string }): void | Promise<void>;
}

/**
 * Who uploaded which files, looked up in a callable's `prepare`: asking the storage takes a
 * call to another service, which a transaction must not wait for while it holds its locks.
 */
export type Uploaders = ReadonlyMap<string, string | null>;

export async function lookUpUploaders(reader: FunctionsReader, urls: string[]): Promise<Uploaders> {
  const found = new Map<string, string | null>();
  for (const url of new Set(urls)) {
    if (url !== '') found.set(url, await reader.uploaderOf(url));
  }
  return found;
}

/** The uploader of `url`: as looked up before, or now, for a file attached since then. */
export function uploaderIn(tx: FunctionsTx, uploaders: Uploaders, url: string) {
  const known = uploaders.get(url);
  return known === undefined ? tx.uploaderOf(url) : Promise.resolve(known);
}

/**
 * Attaches the caller's own upload as the result screenshot, or as the dispute screenshot of
 * the player who did not declare themselves the winner.
 */
export async function attachScreenshot(
  tx: FunctionsTx,
  caller: Caller,
  file: string,
  dispute: boolean,
  target: ScreenshotTarget,
  uploaders: Uploaders = new Map(),
): Promise<string> {
  const uploader = await uploaderIn(tx, uploaders, file);
  if (uploader === null) {
    throw new HttpsError(
      'invalid-argument',
      'This screenshot was not found on the server. Upload it again.',
    );
  }
  if (uploader !== caller.uid) {
    throw new HttpsError('permission-denied', 'Attach a screenshot that you uploaded yourself.');
  }
  await target.refuseUnlessLive?.();

  if (!dispute) {
    if (!target.awaitingResult) {
      throw new HttpsError(
        'failed-precondition',
        'The result screenshot can be attached only after the game code is set and before a winner is declared.',
      );
    }
    await target.refuseUnlessOpen(false);
    await target.save({ file });
    await tx.screenshots.attach(file, { ...target.game, field: 'file', uid: caller.uid });
    return fileAttached;
  }

  if (!target.winnerDeclared) {
    throw new HttpsError(
      'failed-precondition',
      'A dispute screenshot can be attached only after the other player has declared themselves the winner.',
    );
  }
  if (target.winner === caller.uid) {
    throw new HttpsError(
      'failed-precondition',
      `You are the declared winner of this ${target.noun}, so there is nothing for you to dispute.`,
    );
  }
  await target.refuseUnlessOpen(true);
  await target.save({ disputeFile: file });
  await tx.screenshots.attach(file, { ...target.game, field: 'disputeFile', uid: caller.uid });
  return fileAttached;
}
