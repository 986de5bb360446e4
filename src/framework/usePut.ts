import { useState } from 'react';

import type { Controller } from './Controller';
import { registry } from './registry';

/**
 * Registers a screen's controller when the screen is built and hands back the registered
 * instance. The first build puts; later builds of the same screen reuse what it got, so a
 * screen that redraws while its route is closing never registers a stray controller.
 */
export function usePut<T extends Controller>(create: () => T): T {
  const [registered] = useState(() => registry.put(create()));
  return registered;
}
