/** The app controls: maintenance, forced update, messages. */
import { z } from 'zod';
import { appControlDefaults, appControlsPath } from '../paths';
import { hasHiddenControls } from '../text';
import type { Data } from '../values';
import { operatorAction, operatorQuery } from './operatorCallable';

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

/**
 * Stored values are spread over the defaults, so a control that was never stored shows its
 * default.
 */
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
      // A key present with the value undefined is dropped, so it neither reaches the document nor
      // counts as a change.
      const fields = Object.fromEntries(
        Object.entries(controls).filter(([, value]) => value !== undefined),
      ) as Data;
      const before = (await tx.getDoc(appControlsPath)) ?? {};
      // With no controls given nothing is written, and the answer is the document as it was.
      if (Object.keys(fields).length > 0) tx.mergeDoc(appControlsPath, fields);
      // Built from the stored document alone, without the defaults that `readAppControls` fills
      // in.
      const after = { ...before, ...fields };
      // The before and after values cover just the keys being set; one that was not stored until
      // now has null before.
      return {
        answer: after,
        before: Object.fromEntries(Object.keys(fields).map((key) => [key, before[key] ?? null])),
        after: fields,
      };
    },
  },
);
