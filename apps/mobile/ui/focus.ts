import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { AccessibilityInfo, Platform, type HostInstance, type TextStyle } from 'react-native';

/**
 * Lets an element that is no control take the focus: in the browser it can be focused from
 * code while staying out of the Tab order. (The phones' screen readers can focus any element.)
 */
export const focusable: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/** Stops a focus move that is still waiting for its element (see focusOnceRendered). */
export type CancelFocus = () => void;

const nothingToCancel: CancelFocus = () => undefined;

/**
 * Moves the browser's focus to `node`, at once if it can take it, or else as soon as it is
 * rendered. The browser ignores focus() on an element that is not rendered, and a stack's screen
 * stays detached (`display: none`) for a moment after the screen above it starts to close: the
 * screen below is already the focused route, but its card is shown only from the transition's
 * first frame. A resize observer hears of the element's box appearing. The move is dropped when
 * the focus has meanwhile gone anywhere but where it was (the player moved it on) or when
 * cancelled.
 */
export function focusOnceRendered(node: HTMLElement): CancelFocus {
  node.focus();
  const document = node.ownerDocument;
  if (document.activeElement === node || typeof ResizeObserver === 'undefined') {
    return nothingToCancel;
  }
  const from = document.activeElement;
  const observer = new ResizeObserver(() => {
    const now = document.activeElement;
    // A closing screen that held the focus leaves it on the page's body as it goes.
    if (!node.isConnected || (now !== from && now !== document.body && now !== null)) {
      observer.disconnect();
      return;
    }
    node.focus();
    if (document.activeElement === node) observer.disconnect();
  });
  observer.observe(node);
  return () => observer.disconnect();
}

/** Moves the keyboard's focus (in the browser) and the screen reader's focus to `element`. */
export function moveFocus(element: HostInstance | null): CancelFocus {
  if (element === null) return nothingToCancel;
  if (Platform.OS === 'web') return focusOnceRendered(element as unknown as HTMLElement);
  AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
  return nothingToCancel;
}

type FocusRef = (element: HostInstance | null) => void;

/**
 * For a screen's heading: the focus moves to it whenever the screen comes into view (opened,
 * its tab selected, the screen above it closed), and when the heading itself appears on a
 * screen in view, as when the screen's content takes the loading view's place.
 */
export function useScreenHeading(): FocusRef {
  const navigation = useNavigation();
  const element = useRef<HostInstance | null>(null);
  // The element last handed to the ref: React hands the same one again (after a null) whenever
  // the ref is attached anew, which is no appearance and must not take the focus back from
  // wherever the player has put it since.
  const lastShown = useRef<HostInstance | null>(null);
  const pending = useRef<CancelFocus>(nothingToCancel);
  const focusHeading = useCallback((node: HostInstance | null) => {
    pending.current();
    pending.current = moveFocus(node);
  }, []);
  useFocusEffect(
    useCallback(() => {
      focusHeading(element.current);
      // A screen left before its heading could take the focus no longer claims it.
      return () => focusHeading(null);
    }, [focusHeading]),
  );
  return useCallback(
    (node: HostInstance | null) => {
      element.current = node;
      if (node === null || node === lastShown.current) return;
      lastShown.current = node;
      if (navigation.isFocused()) focusHeading(node);
    },
    [navigation, focusHeading],
  );
}

/** A ref for an element the focus moves to each time it appears, e.g. a new challenge's definition. */
export const focusWhenShown: FocusRef = (element) => {
  moveFocus(element);
};

/**
 * For a field that draws its focus itself: the browser's own focus ring left out. Only the
 * browser has one; its "none" is outside the outline kinds the style types know.
 */
export const withoutBrowserOutline: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
