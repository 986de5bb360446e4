/** Every callable function by the name the app calls it; each lives in a module of its own. */
import type { Callable, FunctionTable } from './callable';
import type { ArgsOf, CallableName } from './callables';
import { challengeFunctions } from './challenges';
import { createUser } from './accounts/createUser';
import { getToken } from './payments/getToken';
import { ludoKingIdUpdate } from './accounts/ludoKingIdUpdate';
import { moneyWithdrawRequest } from './payments/moneyWithdrawRequest';
import { profilePicUrlUpdate } from './accounts/profilePicUrlUpdate';
import { setDeviceToken } from './accounts/setDeviceToken';
import { tournamentFunctions } from './tournaments';
import { updateUpi } from './accounts/updateUpi';
import { operatorFunctions } from './operators';
import { claimDailyCoins } from './social/claimDailyCoins';
import { setDepositLimit } from './limits/setDepositLimit';
import { startCoolOff } from './limits/startCoolOff';

/** Each name of the callables' table, and no other, with a schema of the table's arguments. */
type Checked = { [N in CallableName]: Callable<ArgsOf<N>, any> };

/** What the app calls. */
const appFunctions = {
  createUser,
  ludoKingIdUpdate,
  profilePicUrlUpdate,
  setDeviceToken,
  getToken,
  moneyWithdrawRequest,
  updateUpi,
  ...challengeFunctions,
  ...tournamentFunctions,
  claimDailyCoins,
  setDepositLimit,
  startCoolOff,
} satisfies Checked;

/** The app's callables and the operators' actions (the console's, outside the app's table). */
export const functions: FunctionTable = { ...appFunctions, ...operatorFunctions };
