import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/app_theme';
import { flush } from '@/backend/testing/FakeBackend';
import { DialogHost } from '@/framework';

/** Draws a screen in the app's theme with the dialog host, then lets its first reads land. */
export async function renderScreen(element: ReactElement): Promise<void> {
  render(
    <PaperProvider theme={lightTheme}>
      {element}
      <DialogHost />
    </PaperProvider>,
  );
  await act(flush);
}
