import { Animated, Easing, Platform } from 'react-native';

/** The two animated values a button's box is transformed by. */
export type ButtonValues = {
  /** Scale factor, resting at 1. */
  scale: Animated.Value;
  /** Rotation in degrees, resting at 0 (360 is one full turn). */
  rotation: Animated.Value;
};

export type ButtonAnimation = (values: ButtonValues) => Animated.CompositeAnimation;

// The native driver does not exist on the web; there the animations run in JS.
const useNativeDriver = Platform.OS !== 'web';

function timing(value: Animated.Value, toValue: number, duration: number, easing = Easing.linear) {
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver });
}

/**
 * Press animations by name. Every entry ends with the box back at rest (scale 1, rotation 0), so
 * a button that is pressed again starts from the same place.
 */
export const buttonAnimations: Record<string, ButtonAnimation> = {
  /** A quick squeeze followed by a springy return: feels like pushing the button in. */
  bounceIn: ({ scale }) =>
    Animated.sequence([
      timing(scale, 0.85, 90, Easing.out(Easing.quad)),
      Animated.spring(scale, { toValue: 1, friction: 3, tension: 80, useNativeDriver }),
    ]),
  /** A short swell and settle: the button pops towards the player. */
  bounceOut: ({ scale }) =>
    Animated.sequence([
      timing(scale, 1.12, 110, Easing.out(Easing.quad)),
      timing(scale, 1, 260, Easing.bounce),
    ]),
  /** Two gentle beats. */
  pulse: ({ scale }) =>
    Animated.sequence([
      timing(scale, 1.06, 120, Easing.inOut(Easing.quad)),
      timing(scale, 1, 120, Easing.inOut(Easing.quad)),
      timing(scale, 1.06, 120, Easing.inOut(Easing.quad)),
      timing(scale, 1, 120, Easing.inOut(Easing.quad)),
    ]),
  /** One full turn, then back to 0 degrees without a visible jump (0 and 360 look the same). */
  rotate: ({ rotation }) =>
    Animated.sequence([
      timing(rotation, 360, 450, Easing.inOut(Easing.cubic)),
      timing(rotation, 0, 0),
    ]),
};

/** Settings every button shares unless told otherwise. */
export const buttonConfig = {
  defaultAnimation: 'bounceIn',
} as const;
