import type { LinkingOptions } from '@react-navigation/native';

import { pathOfState, stateOfPath } from './routePaths';

/**
 * In the browser every route is an entry of the page's history, so that Back goes back within
 * the app and a reload opens the route that was showing.
 */
export function routeLinking(
  routeNames: readonly string[],
  initialRoute: string,
): LinkingOptions<Record<string, object | undefined>> {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateOfPath(path, routeNames, initialRoute),
    getPathFromState: (state) => pathOfState(state),
  };
}
