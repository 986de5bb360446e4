import { useContext, useState } from 'react';

import type { Controller } from './Controller';
import { registry } from './registry';
import { RouteOwnerContext } from './routeOwner';

/**
 * Registers a screen's controller when the screen is built and hands back the registered
 * instance. The first build puts; later builds of the same screen reuse what it got, so a
 * screen that redraws while its route is closing never registers a stray controller. The
 * controller belongs to the route the screen is drawn in.
 */
export function usePut<T extends Controller>(create: () => T): T {
  const owner = useContext(RouteOwnerContext);
  const [registered] = useState(() =>
    owner === null ? registry.put(create()) : registry.ownedBy(owner, () => registry.put(create())),
  );
  return registered;
}
