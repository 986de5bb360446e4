/** The tournament functions by the names the app calls them. */
import { joinTournamentQueue } from './joinTournamentQueue';
import { leaveTournamentQueue } from './leaveTournamentQueue';
import { updateTournamentGameData } from './updateTournamentGameData';
import { uploadFileDataTournament } from './uploadFileDataTournament';

export const tournamentFunctions = {
  joinTournamentQueue,
  leaveTournamentQueue,
  updateTournamentGameData,
  uploadFileDataTournament,
};
