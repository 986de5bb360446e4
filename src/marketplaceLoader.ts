/**
 * The signed-in marketplace (`marketplace.ts`), a chunk of its own on the web: fetched and run
 * when a signed-in page is first drawn, or ahead of that by `prefetch` once the first screen
 * is up, so that signing in does not wait on the network.
 */
import { Lazy } from '@/framework';

export const marketplace = new Lazy(() => import('./marketplace'));
