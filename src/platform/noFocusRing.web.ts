import type { TextStyle } from 'react-native';

/**
 * Browsers ring a focused input; fields that show focus with their own border turn it off.
 * "none" is a CSS value that React Native's style types do not list.
 */
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
