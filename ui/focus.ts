import { Platform, type TextStyle } from 'react-native';

/**
 * For a field that draws its focus itself: the browser's own focus ring left out. Only the
 * browser has one; its "none" is outside the outline kinds the style types know.
 */
export const withoutBrowserOutline: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
