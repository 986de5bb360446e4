import type { SystemNotifications } from './notificationTypes';

// Resolved by the bundler to the .web or .native file; this one serves type checks and Node,
// where there is no tray: the app counts as always in front and permission as granted.
export function createSystemNotifications(): SystemNotifications {
  return {
    permission: async () => 'authorized',
    requestPermission: async () => 'authorized',
    onPermissionChange: () => () => {},
    inForeground: () => true,
    present: () => {},
    onOpened: () => () => {},
    launchMessage: async () => null,
    registerBackgroundHandler: () => {},
  };
}
