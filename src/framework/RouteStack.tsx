import { NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type ComponentType } from 'react';

import { dialogs } from './dialogs';
import { routeLinking } from './linking';
import { navigator, type RouteArguments } from './navigator';

export interface RouteDefinition {
  name: string;
  screen: ComponentType;
  /** Runs once when the route is opened, before its screen is built, with the route's argument. */
  binding?: (args: RouteArguments) => void;
  /**
   * Whether the route may show now (read reactively). A route that may not, however it was
   * reached (a reload, the browser's history), is dropped for the initial route alone.
   */
  allowed?: () => boolean;
}

type RouteProps = NativeStackScreenProps<Record<string, { args?: RouteArguments } | undefined>>;

const Stack = createNativeStackNavigator();

function routeComponent(definition: RouteDefinition, initialRoute: string): ComponentType<any> {
  const Screen = definition.screen;

  function BoundScreen({ args }: { args: RouteArguments }) {
    // Once per opening of the route, before its screen is built.
    useState(() => definition.binding?.(args));
    return <Screen />;
  }

  const RouteScreen = observer(function RouteScreen({ route, navigation }: RouteProps) {
    // What this route's screen registers while the container mounts belongs to this route,
    // also when a reload mounts several routes at once.
    navigator.buildingRoute(route.key);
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

    return allowed ? <BoundScreen args={route.params?.args} /> : null;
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
