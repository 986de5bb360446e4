/** The app controls (maintenance, forced update, messages) and the operators' own roles. */
import { z } from 'zod';
import { HttpsError } from '../HttpsError';
import { appControlDefaults, appControlsPath } from '../paths';
import { hasHiddenControls } from '../text';
import type { Data } from '../values';
import { operatorAction, operatorQuery } from './operatorCallable';
import { operatorRoles } from './roles';
import { isEmailAddress, normalizeEmail } from '../accounts/email';

const controlText = z
  .string()
  .max(1000)
  .refine((text) => !hasHiddenControls(text), 'An app control must not hold control characters.');

/** Each known control with its type; nothing else may be set. */
const controlsSchema = z
  .object(
    Object.fromEntries(
      Object.entries(appControlDefaults).map(([key, value]) => [
        key,
        (typeof value === 'boolean' ? z.boolean() : controlText).optional(),
      ]),
    ) as Record<keyof typeof appControlDefaults, z.ZodOptional<z.ZodBoolean | typeof controlText>>,
  )
  .strict();

export const readAppControls = operatorQuery(
  'opsAppControls',
  'support',
  z.object({}),
  async (tx) => ({ ...appControlDefaults, ...((await tx.getDoc(appControlsPath)) ?? {}) }),
);

export const setAppControls = operatorAction(
  'opsSetAppControls',
  'admin',
  z.object({ controls: controlsSchema }),
  {
    target: () => appControlsPath,
    async run(tx, _operator, { controls }) {
      const fields = Object.fromEntries(
        Object.entries(controls).filter(([, value]) => value !== undefined),
      ) as Data;
      const before = (await tx.getDoc(appControlsPath)) ?? {};
      if (Object.keys(fields).length > 0) tx.mergeDoc(appControlsPath, fields);
      const after = { ...before, ...fields };
      return {
        answer: after,
        before: Object.fromEntries(Object.keys(fields).map((key) => [key, before[key] ?? null])),
        after: fields,
      };
    },
  },
);

export const grantRole = operatorAction(
  'opsGrantRole',
  'admin',
  z.object({
    email: z
      .string()
      .max(254)
      .refine(isEmailAddress, 'Give the operator’s e-mail address.')
      .transform(normalizeEmail),
    role: z.enum(operatorRoles),
  }),
  {
    target: ({ email }) => email,
    async run(tx, _operator, { email, role }) {
      const granted = await tx.accountAdmin.grantRole(email, role);
      if (granted === null) {
        throw new HttpsError('not-found', `No sign-in account for ${email}; create it first.`);
      }
      // The one-time password goes to the admin who asked, never to the trail.
      return {
        answer: { email, role, uid: granted.uid, password: granted.password },
        before: { role: granted.before },
        after: { role },
      };
    },
  },
);
