import { NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ComponentType } from 'react';

import { dialogs } from './dialogs';
import type { Lazy } from './lazy';
import { LazyView } from './LazyView';
import { routeLinking } from './linking';
import { navigator, type RouteArguments } from './navigator';
import { registry } from './registry';
import { RouteOwnerContext } from './routeOwner';

/** What a route draws: its screen, and what runs when the route is opened, before the screen. */
export interface RoutePage {
  screen: ComponentType;
  /** Runs once when the route is opened, before its screen is built, with the route's argument. */
  binding?: (args: RouteArguments) => void;
}

export type RouteDefinition = {
  name: string;
  /**
   * Whether the route may show now (read reactively). A route that may not, however it was
   * reached (a reload, the browser's history), is dropped for the initial route alone.
   */
  allowed?: () => boolean;
} & (
  | RoutePage
  | {
      /**
       * The page, when its code comes in a chunk of its own: the route draws the loading
       * fallback until it is there, then runs the binding and builds the screen.
       */
      page: Lazy<RoutePage>;
    }
);

type RouteProps = NativeStackScreenProps<Record<string, { args?: RouteArguments } | undefined>>;

const Stack = createNativeStackNavigator();

function BoundScreen({
  page,
  args,
  routeKey,
}: {
  page: RoutePage;
  args: RouteArguments;
  routeKey: string;
}) {
  // Once per opening of the route, before its screen is built; what it registers is the route's.
  useState(() => registry.ownedBy(routeKey, () => page.binding?.(args)));
  const Screen = page.screen;
  return <Screen />;
}

function routeComponent(definition: RouteDefinition, initialRoute: string): ComponentType<any> {
  const RouteScreen = observer(function RouteScreen({ route, navigation }: RouteProps) {
    const allowed = definition.allowed?.() ?? true;

    useEffect(() => {
      if (!allowed) navigator.reset(initialRoute);
    }, [allowed]);

    // A back that the app did not ask for (the browser's Back button) closes the top dialog
    // first, as the app's own back does; the browser puts its address back.
    useEffect(
      () =>
        navigation.addListener('beforeRemove', (event) => {
          if (event.data.action.type !== 'GO_BACK' || !dialogs.isOpen) return;
          event.preventDefault();
          dialogs.closeTop();
        }),
      [navigation],
    );

    if (!allowed) return null;
    const args = route.params?.args;
    return (
      // What the screen registers belongs to this route, whichever route is current when it is
      // built (a reload builds several at once; a lazy page is built when its code is there).
      <RouteOwnerContext.Provider value={route.key}>
        {'page' in definition ? (
          <LazyView lazy={definition.page}>
            {(page) => <BoundScreen page={page} args={args} routeKey={route.key} />}
          </LazyView>
        ) : (
          <BoundScreen page={definition} args={args} routeKey={route.key} />
        )}
      </RouteOwnerContext.Provider>
    );
  });
  RouteScreen.displayName = `Route(${definition.name})`;
  return RouteScreen;
}

/** The named routes as one native stack, driven by the app's navigator. */
export function RouteStack({
  routes,
  initialRoute,
  theme,
  title,
}: {
  routes: RouteDefinition[];
  initialRoute: string;
  theme: Theme;
  /** The browser tab's title, whatever the route. */
  title?: string;
}) {
  const screens = useMemo(
    () =>
      routes.map((definition) => ({
        name: definition.name,
        component: routeComponent(definition, initialRoute),
      })),
    [routes, initialRoute],
  );
  const linking = useMemo(
    () =>
      routeLinking(
        routes.map((definition) => definition.name),
        initialRoute,
      ),
    [routes, initialRoute],
  );
  return (
    <NavigationContainer
      // The navigator's container ref is created once with the navigator, not during render.
      // eslint-disable-next-line react-hooks/refs
      ref={navigator.container}
      theme={theme}
      linking={linking}
      documentTitle={{ enabled: title !== undefined, formatter: () => title ?? '' }}
      onReady={() => navigator.handleReady()}
      onStateChange={(state) => navigator.handleStateChange(state)}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false, animation: 'default' }}
      >
        {screens.map((screen) => (
          <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
