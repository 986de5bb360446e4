/**
 * On Android the app is one bundle (Hermes bytecode, mapped rather than parsed), so the
 * signed-in marketplace is there from the start and no page waits for it. The web loads it
 * later: `marketplaceLoader.ts`.
 */
import { Lazy } from '@/framework';

import * as marketplaceModule from './marketplace';

export const marketplace = Lazy.of(marketplaceModule);
