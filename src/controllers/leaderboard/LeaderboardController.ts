import { backend } from '@/backend';
import type { QueryDocument } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { Controller, ObservableValue, registry } from '@/framework';
import { BoardRowModel } from '@/models/leaderboard/BoardRowModel';

import { indiaWeek } from '../../../market/indiaTime';

export type BoardKind = 'weekly' | 'allTime';

/** The rows a board shows above the player's own. */
export const BOARD_SIZE = 50;

const collections: Record<BoardKind, string> = {
  weekly: 'LeaderboardWeekly',
  allTime: 'LeaderboardAllTime',
};

export interface Board {
  top: BoardRowModel[];
  /** The signed-in player's row when it is not among the top rows; null when they have none. */
  own: BoardRowModel | null;
}

/**
 * The two boards, by winnings, kept live while the screen is open. Each is one query of the
 * counters the backend keeps; the week's rows of a week that has ended (before the backend's
 * Monday rollover has cleared them) are left out.
 */
export class LeaderboardController extends Controller {
  readonly shown = new ObservableValue<BoardKind>('weekly', 'boardShown');
  readonly boards: Record<BoardKind, ObservableValue<BoardRowModel[] | null>> = {
    weekly: new ObservableValue<BoardRowModel[] | null>(null, 'weeklyBoard'),
    allTime: new ObservableValue<BoardRowModel[] | null>(null, 'allTimeBoard'),
  };
  private readonly auth = registry.find(AuthCheckController);

  override onInit(): void {
    for (const kind of ['weekly', 'allTime'] as const) this.listen(kind);
  }

  show(kind: BoardKind): void {
    this.shown.value = kind;
  }

  /** The top rows and the player's own row of a board, or null until its first delivery. */
  board(kind: BoardKind): Board | null {
    const rows = this.boards[kind].value;
    if (rows === null) return null;
    const uid = this.auth.uid.value;
    const top = rows.slice(0, BOARD_SIZE);
    const own = rows.find((row) => row.uid === uid) ?? null;
    return { top, own: own !== null && own.rank > BOARD_SIZE ? own : null };
  }

  private listen(kind: BoardKind): void {
    this.own(
      backend().firestore.onQuerySnapshot(
        { collection: collections[kind], orderBy: { field: 'winnings', direction: 'desc' } },
        (documents) => this.apply(kind, documents),
        (error) => console.log(`Error: ${String(error)}`),
      ),
    );
  }

  /** A delivery with an unreadable document is dropped whole; the board keeps what it had. */
  private apply(kind: BoardKind, documents: QueryDocument[]): void {
    const week = indiaWeek(Date.now());
    const current =
      kind === 'weekly' ? documents.filter((doc) => doc.data.week === week) : documents;
    try {
      this.boards[kind].value = current.map((doc, index) =>
        BoardRowModel.fromFirestore(doc, index + 1),
      );
    } catch (error) {
      console.log(`Error: ${String(error)}`);
    }
  }
}
