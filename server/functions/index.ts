/** Every callable function by the name the app calls it; each lives in a module of its own. */
import type { FunctionTable } from './callable';
import { challengeFunctions } from './challenges';
import { createUser } from './createUser';
import { ludoKingIdUpdate } from './ludoKingIdUpdate';
import { profilePicUrlUpdate } from './profilePicUrlUpdate';
import { setDeviceToken } from './setDeviceToken';

export const functions: FunctionTable = {
  createUser,
  ludoKingIdUpdate,
  profilePicUrlUpdate,
  setDeviceToken,
  ...challengeFunctions,
};
