/** Argument pieces the tournament functions share. */
import { z } from 'zod';

/** A tournament game's document ID, as the app passes it back. */
export const gameId = z.string().min(1).max(128);

/** A download URL of this backend's storage. */
export const downloadUrl = z.string().min(1).max(2048);
