import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

import { LoadingScreenController } from '@/controllers/global/LoadingScreenController';

import { LoadingScreen } from './LoadingScreen';

/**
 * A screen's body that gives way to the busy page while an action runs, which also keeps a
 * second action from starting on the same screen.
 */
export const LoadingBody = observer(function LoadingBody({
  children,
}: {
  children: () => ReactNode;
}) {
  if (LoadingScreenController.to.isLoading.value) return <LoadingScreen />;
  return <>{children()}</>;
});
