/** The push token of the caller's device. */
import { z } from 'zod';
import { callable } from '../callable';
import { textLimits } from '../text';
import { callables } from '../callables';

export const setDeviceTokenSchema = z.object({
  token: z
    .string()
    .min(1, 'The device token is missing')
    .max(
      textLimits.deviceToken,
      `The device token must be at most ${textLimits.deviceToken} characters long`,
    ),
});

export const setDeviceToken = callable(setDeviceTokenSchema, async (tx, caller, { token }) => {
  // A device that another player signed in on before is theirs no longer.
  tx.devices.save(caller.uid, token);
  return callables.setDeviceToken.successText;
});
