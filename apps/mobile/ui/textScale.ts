import { useSyncExternalStore } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/** The size browsers set text in by default, which their text size setting changes. */
const BROWSER_DEFAULT_SIZE = 16;

/** How often the root's size is read where the page has no ResizeObserver. */
export const ROOT_SIZE_POLL_MS = 1000;

const web = Platform.OS === 'web';

/**
 * The browser's text size setting as a factor (2 when the player doubled it), from the size of
 * the page's root; 1 where there is no page.
 */
function readBrowserTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootSize) && rootSize > 0 ? rootSize / BROWSER_DEFAULT_SIZE : 1;
}

let current = web ? readBrowserTextScale() : 1;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;

function reread(): void {
  const next = readBrowserTextScale();
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Follows the root's font size while anything listens. A hidden box one root em wide changes
 * width the moment the root's size changes, and a ResizeObserver on it calls back on the very
 * next layout with no work in between; media queries cannot ask for the root's size, and polling
 * would redraw late and wake the page for nothing. Polling is kept for pages without
 * ResizeObserver.
 */
function watchRootSize(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  if (typeof ResizeObserver === 'undefined') {
    const timer = setInterval(reread, ROOT_SIZE_POLL_MS);
    return () => clearInterval(timer);
  }
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden';
  document.body.appendChild(probe);
  const observer = new ResizeObserver(reread);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

/** Calls `listener` whenever the browser's text size changes; the returned call stops that. */
export function subscribeTextScale(listener: () => void): () => void {
  if (web && stopWatching === null) {
    // A change made while nobody listened is picked up now; the caller reads it after this.
    current = readBrowserTextScale();
    stopWatching = watchRootSize();
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopWatching !== null) {
      stopWatching();
      stopWatching = null;
    }
  };
}

/** The browser's text size as a factor, as last read; 1 on the phones. */
export function getTextScale(): number {
  return current;
}

/**
 * A text size (or line height) as the app draws it. In the browser it is given in the root's
 * units, so the page's own layout follows the browser's text size the moment it changes, with no
 * redraw; the phones scale text by their font scale themselves.
 */
export function textSize(size: number): number {
  // React Native Web hands a string size to the page as it is; the typings know only numbers.
  return web ? (`${size / BROWSER_DEFAULT_SIZE}rem` as unknown as number) : size;
}

const getNoScale = () => 1;

/**
 * How much larger than its size text is drawn: the phone's font scale, or the browser's text
 * size, followed as either changes. For the room around text, and the glyphs, that grow with it.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  const browser = useSyncExternalStore(
    subscribeTextScale,
    web ? getTextScale : getNoScale,
    getNoScale,
  );
  return web ? browser : fontScale;
}
