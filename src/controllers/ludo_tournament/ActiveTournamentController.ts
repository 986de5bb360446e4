/*
 * Keeps a live list of the tournaments whose status is 'pending'. `onInit` starts the listener,
 * which turns documents into models and delivers them to `tournamentList`, the value that
 * observers read.
 */
import { where } from '@/backend/types';
import { listenToRecords } from '@/controllers/global/liveRecords';
import { Controller, ObservableValue } from '@/framework';
import { ActiveTournamentModel } from '@/models/ludo_tournament/ActiveTournamentModel';

import { tournamentsCollection } from '../../../market/paths';

/** Every tournament under way, whether or not the player takes part. */
export class ActiveTournamentController extends Controller {
  readonly tournamentList = new ObservableValue<ActiveTournamentModel[]>([], 'tournamentList');

  override onInit(): void {
    this._getTournaments();
  }

  /**
   * The query sets no order, so callers must not rely on one. The error callback only logs and
   * does not touch the list itself.
   */
  _getTournaments(): void {
    this.own(
      listenToRecords(
        { collection: tournamentsCollection, where: where.equal('status', 'pending') },
        (document) => ActiveTournamentModel.fromFirestore(document),
        this.tournamentList,
        (error) => console.log(`Error fetching tournaments: ${String(error)}`),
      ),
    );
  }
}
