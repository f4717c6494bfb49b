/*
 * Renders `ColorButton` and checks its flattened styles, its accessible name and which animations
 * it starts, then runs the real animations on their own. The style tests read the box and label
 * through two helpers, so they show which entry of the style arrays wins. The press and
 * `currStatus` tests swap the animation table for recorders that share one log with `onPress`,
 * which makes order visible. The last group loads a separate copy of the modules and plays each
 * movement under fake time.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { buttonAnimations, buttonConfig, type ButtonAnimation } from './animations';
import { ColorButton } from './ColorButton';
import { palette } from './theme';

/**
 * Flattening merges the style array with later entries winning, so this is the style in effect.
 * The button must be rendered with testID "btn", from which the component derives "btn.box".
 */
function boxStyle(): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId('btn.box').props.style);
}

function labelStyle(title: string): TextStyle {
  return StyleSheet.flatten(screen.getByText(title).props.style);
}

/** Replaces every table entry with a recorder; restored after each test. */
function recordAnimations(log: string[]) {
  // Spying on the table itself works because the component looks up `buttonAnimations[name]` at
  // the moment it starts an animation. The spied entries remain own properties, so its
  // `Object.hasOwn` check still passes.
  return Object.fromEntries(
    Object.keys(buttonAnimations).map((name) => [
      name,
      jest.spyOn(buttonAnimations, name).mockImplementation(() => ({
        start: () => log.push(`start ${name}`),
        stop: () => undefined,
        reset: () => undefined,
      })),
    ]),
  ) as Record<string, jest.SpyInstance<ReturnType<ButtonAnimation>, Parameters<ButtonAnimation>>>;
}

// The table is one object shared by the tests here; without this, recorders from one test would
// stay in it for the next.
afterEach(() => jest.restoreAllMocks());

describe('ColorButton colours', () => {
  it.each(Object.entries(palette))('"%s" gives its background and label colour', (name, entry) => {
    render(<ColorButton testID="btn" title="Go" color={name} />);
    // Compared with the raw palette value, so this also expects `shade` to leave colours unchanged
    // when no theme provider surrounds the button.
    expect(boxStyle().backgroundColor).toBe(entry.background);
    expect(labelStyle('Go').color).toBe(entry.label);
  });

  it('draws "white" as a light grey box with a white label and only "lightGrey" with black', () => {
    render(<ColorButton testID="btn" title="Go" color="white" />);
    expect(boxStyle().backgroundColor).toBe('#BDBDBD');
    expect(labelStyle('Go').color).toBe('#fff');
    const blackLabels = Object.entries(palette).filter(([, e]) => e.label === '#000');
    expect(blackLabels.map(([name]) => name)).toEqual(['lightGrey']);
  });

  it('is grey without a colour', () => {
    render(<ColorButton testID="btn" title="Go" />);
    expect(boxStyle().backgroundColor).toBe('#999');
  });

  // "toString" is inherited by plain objects, so a palette lookup that ignored ownership would
  // find a function instead of nothing.
  it.each(['purple', 'toString', ''])(
    'gives the unknown colour "%s" no background and the default text colour',
    (name) => {
      render(<ColorButton testID="btn" title="Go" color={name} />);
      expect(boxStyle()).not.toHaveProperty('backgroundColor');
      expect(labelStyle('Go')).not.toHaveProperty('color');
    },
  );
});

describe('ColorButton layout', () => {
  it('starts from the base box and label', () => {
    render(<ColorButton testID="btn" title="Go" />);
    // Matches a subset, so the shadow styles that depend on the platform may differ. The transform
    // shows the animated values at rest: scale 1, rotation 0.
    expect(boxStyle()).toMatchObject({
      padding: 10,
      borderRadius: 5,
      elevation: 8,
      justifyContent: 'center',
      alignSelf: 'center',
      transform: [{ scale: 1 }, { rotate: '0deg' }],
    });
    expect(labelStyle('Go')).toMatchObject({
      textAlign: 'center',
      fontSize: 30,
      fontFamily: 'Roboto-Bold',
    });
  });

  it('follows the parent alignment with `full`', () => {
    render(<ColorButton testID="btn" title="Go" full />);
    expect(boxStyle().alignSelf).toBe('auto');
  });

  // With both variants set, the big styles come later in the arrays and win: label 18 over 12,
  // spacing 12 over 5. Small sets no radius, so the base 5 remains.
  it.each([
    ['no variant', 30, 10, 5, {}],
    ['small', 12, 5, 5, { small: true }],
    ['big', 18, 12, 30, { big: true }],
    ['small and big', 18, 12, 30, { small: true, big: true }],
  ])('%s: label %i, vertical spacing %i, radius %i', (_, size, spacing, radius, variant) => {
    render(<ColorButton testID="btn" title="Go" {...variant} />);
    expect(labelStyle('Go').fontSize).toBe(size);
    const box = boxStyle();
    // The base box sets only `padding`, so without a variant `paddingVertical` is undefined and
    // the check falls back to 10.
    expect(box.paddingVertical ?? box.padding).toBe(spacing);
    expect(box.borderRadius).toBe(radius);
  });

  it('lets buttonStyle win over palette and alignment, and the size variant over buttonStyle', () => {
    render(
      <ColorButton
        testID="btn"
        title="Go"
        color="orange"
        big
        buttonStyle={{
          backgroundColor: '#123456',
          alignSelf: 'stretch',
          width: 200,
          paddingVertical: 40,
          borderRadius: 2,
        }}
      />,
    );
    // `buttonStyle` sits between the alignment and the size variants. Its colour, alignment and
    // width survive, while big turns spacing 40 into 12 and radius 2 into 30.
    expect(boxStyle()).toMatchObject({
      backgroundColor: '#123456',
      alignSelf: 'stretch',
      width: 200,
      paddingVertical: 12,
      borderRadius: 30,
    });
  });

  it('lets textStyle win over everything, the size variants included', () => {
    render(
      <ColorButton
        testID="btn"
        title="Save Profile"
        color="lightGrey"
        small
        big
        textStyle={{ fontSize: 16, fontFamily: 'Roboto', color: '#f00' }}
      />,
    );
    // `textStyle` is last in the label's array, so 16 beats both 12 and 18; `textAlign`, which it
    // leaves out, still comes from the base.
    expect(labelStyle('Save Profile')).toMatchObject({
      fontSize: 16,
      fontFamily: 'Roboto',
      color: '#f00',
      textAlign: 'center',
    });
  });

  it('is a button named by its title', () => {
    render(<ColorButton title="Get OTP" color="orange" />);
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeTruthy();
  });
});

describe('ColorButton pressing', () => {
  it('calls onPress before the default press animation starts', () => {
    const log: string[] = [];
    const spies = recordAnimations(log);
    render(<ColorButton title="Go" onPress={() => log.push('press')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    // Both callbacks push to the same log, so this fixes their order as well as the fact that each
    // ran once.
    expect(log).toEqual(['press', `start ${buttonConfig.defaultAnimation}`]);
    const [values] = spies[buttonConfig.defaultAnimation].mock.calls[0];
    expect(values.scale).toBeInstanceOf(Animated.Value);
    expect(values.rotation).toBeInstanceOf(Animated.Value);
  });

  it('runs the named animation, and only animates without onPress', () => {
    const log: string[] = [];
    recordAnimations(log);
    render(<ColorButton title="Go" animation="rotate" />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(log).toEqual(['start rotate']);
  });

  // "hasOwnProperty" exists on the table by inheritance. Without the ownership check the component
  // would call it and then fail on the missing `start`, instead of doing nothing.
  it.each(['wobble', 'hasOwnProperty'])('starts nothing for the unknown animation "%s"', (name) => {
    const log: string[] = [];
    recordAnimations(log);
    const onPress = jest.fn();
    render(<ColorButton title="Go" animation={name} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
  });

  it.each([
    ['bounceIn', ['start bounceOut']],
    ['bounceOut', ['start bounceIn']],
    ['pulse', []],
  ])('currStatus "%s" starts %j at each draw', (status, expected) => {
    const log: string[] = [];
    recordAnimations(log);
    const view = render(<ColorButton title="Go" currStatus={status} />);
    expect(log).toEqual(expected);
    // The effect has no dependency list, so a second render starts the bounce again and the log
    // holds the expected entries twice. "pulse" has no opposite bounce and stays silent.
    view.rerender(<ColorButton title="Go!" currStatus={status} />);
    expect(log).toEqual([...expected, ...expected]);
  });
});

describe('buttonAnimations', () => {
  it('names an existing entry as the default', () => {
    // The component skips a name the table lacks without an error, so renaming one of these
    // entries would silently stop the default press animation or a `currStatus` bounce.
    expect(Object.keys(buttonAnimations)).toEqual(
      expect.arrayContaining(['bounceIn', 'bounceOut', buttonConfig.defaultAnimation]),
    );
  });

  // On the web the values are driven in JS, so every step of the movement can be watched.
  type AnimationModule = typeof import('./animations');
  type ReactNative = typeof import('react-native');
  // Loads fresh copies of both modules, leaving the ones imported above untouched. The platform is
  // set before `./animations` loads, so a choice made at load time sees "web" too. The matching
  // `rn` is returned so that the values come from the same copy as the table.
  function loadForWeb(): { table: AnimationModule['buttonAnimations']; rn: ReactNative } {
    let loaded: { table: AnimationModule['buttonAnimations']; rn: ReactNative } | undefined;
    jest.isolateModules(() => {
      const rn = jest.requireActual<ReactNative>('react-native');
      Object.defineProperty(rn.Platform, 'OS', { value: 'web', configurable: true });
      loaded = { table: jest.requireActual<AnimationModule>('./animations').buttonAnimations, rn };
    });
    // `isolateModules` runs its callback synchronously, so `loaded` is set by now; the compiler
    // can't see that.
    return loaded!;
  }

  it.each(Object.keys(buttonAnimations))('"%s" moves the box and ends at rest', (name) => {
    // Faked before the modules load and the animation starts, so that its frames follow the fake
    // clock.
    jest.useFakeTimers();
    const { table, rn } = loadForWeb();
    const scale = new rn.Animated.Value(1);
    const rotation = new rn.Animated.Value(0);
    const moved: number[] = [];
    // Values at rest are left out, so `moved` counts only steps where the box is visibly away from
    // scale 1 or rotation 0.
    scale.addListener(({ value }) => value !== 1 && moved.push(value));
    rotation.addListener(({ value }) => value !== 0 && moved.push(value));
    const done = jest.fn();
    table[name]({ scale, rotation }).start(done);
    jest.advanceTimersByTime(3000);
    // `finished` is true only when an animation ran to its end without being stopped, so each
    // entry must complete within the 3000 ms advanced above.
    expect(done).toHaveBeenCalledWith({ finished: true });
    expect(moved.length).toBeGreaterThan(3);
    // An animated value serialises to its current number, so the round trip reads both. They must
    // return to 1 and 0, the values a button starts with, or the next press would begin from a
    // displaced box; a full turn left at 360 would fail here.
    expect(JSON.parse(JSON.stringify([scale, rotation]))).toEqual([1, 0]);
    jest.useRealTimers();
  });
});
