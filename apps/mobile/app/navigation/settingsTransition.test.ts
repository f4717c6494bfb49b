/*
 * Checks the settings card and header title interpolators as plain functions, with no navigator
 * and nothing rendered. Two helpers build only the props the interpolators need from fixed
 * Animated values, and `now` reads the returned style back as an opacity and a sideways offset.
 * Nothing is animating, so each table row is one frozen moment of the transition.
 */
import type {
  StackCardInterpolationProps,
  StackHeaderInterpolationProps,
} from '@react-navigation/stack';
import { Animated, StyleSheet } from 'react-native';

import { settingsCardInterpolator, settingsHeaderInterpolator } from './settingsTransition';

type Progress = StackCardInterpolationProps['current']['progress'];

const WIDTH = 400;
const layout = { width: WIDTH, height: 800 };

const progress = (value: number): Progress => new Animated.Value(value);

/** The value an animated style holds right now. */
function now(style: unknown) {
  // `__getValue` is internal to Animated and works out an interpolation's current number without a
  // mounted view. Only the first transform is read, so translateX has to stay first in the
  // interpolators' lists.
  const flat = StyleSheet.flatten(style as object) as {
    opacity: { __getValue(): number };
    transform: { translateX: { __getValue(): number } }[];
  };
  return {
    opacity: flat.opacity.__getValue(),
    offset: flat.transform[0].translateX.__getValue(),
  };
}

/**
 * Leaving `next` out means no card lies above, while 0 means one has just begun to open; both must
 * give the same style. For index 0, own 1, next 0.5: p = −1 + 1 + 0.5 = 0.5, so opacity is 0.5 and
 * the offset 200.
 */
function card(index: number, own: number, next?: number) {
  const props = {
    current: { progress: progress(own) },
    next: next === undefined ? undefined : { progress: progress(next) },
    index,
    layouts: { screen: layout },
  } as StackCardInterpolationProps;
  return now(settingsCardInterpolator(props).cardStyle);
}

/**
 * Takes no index, as position is own plus next progress: 1 + 0.5 = 1.5 lies halfway from 1 to 2,
 * giving opacity 0.5 and offset 25.
 */
function title(own: number, next?: number) {
  const props = {
    current: { progress: progress(own) },
    next: next === undefined ? undefined : { progress: progress(next) },
    direction: 'ltr',
    layouts: { header: layout, screen: layout },
  } as StackHeaderInterpolationProps;
  return now(settingsHeaderInterpolator(props).titleStyle);
}

describe('the settings card', () => {
  // p = i − 1 + own progress + progress of the card above.
  it.each([
    ['editProfile opening: p = i − 1', 1, 0, undefined, 0, -WIDTH],
    ['editProfile halfway in', 1, 0.5, undefined, 0.5, -WIDTH / 2],
    ['editProfile in view: p = i', 1, 1, undefined, 1, 0],
    ['settingsMenu in view, nothing above: p = i', 0, 1, undefined, 1, 0],
    ['settingsMenu with editProfile starting over it', 0, 1, 0, 1, 0],
    ['settingsMenu halfway out', 0, 1, 0.5, 0.5, WIDTH / 2],
    ['settingsMenu covered: p = i + 1', 0, 1, 1, 0, WIDTH],
    ['a card at index 2 while the one below is in view', 2, 0, undefined, 0, -WIDTH],
  ])('%s', (_case, index, own, next, opacity, offset) => {
    const style = card(index, own, next);
    expect(style.opacity).toBeCloseTo(opacity);
    expect(style.offset).toBeCloseTo(offset);
  });
});

describe('the settings header title', () => {
  it.each([
    ['before its screen opens', 0, undefined, 0, -50],
    ['a quarter of the way in', 0.25, undefined, 0.25, -37.5],
    ['in view', 1, undefined, 1, 0],
    ['in view with the next screen starting', 1, 0, 1, 0],
    ['halfway out', 1, 0.5, 0.5, 25],
    ['covered by the next screen', 1, 1, 0, 50],
  ])('%s', (_case, own, next, opacity, offset) => {
    const style = title(own, next);
    expect(style.opacity).toBeCloseTo(opacity);
    expect(style.offset).toBeCloseTo(offset);
  });
});
