import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { fallbackFaces, fontFaces } from './fonts';
import beyondLatinRange from './beyondLatinRange.json';
import latinRange from './latinRange.json';
import { addStyleSheet } from './styleSheet';

/** The style sheet that declares the text faces, made once for the page. */
export const FACES_SHEET_ID = 'vantelor-text-faces';
/** The faces are declared by then even if the first screen is still loading. */
export const FACES_AT_THE_LATEST_MS = 3000;

/** The style sheet that declares the stand-ins drawn until the faces are there. */
export const FALLBACK_SHEET_ID = 'vantelor-fallback-faces';

/** Declares the stand-ins; they are the system's own fonts, so nothing is fetched. */
function declareFallbackFaces(): void {
  const rules = Object.entries(fallbackFaces).map(([family, names]) =>
    faceRule(family, names.map((name) => `local(${JSON.stringify(name)})`).join(',')),
  );
  addStyleSheet(FALLBACK_SHEET_ID, rules.join('\n'));
}

function faceRule(family: string, src: string, more = ''): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:${src}${more}}`;
}

// As the bundle loads, before anything is drawn.
declareFallbackFaces();

/** What the Latin subsets written beside the faces at build time hold (scripts/buildWeb.js). */
export const LATIN_UNICODE_RANGE = latinRange.join(',');
/**
 * The other characters the full faces hold (scripts/faceCoverage.js): one the faces lack (a
 * flag, "▾") goes straight to the system's faces, and fetches no full face for nothing.
 */
export const BEYOND_LATIN_UNICODE_RANGE = beyondLatinRange.join(',');

/**
 * The Latin subset the web build writes beside a face, named after the face's own file:
 * `Roboto_400Regular.<hash>.ttf` has `Roboto_400Regular.<hash>.latin.woff2`. Undefined for an
 * address whose path is not a .ttf file.
 */
export function latinSubsetUri(faceUri: string): string | undefined {
  const pathEnd = faceUri.search(/[?#]|$/);
  const file = faceUri.slice(0, pathEnd);
  if (!file.endsWith('.ttf')) return undefined;
  return `${file.slice(0, -'.ttf'.length)}.latin.woff2${faceUri.slice(pathEnd)}`;
}

/**
 * Each face as two: its Latin subset for the text the app is written in, and the full face for
 * any other character (a player's name in another script), which the browser fetches only once
 * the page shows one. Where the subset is missing (Expo's development server writes none), the
 * browser falls back on the full face for Latin too.
 */
function declareFaces(): void {
  const rules = Object.entries(fontFaces).flatMap(([family, file]) => {
    const uri = Asset.fromModule(file).uri;
    const full = `url(${JSON.stringify(uri)}) format("truetype")`;
    const subset = latinSubsetUri(uri);
    const latin = subset ? `url(${JSON.stringify(subset)}) format("woff2"),${full}` : full;
    return [
      faceRule(family, latin, `;font-display:swap;unicode-range:${LATIN_UNICODE_RANGE}`),
      faceRule(family, full, `;font-display:swap;unicode-range:${BEYOND_LATIN_UNICODE_RANGE}`),
    ];
  });
  addStyleSheet(FACES_SHEET_ID, rules.join('\n'));
}

let declared = false;

/** Calls `then` once the browser reports a paint that came after this call. */
function afterNextContentPaint(then: () => void): void {
  const since = performance.now();
  // Older browsers have neither the observer nor its list of entry types.
  const entryTypes =
    typeof PerformanceObserver === 'undefined'
      ? undefined
      : (PerformanceObserver.supportedEntryTypes as readonly string[] | undefined);
  const lcpKnown = entryTypes?.includes('largest-contentful-paint') === true;
  if (!lcpKnown) {
    // A frame callback runs before its frame is drawn: the second comes after it.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then, 0)));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.startTime >= since)) {
      observer.disconnect();
      then();
    }
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
}

/**
 * Called when a screen's content first replaces its loading view. The faces are declared once
 * the browser has painted that content: fetching them never holds the first screen back nor
 * takes bandwidth from it.
 */
export function firstContentShown(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  afterNextContentPaint(declareFaces);
}

/**
 * In the browser the app draws at once, in the browser's own face until the app's faces are
 * there. They are declared in one style sheet with `font-display: swap`, so the browser swaps
 * each one in as it arrives.
 */
export function useFontFaces(): boolean {
  useEffect(() => {
    const latest = setTimeout(firstContentShown, FACES_AT_THE_LATEST_MS);
    return () => clearTimeout(latest);
  }, []);
  return true;
}
