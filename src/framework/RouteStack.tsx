import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState, type ComponentType } from 'react';

import { navigator, type RouteArguments } from './navigator';

export interface RouteDefinition {
  name: string;
  screen: ComponentType;
  /** Runs once when the route is opened, before its screen is built, with the route's argument. */
  binding?: (args: RouteArguments) => void;
}

const Stack = createNativeStackNavigator();

function routeComponent(definition: RouteDefinition): ComponentType {
  const Screen = definition.screen;
  function RouteScreen() {
    // Once per opening of the route, before its screen is built.
    useState(() => definition.binding?.(navigator.arguments));
    return <Screen />;
  }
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
        component: routeComponent(definition),
      })),
    [routes],
  );
  return (
    <NavigationContainer
      // The navigator's container ref is created once with the navigator, not during render.
      // eslint-disable-next-line react-hooks/refs
      ref={navigator.container}
      theme={theme}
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
