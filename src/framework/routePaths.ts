import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RouteArguments } from './navigator';

/**
 * Route names are their browser paths. A segment such as ":itemId" is filled from the route's
 * argument map when the path is written, and read back into it when a path is opened, so a
 * reload of the chat route keeps its game. Nothing else of an address becomes an argument:
 * query strings are ignored, and a parameter must look like a document ID.
 */

/** A document ID as the backend writes them: no slash, bounded. */
const PATH_PARAMETER = /^[A-Za-z0-9_-]{1,128}$/;

interface RouteParams {
  args?: RouteArguments;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The browser path of a route opened with these arguments; "/" when a parameter is unusable. */
export function pathOfRoute(name: string, args: RouteArguments): string {
  const filled: string[] = [];
  for (const segment of segments(name)) {
    if (!segment.startsWith(':')) {
      filled.push(segment);
      continue;
    }
    const value = (args as Record<string, unknown> | undefined)?.[segment.slice(1)];
    if (typeof value !== 'string' || !PATH_PARAMETER.test(value)) return '/';
    filled.push(value);
  }
  return `/${filled.join('/')}`;
}

/** The route that a browser path names, with the arguments its parameters carry; null if none. */
export function routeOfPath(
  path: string,
  routeNames: readonly string[],
): { name: string; args: RouteArguments } | null {
  const given = segments(path.split(/[?#]/, 1)[0]);
  for (const name of routeNames) {
    const pattern = segments(name);
    if (pattern.length !== given.length) continue;
    const args: Record<string, string> = {};
    const matches = pattern.every((segment, i) => {
      if (!segment.startsWith(':')) return segment === given[i];
      if (!PATH_PARAMETER.test(given[i])) return false;
      args[segment.slice(1)] = given[i];
      return true;
    });
    if (matches) return { name, args: Object.keys(args).length > 0 ? args : undefined };
  }
  return null;
}

/**
 * The stack that a browser path opens: the initial route, with the named route over it so that
 * going back from it lands in the app. An unknown path opens the initial route alone.
 */
export function stateOfPath(
  path: string,
  routeNames: readonly string[],
  initialRoute: string,
): PartialState<NavigationState> {
  const route = routeOfPath(path, routeNames);
  if (route === null || route.name === initialRoute) {
    return { routes: [{ name: initialRoute }] };
  }
  const params: RouteParams = { args: route.args };
  return { index: 1, routes: [{ name: initialRoute }, { name: route.name, params }] };
}

/** The browser path of a navigation state: that of its current route. */
export function pathOfState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (route === undefined) return '/';
  return pathOfRoute(route.name, (route.params as RouteParams | undefined)?.args);
}
