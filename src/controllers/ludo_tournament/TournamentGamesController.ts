import { backend } from '@/backend';
import { where } from '@/backend/types';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { ScreenshotUpload } from '@/controllers/global/ScreenshotUpload';
import { GameSteps } from '@/controllers/global/GameSteps';
import { listenToRecords } from '@/controllers/global/liveRecords';
import { Controller, ObservableValue, registry, type Disposer } from '@/framework';
import { TournamentGamesModel } from '@/models/ludo_tournament/TournamentGamesModel';

import { tournamentGamesCollection } from '../../../market/paths';

/** Where a tournament screenshot is stored: one new object per upload in the uploader's folder. */
export function tournamentScreenshotPath(uid: string, millis: number): string {
  return `tournamentImages/${uid}/${millis}.jpg`;
}

/**
 * The signed-in player's pending tournament games, soonest deadline first, with every step of
 * a game: the room code, the screenshot upload, the claim and the dispute.
 *
 * The one screenshot upload runs in `screenshots`.
 *
 * The cards' countdowns tick through `startTicker`, so a countdown that outlives its card's
 * cleanup still ends when the tournament route closes.
 */
export class TournamentGamesController extends Controller {
  readonly gameItems = new ObservableValue<TournamentGamesModel[]>([], 'gameItems');
  readonly screenshots = new ScreenshotUpload({
    path: tournamentScreenshotPath,
    attach: (id, file, dispute) =>
      backend().functions.call('uploadFileDataTournament', { id, file, dispute }),
  });
  private readonly steps = new GameSteps<TournamentGamesModel>({
    code: (game, code) => ({
      function: 'updateTournamentGameData',
      args: { id: game.id, type: 'code', data: code },
    }),
    winner: (id) => ({ function: 'updateTournamentGameData', args: { id, type: 'winner' } }),
    dispute: (id) => ({ function: 'updateTournamentGameData', args: { id, type: 'dispute' } }),
  });
  /** The code, the claim and the dispute, as every game takes them (`GameSteps`). */
  readonly updateGameCode = this.steps.updateGameCode;
  readonly declareWinner = this.steps.declareWinner;
  readonly disputeWinner = this.steps.disputeWinner;

  private readonly auth = registry.find(AuthCheckController);
  private readonly tickers = new Set<ReturnType<typeof setInterval>>();

  constructor() {
    super();
    this.own(() => {
      for (const handle of this.tickers) clearInterval(handle);
      this.tickers.clear();
    });
  }

  override onInit(): void {
    this.fetchItems();
  }

  /** The player's ID is read once, now, for the query. */
  fetchItems(): void {
    const uid = this.auth.uid.peek();
    if (uid === null) {
      console.log('Error: no signed-in user to list tournament games for');
      return;
    }
    this.own(
      listenToRecords(
        {
          collection: tournamentGamesCollection,
          where: where.and(
            where.equal('game_status', 'pending'),
            where.or(where.equal('p1', uid), where.equal('p2', uid)),
          ),
          orderBy: { field: 'deadline', direction: 'asc' },
        },
        (document) => TournamentGamesModel.fromFirestore(document),
        this.gameItems,
        (error) => console.log(`Error: ${String(error)}`),
      ),
    );
  }

  /** Runs `tick` every `periodMs` until the returned stop is called or the controller closes. */
  startTicker(tick: () => void, periodMs: number): Disposer {
    const handle = setInterval(tick, periodMs);
    this.tickers.add(handle);
    return () => {
      clearInterval(handle);
      this.tickers.delete(handle);
    };
  }

  /** How many countdowns are ticking. */
  get runningTickers(): number {
    return this.tickers.size;
  }
}
