/** Every callable function by the name the app calls it; each lives in a module of its own. */
import type { FunctionTable } from './callable';
import { challengeFunctions } from './challenges';
import { createUser } from './createUser';
import { getToken } from './getToken';
import { ludoKingIdUpdate } from './ludoKingIdUpdate';
import { moneyWithdrawRequest } from './moneyWithdrawRequest';
import { profilePicUrlUpdate } from './profilePicUrlUpdate';
import { setDeviceToken } from './setDeviceToken';
import { tournamentFunctions } from './tournaments';
import { updateUpi } from './updateUpi';

export const functions: FunctionTable = {
  createUser,
  ludoKingIdUpdate,
  profilePicUrlUpdate,
  setDeviceToken,
  getToken,
  moneyWithdrawRequest,
  updateUpi,
  ...challengeFunctions,
  ...tournamentFunctions,
};
