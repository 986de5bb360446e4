/** The single-challenge functions by the names the app calls them. */
import { acceptChallange } from './acceptChallange';
import { cancelChallange } from './cancelChallange';
import { challangeWinner } from './challangeWinner';
import { createChallange } from './createChallange';
import { disputeWinner } from './disputeWinner';
import { requestChallengeCancel } from './requestChallengeCancel';
import { updateFileDataLudoSingle } from './updateFileDataLudoSingle';
import { updateGameCode } from './updateGameCode';

/**
 * The shorthand properties make each imported constant's name the public function name, so
 * renaming a constant, even to correct the spelling "Challange", changes what the app has to call.
 */
export const challengeFunctions = {
  createChallange,
  acceptChallange,
  cancelChallange,
  updateGameCode,
  updateFileDataLudoSingle,
  challangeWinner,
  disputeWinner,
  requestChallengeCancel,
};
