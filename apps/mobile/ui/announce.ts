import { AccessibilityInfo, Platform } from 'react-native';

/** Kept off screen but read: the usual way to hide a live region from sight only. */
const OFF_SCREEN: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

let region: HTMLElement | null = null;

/** The page's one polite live region, made the first time it is needed. */
function liveRegion(page: Document): HTMLElement {
  if (region?.isConnected && region.ownerDocument === page) return region;
  region = page.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, OFF_SCREEN);
  page.body.appendChild(region);
  return region;
}

/**
 * Puts the browser's live region in the page before anything is said, since screen readers
 * follow a region only once it is there. Does nothing on the phones.
 */
export function prepareAnnouncer(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') liveRegion(document);
}

/**
 * Has the screen reader say `message`, politely, after what it is saying: through the platform's
 * announcement on Android and iOS, through a live region in the browser (where the platform's
 * announcement does nothing). Each message replaces the region's last one as a new line, so the
 * same words said twice are read twice.
 */
export function announce(message: string): void {
  if (message === '') return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(message);
    return;
  }
  if (typeof document === 'undefined') return;
  const line = document.createElement('div');
  line.textContent = message;
  liveRegion(document).replaceChildren(line);
}
