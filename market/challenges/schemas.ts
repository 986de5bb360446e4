/** Argument pieces the challenge functions share. */
import { z } from 'zod';

/** A challenge's document ID, as the app passes it back. */
export const challengeKey = z.string().min(1).max(128);

/** A download URL of this backend's storage. */
export const downloadUrl = z.string().min(1).max(2048);
