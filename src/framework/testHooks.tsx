import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { dialogs } from './dialogs';
import { navigator } from './navigator';
import { showSnackbar } from './snackbars';

/**
 * Handles for the browser suite, which asks for them by setting `__PAWNLY_TEST_HOOKS__` before
 * the page loads: they let a test drive the framework where no screen offers the gesture yet.
 */
export function exposeTestHooks(): void {
  if (typeof window === 'undefined') return;
  if ((window as { __PAWNLY_TEST_HOOKS__?: unknown }).__PAWNLY_TEST_HOOKS__ !== true) return;
  Object.assign(window, {
    pawnly: {
      to: (name: string, args?: unknown) => navigator.to(name, args),
      back: () => navigator.back(),
      isDialogOpen: () => navigator.isDialogOpen,
      currentRoute: () => navigator.currentRouteName,
      openDialog: (text: string, dismissible = true) =>
        dialogs.open(
          <View style={{ backgroundColor: '#ffffff', borderRadius: 16, padding: 16 }}>
            <Text>{text}</Text>
          </View>,
          { dismissible },
        ),
      showSnackbar: (title: string, message: string) => showSnackbar(title, message),
    },
  });
}
