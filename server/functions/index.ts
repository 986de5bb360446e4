/** Every callable function by the name the app calls it. */
import { createUser, ludoKingIdUpdate, profilePicUrlUpdate, setDeviceToken } from './accounts';
import type { FunctionTable } from './dispatcher';

export const functions: FunctionTable = {
  createUser,
  ludoKingIdUpdate,
  profilePicUrlUpdate,
  setDeviceToken,
};
