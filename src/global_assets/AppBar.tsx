import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { navigator } from '@/framework';

import { ConnectionBar } from './ConnectionBar';

/**
 * The app bar of the theme: centred white title on the primary colour, with a back arrow when
 * the screen is a route of its own, and optional actions on the right. The connection bar sits
 * under it.
 */
export function AppBar({
  title,
  withBack = false,
  children,
}: {
  title: string;
  withBack?: boolean;
  /** `Appbar.Action`s on the right. */
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <>
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: theme.appBar.backgroundColor }}
      >
        {withBack && <Appbar.BackAction color="#ffffff" onPress={() => navigator.back()} />}
        <Appbar.Content title={title} titleStyle={theme.appBar.titleStyle} />
        {children}
      </Appbar.Header>
      <ConnectionBar />
    </>
  );
}
