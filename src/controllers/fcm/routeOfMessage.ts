/** Where a tapped notification leads: the route its data names, with the data as argument. */
export interface MessageRoute {
  name: string;
  args: Record<string, string>;
}

/**
 * The route named under "screen", with the whole data map as the route's argument map. No
 * "screen" opens nothing; one that is not a route of the table is logged and opens nothing
 * either, since the table has no fallback route.
 */
export function routeOfMessage(
  data: Record<string, string>,
  routeNames: readonly string[],
): MessageRoute | null {
  const screen: unknown = data.screen;
  if (screen === undefined || screen === null) return null;
  if (typeof screen !== 'string' || !routeNames.includes(screen)) {
    console.log(`Notification for an unknown screen: ${JSON.stringify(screen).slice(0, 120)}`);
    return null;
  }
  return { name: screen, args: data };
}
