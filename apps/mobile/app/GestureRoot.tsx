/** The root view the gesture handler's gestures need on the phones (the stack's swipe back). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
