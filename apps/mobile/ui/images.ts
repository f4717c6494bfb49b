import type { ImageSourcePropType } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves pictures only through require */

/** The pictures shipped with the app, made by scripts/make-images.mjs. */
export const images = {
  /** Animated loading indicator, shown at its natural size. */
  loader: require('../assets/images/loader.gif') as ImageSourcePropType,
  /** The app's mark on the sign-in screens. */
  appLogo: require('../assets/images/app_logo.png') as ImageSourcePropType,
  /** The round user picture. */
  logo: require('../assets/images/logo.png') as ImageSourcePropType,
  /** The thumb of the swipe controls. */
  optionIcon: require('../assets/images/option-icon.png') as ImageSourcePropType,
};
