import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useRef, type ComponentType } from 'react';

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
    const bound = useRef(false);
    if (!bound.current) {
      bound.current = true;
      definition.binding?.(navigator.arguments);
    }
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
    () => routes.map((definition) => ({ name: definition.name, component: routeComponent(definition) })),
    [routes],
  );
  return (
    <NavigationContainer
      ref={navigator.ref}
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
