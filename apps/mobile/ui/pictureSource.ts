import { PixelRatio, type ImageURISource } from 'react-native';

/** Widths are asked for in steps, so that near widths share one copy in the caches. */
const STEP = 40;

/**
 * The address of a picture of the game service, asked at the width it is drawn at on this
 * screen (its layout width times the pixel ratio) and as WebP, which every platform the app
 * runs on decodes. An address that already has a query is left as it is.
 */
export function pictureSource(url: string, layoutWidth: number): ImageURISource {
  if (url.includes('?') || !(layoutWidth > 0)) return { uri: url };
  const pixels = Math.ceil(PixelRatio.getPixelSizeForLayoutSize(layoutWidth) / STEP) * STEP;
  return { uri: `${url}?w=${pixels}&f=webp` };
}
