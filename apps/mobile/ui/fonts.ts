import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

import { fallbackFaceNames } from './theme';

/** The three faces every text is set in, under the names the styles use. */
export const fontFaces = {
  Roboto: Roboto_400Regular,
  'Roboto-Bold': Roboto_700Bold,
  'Roboto-Light': Roboto_300Light,
};

/**
 * Stand-ins in the browser for the bold and light faces until these have downloaded: faces of
 * the same weight that the system already has, found by their full or PostScript names, so
 * that they cost no download and are there for the first frame. Where none is found the
 * generic sans-serif stands in. The regular face needs none: the generic face is regular.
 */
export const fallbackFaces = {
  [fallbackFaceNames.bold]: [
    'Roboto Bold',
    'Roboto-Bold',
    'Helvetica Neue Bold',
    'HelveticaNeue-Bold',
    'Arial Bold',
    'Arial-BoldMT',
    'Segoe UI Bold',
    'SegoeUI-Bold',
    'Liberation Sans Bold',
    'LiberationSans-Bold',
    'DejaVu Sans Bold',
    'DejaVuSans-Bold',
  ],
  [fallbackFaceNames.light]: [
    'Roboto Light',
    'Roboto-Light',
    'Helvetica Neue Light',
    'HelveticaNeue-Light',
    'Segoe UI Light',
    'SegoeUI-Light',
  ],
} as const;
