import { DefaultTheme, type Theme } from '@react-navigation/native';

import { fonts } from '../../ui/theme';

/**
 * The navigators' own texts (header titles, back labels, tab labels) in the app's faces. Each
 * face is a family of its own, so the weight stays normal: a bold weight over "Roboto-Bold"
 * would be thickened once more.
 */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: 'normal' },
    medium: { fontFamily: fonts.regular, fontWeight: 'normal' },
    bold: { fontFamily: fonts.bold, fontWeight: 'normal' },
    heavy: { fontFamily: fonts.bold, fontWeight: 'normal' },
  },
};
