/*
 * Checks the message banner on a fake clock, first inside a small screen and then alone. In the
 * screen, `show` puts a message in the shared `record`, `bannerOf` turns that record into the
 * banner's props, and `at` moves the clock to the moments at which the bar's height and text are
 * read. A message there ends by the record's clear, which also empties the text, while the banner
 * alone has just its own delay. The bar's height is a fraction of the measured content height, so
 * `layOut` must follow a mount before any height above 0 can be seen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import {
  BANNER_CONTENT_HEIGHT as CONTENT_HEIGHT,
  bannerHeight as barHeight,
  layOutBanner as layOut,
} from '../testing/banner';
import { LoadingView } from './LoadingView';
import { bannerOf, showMessage } from './messages';
import { TransientMessage } from './TransientMessage';
import { useStateRecord, type StateRecord } from './useStateRecord';

type ScreenState = { dataReady: boolean; errorMsg: string; snackIsVisible: boolean | string };

let record: StateRecord<ScreenState>;

/** A screen as the app builds them: the banner lives in the ready layout only. */
function MessageScreen({ anchor = 'left' }: { anchor?: 'top' | 'left' }) {
  // The record is made above the early return, so it outlives the loading view: a message and its
  // pending clear go on while there is no banner.
  record = useStateRecord<ScreenState>({ dataReady: true, errorMsg: '', snackIsVisible: false });
  if (!record.current.dataReady) return <LoadingView />;
  const banner = bannerOf(record);
  return (
    <View>
      <TransientMessage
        visible={banner.visible}
        message={banner.text}
        startsOpen={banner.startsOpen}
        anchor={anchor}
        actionText=" "
        autoHideMs={3000}
      />
      <Text>form</Text>
    </View>
  );
}

/** The message text the bar holds right now. */
function shownText(): string {
  // The message is the first text in the content, the action text the second. Reading the prop
  // lets an empty message be seen too.
  const [message] = screen.getByTestId('transient-message.content').findAllByType(Text);
  return String(message.props.children);
}

/** Runs the clock to `ms` after the test's start. */
let now = 0;
function at(ms: number) {
  // `ms` counts from the test's start, so `at(100)` and then `at(225)` advances 125 ms; times must
  // not go back. `act` draws what the timers changed before the next check.
  act(() => jest.advanceTimersByTime(ms - now));
  now = ms;
}

function show(text: string) {
  act(() => showMessage(record, text));
}

beforeEach(() => {
  // Must come before a render, so that the timers and animations it starts run on the test's
  // clock.
  jest.useFakeTimers();
  now = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('life of a message', () => {
  it('opens within 225 ms, empties at 3000 ms and is closed by 3195 ms', () => {
    render(<MessageScreen />);
    layOut();
    expect(barHeight()).toBe(0);

    show('Invalid number');
    at(100);
    expect(barHeight()).toBeGreaterThan(0);
    expect(barHeight()).toBeLessThan(CONTENT_HEIGHT);
    at(225);
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    expect(shownText()).toBe('Invalid number');

    at(2999);
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    expect(shownText()).toBe('Invalid number');
    // The clear empties the text while the bar is still fully open. The closing then takes 195 ms,
    // so 3100 falls inside it and 3195 is its end.
    at(3000);
    expect(shownText()).toBe('');
    at(3100);
    expect(barHeight()).toBeGreaterThan(0);
    at(3195);
    expect(barHeight()).toBe(0);
  });

  // The flag is already up when the second message comes, so the banner neither opens again nor
  // restarts its delay: shown at 1000, the text is gone at 3000, after 2000 ms.
  it('replaces the text of a second message at once and closes it with the first clear', () => {
    render(<MessageScreen />);
    layOut();
    show('first');
    at(1000);
    show('second');
    expect(shownText()).toBe('second');
    expect(barHeight()).toBe(CONTENT_HEIGHT);

    at(2999);
    expect(shownText()).toBe('second');
    at(3000);
    expect(shownText()).toBe('');
    at(3195);
    expect(barHeight()).toBe(0);

    // The second message's own clear finds nothing to change.
    at(4000);
    expect(record.current).toMatchObject({ errorMsg: '', snackIsVisible: false });
    expect(barHeight()).toBe(0);
  });

  // A clear is not tied to the message that set it. 'two', shown at 2000, sets one for 5000, and
  // that one ends 'three', shown at 4000, after 1000 ms.
  it('closes a message shown after a clear when an older clear fires', () => {
    render(<MessageScreen />);
    layOut();
    show('one');
    at(2000);
    show('two');
    at(3195);
    expect(barHeight()).toBe(0);

    at(4000);
    show('three');
    at(4225);
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    expect(shownText()).toBe('three');
    at(4999);
    expect(shownText()).toBe('three');
    at(5000);
    expect(shownText()).toBe('');
    at(5195);
    expect(barHeight()).toBe(0);
  });

  it('has no banner while the screen loads and comes back open with the same text', () => {
    render(<MessageScreen />);
    layOut();
    show('Saved');
    at(1000);
    // This unmounts the banner together with its own timer. The banner that returns mounts open
    // and starts no delay, so the end at 3000 comes from the clear set at 0.
    act(() => record.set({ dataReady: false }));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByTestId('transient-message')).toBeNull();

    at(2000);
    act(() => record.set({ dataReady: true }));
    layOut();
    // Open at once, without an opening animation.
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    expect(shownText()).toBe('Saved');

    at(2999);
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    at(3000);
    expect(shownText()).toBe('');
    at(3195);
    expect(barHeight()).toBe(0);
  });

  // The banner mounts with its flag already up, as in the test before; `startsOpen` is what tells
  // it that the message is new. Shown at 1000, it is open by 1225, emptied at 4000 and closed at
  // 4195.
  it('opens over 225 ms when shown by the completion that brings the layout back', () => {
    render(<MessageScreen />);
    act(() => record.set({ dataReady: false }));
    at(1000);
    // As a request's completion does: the layout returns, then the message is shown.
    act(() => {
      record.set({ dataReady: true });
      showMessage(record, 'Refused');
    });
    layOut();
    expect(barHeight()).toBe(0);
    at(1100);
    expect(barHeight()).toBeGreaterThan(0);
    expect(barHeight()).toBeLessThan(CONTENT_HEIGHT);
    at(1300);
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    at(4000);
    expect(shownText()).toBe('');
    at(4195);
    expect(barHeight()).toBe(0);
  });

  it('comes back open with the new text when the returning completion replaces the message', () => {
    render(<MessageScreen />);
    layOut();
    show('Saved');
    at(1000);
    act(() => record.set({ dataReady: false }));
    at(2000);
    act(() => {
      record.set({ dataReady: true });
      showMessage(record, 'Saved again');
    });
    layOut();
    // The flag never dropped: open at once, closed by the first message's clear.
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    expect(shownText()).toBe('Saved again');
    at(3000);
    expect(shownText()).toBe('');
    at(3195);
    expect(barHeight()).toBe(0);
  });

  it('opens a message shown after a clear that fell due in the same drawing', () => {
    render(<MessageScreen />);
    layOut();
    show('first');
    act(() => record.set({ dataReady: false }));
    // The clear, the layout's return and a new message, all drawn together.
    act(() => {
      jest.advanceTimersByTime(3000);
      record.set({ dataReady: true });
      showMessage(record, 'second');
    });
    // The clock was moved without `at`, so `now` is set by hand. Otherwise `at(3300)` would run
    // 3300 ms instead of 300, past the end of the new message at 6000.
    now = 3000;
    layOut();
    // The flag is true before and after this drawing, so the record cannot show the fall in
    // between. The height of 0 does: the banner took the message as new.
    expect(record.current.snackIsVisible).toBe(true);
    expect(barHeight()).toBe(0);
    at(3300);
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    expect(shownText()).toBe('second');
  });

  it('leaves a screen that has gone alone when its clear fires', () => {
    const view = render(<MessageScreen />);
    show('bye');
    const gone = record;
    view.unmount();
    at(3000);
    // A clear that had still changed the record would have left the text empty and the flag
    // lowered.
    expect(gone.current).toMatchObject({ errorMsg: 'bye', snackIsVisible: true });
  });
});

describe('TransientMessage', () => {
  it('closes by itself when its own delay ends, though the flag stays raised', () => {
    const view = render(<TransientMessage visible={false} message="" anchor="top" />);
    // The flag has to rise after the mount for the delay to start. No record clears anything here,
    // so the bar closes by the default `autoHideMs`, and the text stays because the banner shows
    // whatever message it is given.
    view.rerender(<TransientMessage visible message="Hello" anchor="top" />);
    layOut();
    at(225);
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    at(3000);
    at(3195);
    expect(barHeight()).toBe(0);
    expect(shownText()).toBe('Hello');
  });

  it('has no delay of its own when it mounts open', () => {
    // The flag remembered at the mount equals the current one, so the effect returns before it
    // sets a timer.
    render(<TransientMessage visible message="Hello" anchor="top" />);
    layOut();
    expect(barHeight()).toBe(CONTENT_HEIGHT);
    at(10_000);
    expect(barHeight()).toBe(CONTENT_HEIGHT);
  });

  it('reverses from the current fraction when the flag drops while opening', () => {
    const view = render(<TransientMessage visible="" message="" anchor="left" />);
    view.rerender(<TransientMessage visible message="Hi" anchor="left" />);
    layOut();
    at(100);
    const partly = barHeight();
    expect(partly).toBeGreaterThan(0);
    view.rerender(<TransientMessage visible={false} message="" anchor="left" />);
    at(116);
    // No jump to fully open or fully closed: it moves down from where it was.
    expect(barHeight()).toBeLessThan(partly);
    expect(barHeight()).toBeGreaterThan(0);
    // The closing takes its whole 195 ms however little was open, so one begun at 100 ends at 295.
    at(100 + 195);
    expect(barHeight()).toBe(0);
  });

  it('opens on a decelerating curve and closes on an accelerating one', () => {
    const view = render(<TransientMessage visible={false} message="" anchor="top" />);
    // With a content height of 100, the bar's height reads as the percentage that is open.
    layOut(100);
    view.rerender(<TransientMessage visible message="Hi" anchor="top" />);
    // cubic-bezier(0, 0, 0.2, 1) is 78 % of the way after 96 of 225 ms (linear: 43 %).
    at(96);
    // A tolerance of 4 still rules out a linear curve, which would be 35 off here and 17 off in
    // the closing below.
    expect(Math.abs(barHeight() - 78)).toBeLessThanOrEqual(4);
    at(225);
    view.rerender(<TransientMessage visible={false} message="" anchor="top" />);
    // cubic-bezier(0.4, 0, 1, 1) still leaves 68 % open after 96 of 195 ms (linear: 51 %).
    at(225 + 96);
    expect(Math.abs(barHeight() - 68)).toBeLessThanOrEqual(4);
  });

  it('treats the empty text as a lowered flag', () => {
    render(<TransientMessage visible="" message="Hidden" anchor="top" />);
    layOut();
    at(500);
    expect(barHeight()).toBe(0);
  });

  it.each([
    ['top', 'translateY'],
    ['left', 'translateX'],
  ] as const)('anchor "%s" moves the content by %s from minus its height to 0', (anchor, axis) => {
    const view = render(<TransientMessage visible={false} message="" anchor={anchor} />);
    view.rerender(<TransientMessage visible message="Hi" anchor={anchor} />);
    layOut();
    const offset = () => {
      const { transform } = StyleSheet.flatten(
        screen.getByTestId('transient-message.content').props.style,
      );
      const step = (transform as Record<string, number>[]).find((t) => axis in t);
      return step?.[axis];
    };
    expect(offset()).toBe(-CONTENT_HEIGHT);
    // The height is the fraction times the content height, and the offset is that minus the
    // content height: half open at a height of 92, they are 46 and -46. The sideways anchor uses
    // the height as well, not the width.
    at(100);
    // The bar shows exactly the part of the content that has moved in.
    expect(offset()).toBeCloseTo(barHeight() - CONTENT_HEIGHT, 5);
    at(225);
    expect(offset()).toBe(0);
  });

  it('grows to the height of a long, wrapping message', () => {
    const long = 'This number is not valid. Check the country and the digits and try once more.';
    render(<TransientMessage visible message={long} anchor="top" />);
    layOut(92);
    expect(barHeight()).toBe(92);
    const text = screen.getByText(long);
    expect(text).toHaveStyle({ flex: 1, color: '#fff', textAlign: 'left' });
    // With a line limit, a long text would be cut instead of making the bar taller.
    expect(text.props.numberOfLines).toBeUndefined();
  });

  it('announces a message when it appears', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const view = render(<TransientMessage visible={false} message="" anchor="top" />);
    expect(announce).not.toHaveBeenCalled();
    view.rerender(<TransientMessage visible message="Code sent" anchor="top" />);
    expect(announce).toHaveBeenCalledWith('Code sent');
    // The announcing effect runs again when the flag falls, but it speaks only while the flag is
    // up, so the count stays at 1.
    view.rerender(<TransientMessage visible={false} message="" anchor="top" />);
    expect(announce).toHaveBeenCalledTimes(1);
    announce.mockRestore();
  });

  it('upper-cases the action text in orange at weight 600', () => {
    render(<TransientMessage visible message="m" anchor="top" actionText="undo" />);
    expect(screen.getByText('UNDO')).toHaveStyle({ fontWeight: '600', color: '#FFA500' });
  });
});
