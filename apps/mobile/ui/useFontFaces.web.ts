import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { fallbackFaces, fontFaces } from './fonts';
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

function declareFaces(): void {
  const rules = Object.entries(fontFaces).map(([family, file]) =>
    faceRule(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`, ';font-display:swap'),
  );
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
