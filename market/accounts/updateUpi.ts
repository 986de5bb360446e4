/** The UPI ID that the caller's withdrawals are paid to. */
import { z } from 'zod';
import { walletPath } from '../paths';
import { callable } from '../callable';
import { callables } from '../callables';

/** The app's rule for a UPI ID: a handle, an at sign and the bank's name, nothing around it. */
export const upiIdPattern = /^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z]{2,64}$/;
const longestUpiId = 256 + 1 + 64;

export const updateUpiSchema = z.object({
  upi: z
    .string()
    .min(1, 'Please enter your UPI ID')
    .max(longestUpiId, 'Please enter a valid UPI ID')
    .regex(upiIdPattern, 'Please enter a valid UPI ID'),
});

export const updateUpi = callable(updateUpiSchema, async (tx, caller, { upi }) => {
  tx.mergeDoc(walletPath(caller.uid), { upi });
  return callables.updateUpi.successText;
});
