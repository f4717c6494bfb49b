import { Platform } from 'react-native';

type WebAttributes = { role?: string } & {
  [name: `aria-${string}`]: string | number | boolean | undefined;
};

/**
 * ARIA attributes that React Native's own types lack (a heading's level, a pressed toggle, a
 * field's invalid state), for the browser only: react-native-web hands them to the page, while
 * the phones' accessibility services read the props React Native knows.
 */
export function webOnly(attributes: WebAttributes): object {
  return Platform.OS === 'web' ? attributes : {};
}

/** A heading of the given level; the phones know headings, not their levels. */
export function heading(level: 1 | 2): object {
  return { role: 'heading', ...webOnly({ 'aria-level': level }) };
}

/**
 * The state of a control that is on or off, like a chart's selected day: pressed in the
 * browser, where a button cannot be "selected"; selected on the phones, which have no pressed
 * state.
 */
export function toggleState(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on };
}
