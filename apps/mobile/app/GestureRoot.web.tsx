import { View } from 'react-native';

/**
 * In the browser no gesture of the gesture handler is ever used (the stack's swipe back is for
 * the phones only), and its root would be a plain view there: one takes its place, so that the
 * library stays out of the web build.
 */
export const GestureRoot = View;
