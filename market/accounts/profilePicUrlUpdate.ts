/** The caller's profile picture: a URL on the configured avatar service only. */
import { z } from 'zod';
import { profilePath } from '../paths';
import { callable } from '../callable';
import { HttpsError } from '../HttpsError';
import { textLimits } from '../text';
import { callables } from '../callables';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** `<base>/avatar/<64 lower-case hex digits>`, optionally with a `?d=` default image. */
export function isAvatarUrl(url: string, avatarBaseUrl: string): boolean {
  const base = escapeForPattern(avatarBaseUrl.replace(/\/+$/, ''));
  return new RegExp(`^${base}/avatar/[0-9a-f]{64}(\\?d=[A-Za-z0-9%._~+-]+)?$`).test(url);
}

export const profilePicUrlUpdateSchema = z.object({
  profilePicUrl: z
    .string()
    .max(
      textLimits.profilePicUrl,
      `The profile picture URL must be at most ${textLimits.profilePicUrl} characters long`,
    ),
});

export const profilePicUrlUpdate = callable(
  profilePicUrlUpdateSchema,
  async (tx, caller, { profilePicUrl }) => {
    // The avatar service is a setting, so this check cannot live in the schema.
    if (!isAvatarUrl(profilePicUrl, tx.settings.avatarBaseUrl)) {
      throw new HttpsError(
        'invalid-argument',
        'Profile pictures must come from the avatar service',
      );
    }
    tx.mergeDoc(profilePath(caller.uid), { profilePicture: profilePicUrl });
    return callables.profilePicUrlUpdate.successText;
  },
);
