/**
 * The root of the gesture handler, which its gestures need on Android. (The web needs none:
 * `GestureRoot.web.tsx` keeps the library out of the first script.)
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
