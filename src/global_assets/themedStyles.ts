import type { AppTheme } from '@/app_theme';

/**
 * Styles made from the theme once for each theme rather than at every render. On the web a
 * registered style (`StyleSheet.create`) is a set of class names, resolved once, while a style
 * object made in a render is turned into inline declarations each time an element is drawn.
 */
export function perTheme<S>(make: (theme: AppTheme) => S): (theme: AppTheme) => S {
  const made = new WeakMap<AppTheme, S>();
  return (theme) => {
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = make(theme);
      made.set(theme, styles);
    }
    return styles;
  };
}

/** `make(key)`, made once for each key (a colour, a size) and kept. */
export function perKey<K, S>(make: (key: K) => S): (key: K) => S {
  const made = new Map<K, S>();
  return (key) => {
    let styles = made.get(key);
    if (styles === undefined) {
      styles = make(key);
      made.set(key, styles);
    }
    return styles;
  };
}
