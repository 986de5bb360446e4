/**
 * What other players are shown of a profile: its nickname, Ludo King ID, picture, status and
 * creation time, never the e-mail address or the name. The local backend hands another player
 * the profile without those two (`server/rules/rules.ts`); the hosted backend keeps this copy
 * in `publicProfiles/{uid}`, written in the same transaction as the profile.
 */
import type { Data } from '../values';

export const publicProfileFields = [
  'createdAt',
  'ludoKingId',
  'nickName',
  'profilePicture',
  'status',
] as const;

/** The public copy of a profile: its public fields that are present. */
export function publicProfileOf(profile: Data): Data {
  const copy: Data = {};
  for (const field of publicProfileFields) {
    if (profile[field] !== undefined) copy[field] = profile[field];
  }
  return copy;
}
