import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { AccessibilityInfo, Platform, type HostInstance, type TextStyle } from 'react-native';

/**
 * Lets an element that is no control take the focus: in the browser it can be focused from
 * code while staying out of the Tab order. (The phones' screen readers can focus any element.)
 */
export const focusable: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/** Moves the keyboard's focus (in the browser) and the screen reader's focus to `element`. */
export function moveFocus(element: HostInstance | null): void {
  if (element === null) return;
  if (Platform.OS === 'web') {
    (element as unknown as HTMLElement).focus();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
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
  useFocusEffect(useCallback(() => moveFocus(element.current), []));
  return useCallback(
    (node: HostInstance | null) => {
      element.current = node;
      if (node !== null && navigation.isFocused()) moveFocus(node);
    },
    [navigation],
  );
}

/** A ref for an element the focus moves to each time it appears, e.g. a new challenge's definition. */
export const focusWhenShown: FocusRef = (element) => moveFocus(element);

/**
 * For a field that draws its focus itself: the browser's own focus ring left out. Only the
 * browser has one; its "none" is outside the outline kinds the style types know.
 */
export const withoutBrowserOutline: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
