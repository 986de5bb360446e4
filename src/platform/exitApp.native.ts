import { BackHandler } from 'react-native';

/** Finishes the app's window, as the system back action does on the root screen. */
export function exitApp(): void {
  BackHandler.exitApp();
}
