import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { FontDisplay, type FontResource } from 'expo-font';

/**
 * `swap` declares each face so that a browser would draw text at once in a stand-in face; the
 * app still draws nothing before the faces are there (see App), on the phone and in the browser.
 */
const face = (file: number): FontResource => ({ uri: file, display: FontDisplay.SWAP });

/** The three faces every text is set in, under the names the styles use. */
export const fontFaces = {
  Roboto: face(Roboto_400Regular),
  'Roboto-Bold': face(Roboto_700Bold),
  'Roboto-Light': face(Roboto_300Light),
};
