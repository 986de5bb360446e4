import type { LinkingOptions } from '@react-navigation/native';

/** Outside the browser the stack is the app's own: no addresses, no deep links. */
export function routeLinking(
  _routeNames: readonly string[],
  _initialRoute: string,
): LinkingOptions<Record<string, object | undefined>> | undefined {
  return undefined;
}
