import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';
import { registry } from '@/framework';

/**
 * The controllers that live as long as the process, in their load-bearing order: each one's
 * start hook runs at once, and later ones find the earlier ones.
 */
export function registerStartupControllers(): void {
  registry.put(new LoadingScreenController(), { permanent: true });
}
