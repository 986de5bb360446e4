/** The push token of the caller's device. */
import { z } from 'zod';
import { digest } from '../store/ids';
import { callable } from './callable';
import { textLimits } from './text';

export const setDeviceTokenSchema = z.object({
  token: z
    .string()
    .min(1, 'The device token is missing')
    .max(
      textLimits.deviceToken,
      `The device token must be at most ${textLimits.deviceToken} characters long`,
    ),
});

export const setDeviceToken = callable(setDeviceTokenSchema, (tx, caller, { token }) => {
  // Only the digest is kept: the token is a secret of the device.
  tx.sql(
    `INSERT INTO devices (token_hash, uid, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at`,
  ).run(digest(token), caller.uid, tx.nowMillis);
  return 'FCM token updated successfully';
});
