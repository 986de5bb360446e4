import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import type { Lazy } from './lazy';

/** What a `LazyView` draws until its value is there; the app gives its own. */
export interface LazyFallbacks {
  /** While the value loads. */
  loading: ComponentType;
  /** When the load failed; `retry` loads again. */
  failed: ComponentType<{ retry: () => void }>;
}

export const LazyFallbacksContext = createContext<LazyFallbacks>({
  loading: () => null,
  failed: () => null,
});

/**
 * Draws `children` with the value once it is loaded, starting the load if nobody has; until
 * then the loading fallback, and the failed one (with a retry) if the load fails. A value loaded
 * before (by a prefetch, by another screen) is drawn at once.
 */
export function LazyView<T>({
  lazy,
  children,
}: {
  lazy: Lazy<T>;
  children: (value: T) => ReactNode;
}) {
  const { loading: Loading, failed: Failed } = useContext(LazyFallbacksContext);
  const [failed, setFailed] = useState(false);
  // Bumped when the load ends, to draw again with `lazy.current`.
  const [, setLoads] = useState(0);
  const value = lazy.current;

  useEffect(() => {
    if (value !== null || failed) return;
    let mounted = true;
    lazy.load().then(
      () => {
        if (mounted) setLoads((loads) => loads + 1);
      },
      (error: unknown) => {
        console.log(`Error: ${String(error)}`);
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [lazy, value, failed]);

  if (value !== null) return <>{children(value)}</>;
  if (failed) return <Failed retry={() => setFailed(false)} />;
  return <Loading />;
}
