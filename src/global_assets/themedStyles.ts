import type { AppTheme } from '@/app_theme';

/**
 * Styles made from the theme once for each theme rather than at every render. On the web a
 * registered style (`StyleSheet.create`) is a set of class names, resolved once, while a style
 * object made in a render is turned into inline declarations each time an element is drawn.
 */
export function perTheme<S>(make: (theme: AppTheme) => S): (theme: AppTheme) => S {
  return keptIn(new WeakMap<AppTheme, S>(), make);
}

/** `make(key)`, made once for each key (a colour, a size) and kept. */
export function perKey<K, S>(make: (key: K) => S): (key: K) => S {
  return keptIn(new Map<K, S>(), make);
}

function keptIn<K, S>(
  made: { get(key: K): S | undefined; set(key: K, value: S): unknown },
  make: (key: K) => S,
): (key: K) => S {
  return (key) => {
    let styles = made.get(key);
    if (styles === undefined) {
      styles = make(key);
      made.set(key, styles);
    }
    return styles;
  };
}
