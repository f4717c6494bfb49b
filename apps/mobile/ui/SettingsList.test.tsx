/*
 * Checks the rows of a settings list by rendering them and firing the events a finger or assistive
 * technology would cause. The rows hold no value of their own: each reports a new value through
 * its callback, and since the mocks here don't feed it back, the props stay as first rendered
 * through a test. The arithmetic of the slider is tested directly through `sliderValue`, then
 * again through accessibility actions and touches. Tests that render rows await `settle` before
 * they fire events or check the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  CheckRow,
  NavigateRow,
  SectionRow,
  SettingsList,
  SliderRow,
  SwitchRow,
  sliderValue,
} from './SettingsList';

const LONG = 'A row text far too long to fit on one line of any phone held upright or sideways';

// One test below switches to fake timers. Restoring them here, not at the end of that test, also
// covers the case where one of its expectations fails.
afterEach(() => {
  jest.useRealTimers();
});

/** Lets the icon font's load finish inside act. */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('NavigateRow and SectionRow', () => {
  it('keep long texts on one line, cut at the tail', async () => {
    render(
      <SettingsList>
        <SectionRow text={LONG}>
          <NavigateRow text={LONG} iconName="edit" onPressCallback={() => undefined} />
        </SectionRow>
      </SettingsList>,
    );
    await settle();
    const texts = screen.getAllByText(LONG);
    // One is the section's title, the other the row's text; both must be cut the same way.
    expect(texts).toHaveLength(2);
    for (const text of texts) {
      expect(text.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    }
  });

  it('is one button named by its text, 50 high, that dims while pressed and calls back', async () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    render(<NavigateRow text="Log Out" iconName="sign-out" onPressCallback={onPress} />);
    await settle();
    const row = screen.getByRole('button', { name: 'Log Out' });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ height: 50 });

    // Press handling is driven by raw responder events here, because `fireEvent.press` would call
    // the handler without a pressed state in between to look at. The object carries the event
    // fields that handling may read.
    const touch = {
      persist: () => undefined,
      currentTarget: 1,
      nativeEvent: { touches: [], changedTouches: [], pageX: 5, pageY: 5, timestamp: 0 },
    };
    fireEvent(row, 'responderGrant', touch);
    expect(StyleSheet.flatten(row.props.style).opacity).toBeLessThan(1);
    fireEvent(row, 'responderRelease', touch);
    // The press shows for a short minimum time before the row lights up again.
    act(() => jest.advanceTimersByTime(500));
    const after = screen.getByRole('button', { name: 'Log Out' });
    // The row's own style sets no opacity, so undefined means that the pressed style is gone, not
    // merely that it is faint.
    expect(StyleSheet.flatten(after.props.style).opacity).toBeUndefined();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SwitchRow and CheckRow', () => {
  it('a switch row reports the new value of its switch', async () => {
    const onValueChange = jest.fn();
    render(
      <SwitchRow text="Sound" iconName="refresh" value={false} onValueChange={onValueChange} />,
    );
    await settle();
    fireEvent(screen.getByRole('switch', { name: 'Sound' }), 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });

  // The row reports the opposite of its `checked` prop: false calls back with true, and true with
  // false.
  it.each([false, true])('a check row that is %s turns over when pressed', async (checked) => {
    const onCheckedChange = jest.fn();
    render(
      <CheckRow
        text="Hints"
        iconName="check"
        checked={checked}
        onCheckedChange={onCheckedChange}
      />,
    );
    await settle();
    const row = screen.getByRole('checkbox', { name: 'Hints' });
    expect(row.props.accessibilityState).toMatchObject({ checked });
    fireEvent.press(row);
    expect(onCheckedChange).toHaveBeenCalledWith(!checked);
  });
});

describe('SliderRow', () => {
  // A step of 0 leaves the value unrounded. Otherwise steps are counted from the minimum, not from
  // zero: 7.4 within [5, 10] by 2 is 1.2 steps above 5, which rounds to 1 and gives 7. Likewise
  // 0.42 by 0.25 is 1.68 steps, rounded to 2, so 0.5. Values outside the bounds, such as -3 and
  // 12, end on the nearer bound.
  it.each([
    [0.42, 0, 1, 0, 0.42],
    [0.42, 0, 1, 0.25, 0.5],
    [-3, 0, 10, 1, 0],
    [12, 0, 10, 1, 10],
    [7.4, 5, 10, 2, 7],
  ])('takes %p within [%p, %p] by steps of %p to %p', (raw, min, max, step, expected) => {
    expect(sliderValue(raw, min, max, step)).toBeCloseTo(expected);
  });

  function renderSlider(value: number) {
    const onValueChange = jest.fn();
    render(
      <SliderRow
        text="Volume"
        iconName="edit"
        value={value}
        minimumValue={0}
        maximumValue={10}
        step={1}
        onValueChange={onValueChange}
      />,
    );
    const slider = screen.getByRole('adjustable', { name: 'Volume' });
    return { slider, onValueChange };
  }

  it('moves a step at a time for assistive technology, within its bounds', async () => {
    const { slider, onValueChange } = renderSlider(10);
    await settle();
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 10, now: 10 });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // Both actions start from the unchanged value 10: one step down is 9, while one step up would
    // be 11 and is held at the maximum of 10.
    expect(onValueChange.mock.calls).toEqual([[9], [10]]);
  });

  it('takes the value under the finger, and follows a drag', async () => {
    const { slider, onValueChange } = renderSlider(0);
    await settle();
    // The slider turns a position into a value by dividing by its measured width. That width is 0
    // until a layout event arrives, and touches before then report nothing.
    fireEvent(slider, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 50 } },
    });

    // PanResponder works out the drag distance from `touchHistory`, as current minus previous page
    // position, while the slider reads `locationX` only when the touch begins. The current time
    // stamp has to be later than the starting one for the move to count.
    const touch = (locationX: number, pageX: number) => ({
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 1,
        touchBank: [
          {
            touchActive: true,
            startPageX: 60,
            startPageY: 10,
            startTimeStamp: 0,
            currentPageX: pageX,
            currentPageY: 10,
            currentTimeStamp: 1,
            previousPageX: 60,
            previousPageY: 10,
            previousTimeStamp: 0,
          },
        ],
      },
      nativeEvent: { locationX, pageX, pageY: 10, touches: [], changedTouches: [] },
    });
    fireEvent(slider, 'responderGrant', touch(60, 60));
    // The move adds the distance dragged, 100 - 60 = 40, to the 60 kept from the grant, which
    // makes 100 of 200.
    fireEvent(slider, 'responderMove', touch(100, 100));
    // 60 of 200 is 3 of 10; a drag of 40 further is 5 of 10.
    expect(onValueChange.mock.calls).toEqual([[3], [5]]);
  });
});
