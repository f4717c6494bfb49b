import { useWindowDimensions } from 'react-native';

/** The widest the app is drawn: a wider window (a desktop browser) shows it in a centred column. */
export const COLUMN_MAX_WIDTH = 480;

/** The width of the app's column: the window's, up to `COLUMN_MAX_WIDTH`. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, COLUMN_MAX_WIDTH);
}
