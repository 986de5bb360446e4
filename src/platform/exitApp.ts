import { BackHandler } from 'react-native';

// Resolved by the bundler to the .web or .native file; this one serves type checks.
/** Asks the system to finish the app, as the back action does on the root screen. */
export function exitApp(): void {
  BackHandler.exitApp();
}
