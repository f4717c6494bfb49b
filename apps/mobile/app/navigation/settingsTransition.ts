import { Animated } from 'react-native';
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackHeaderInterpolatedStyle,
  StackHeaderInterpolationProps,
} from '@react-navigation/stack';

type Progress = StackCardInterpolationProps['current']['progress'];

/**
 * How far the stack has moved past the screen before this one: 0 while that screen is in view,
 * 1 while this one is, 2 once the next one covers it. Each card animates its own progress from 0
 * to 1 as it opens, so this is its own progress plus that of the card above it.
 */
function relativePosition(current: Progress, next: Progress | undefined): Progress {
  return next === undefined ? current : Animated.add(current, next);
}

/**
 * The settings screens fade and slide sideways as the stack's position p passes the screen's
 * index i: hidden at −w for p = i − 1, in place at p = i, hidden at +w for p = i + 1, w being the
 * width of the stack's area. So an opening screen comes in from the left and the one it covers
 * leaves to the right.
 */
export function settingsCardInterpolator({
  current,
  next,
  index,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const width = layouts.screen.width;
  // p = i − 1 + own progress + progress of the card above.
  const position = Animated.add(
    new Animated.Value(index - 1),
    relativePosition(current.progress, next?.progress),
  );
  const inputRange = [index - 1, index, index + 1];
  return {
    cardStyle: {
      opacity: position.interpolate({
        inputRange,
        outputRange: [0, 1, 0],
        extrapolate: 'clamp',
      }),
      transform: [
        {
          translateX: position.interpolate({
            inputRange,
            outputRange: [-width, 0, width],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}

/**
 * The header title follows the same path over 50 points. A header is told nothing of its
 * screen's index, so its position is counted from the screen before it (0, 1, 2 standing for
 * p = i − 1, i, i + 1).
 */
export function settingsHeaderInterpolator({
  current,
  next,
}: StackHeaderInterpolationProps): StackHeaderInterpolatedStyle {
  const position = relativePosition(current.progress, next?.progress);
  const inputRange = [0, 1, 2];
  return {
    titleStyle: {
      opacity: position.interpolate({ inputRange, outputRange: [0, 1, 0], extrapolate: 'clamp' }),
      transform: [
        {
          translateX: position.interpolate({
            inputRange,
            outputRange: [-50, 0, 50],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}
