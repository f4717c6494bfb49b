import { Platform, useWindowDimensions } from 'react-native';

/** The size browsers set text in by default, which their text size setting changes. */
const BROWSER_DEFAULT_SIZE = 16;

function browserTextScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootSize) && rootSize > 0 ? rootSize / BROWSER_DEFAULT_SIZE : 1;
}

/**
 * The browser's text size setting as a factor (2 when the player doubled it), read when the app
 * loads; 1 on the phones, which scale text by the system's font scale themselves.
 */
export const webTextScale = browserTextScale();

/**
 * A text size (or line height) as the app draws it: on the web scaled by the browser's text
 * size, as the phones scale it by their font scale.
 */
export function textSize(size: number): number {
  return size * webTextScale;
}

/**
 * How much larger than its size text is drawn: the phone's font scale, or the browser's text
 * size. For the room around text that has to grow with it.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? webTextScale : fontScale;
}
