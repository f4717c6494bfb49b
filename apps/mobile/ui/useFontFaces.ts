import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { debugLog } from '../service/debugLog';
import { fontFaces } from './fonts';

/**
 * True once the text faces can be drawn with, or once they have failed to load (the
 * platform's own face serves then). On the phone the app draws nothing before: text first
 * drawn in another face would be laid out again when the faces arrive.
 */
export function useFontFaces(): boolean {
  const [loaded, error] = useFonts(fontFaces);

  useEffect(() => {
    if (error) debugLog.error(`fonts failed to load: ${error.message}`);
  }, [error]);

  return loaded || error !== null;
}

/** The browser fetches the faces from here on (useFontFaces.web.ts); the phone has them. */
export function firstContentShown(): void {}
