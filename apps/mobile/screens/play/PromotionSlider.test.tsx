/*
 * Tests the slider's automatic advance, its pauses, its labels and its colours. Fake timers stand
 * in for the clock, and a spy on `ScrollView.prototype.scrollTo` records each advance, so a test
 * moves time with `advance` and compares the list from `offsets`. That list is cumulative within a
 * test: a pause shows as a list that has not grown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import { PROMOTION_INTERVAL_MS, PromotionSlider } from './PromotionSlider';

const WIDTH = 300;
const pictures = [
  'http://127.0.0.1/p/1.png',
  'http://127.0.0.1/p/2.png',
  'http://127.0.0.1/p/3.png',
];
/**
 * No text is given, so each picture gets the default "Promotion n of 3" label that `shownUrls`
 * searches for.
 */
const promotions = pictures.map((url) => ({ url }));

let scrollTo: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  // `spyOn` returns the existing mock when the method is already mocked, so calls from an earlier
  // test could still be in it.
  scrollTo.mockClear();
});
afterEach(() => {
  scrollTo.mockRestore();
  jest.useRealTimers();
});

/**
 * The query part is cut off because the slider adds the width and format to each address. Pictures
 * named by their own text do not match the pattern and are left out.
 */
const shownUrls = () =>
  screen
    .queryAllByLabelText(/^Promotion \d+ of \d+$/)
    .map((picture) => (picture.props.source as { uri: string }).uri.split('?')[0]);

/** Where the slider scrolled to at each advance so far. */
const offsets = () => scrollTo.mock.calls.map(([to]) => (to as { x: number }).x);

/**
 * Renders the slider and lets its read of the reduced-motion setting come back, as it does on a
 * device soon after the first frame.
 */
async function settled(element: React.ReactElement) {
  const view = render(element);
  // Awaiting inside `act` lets the resolved setting reach the component without moving the fake
  // clock, so the first interval is still whole.
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('PromotionSlider', () => {
  it('moves on by itself and wraps from the last picture to the first', async () => {
    await settled(<PromotionSlider width={WIDTH} images={promotions} />);
    expect(shownUrls()).toEqual(pictures);

    // One millisecond short of the interval nothing has moved. The next one scrolls to 300, and
    // three more intervals give 600, 0 and 300, page 2 wrapping by (2 + 1) % 3 = 0.
    advance(PROMOTION_INTERVAL_MS - 1);
    expect(offsets()).toEqual([]);
    advance(1);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([300, 600, 0, 300]);
  });

  it('goes on from the picture the player swiped to', async () => {
    await settled(<PromotionSlider width={WIDTH} images={promotions} />);
    // An offset of 600 at width 300 is page 2, the last, so the next advance wraps to 0. Without
    // the swipe it would go to 300.
    fireEvent(screen.getByLabelText('Promotions'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 600, y: 0 } },
    });
    advance(PROMOTION_INTERVAL_MS);
    expect(offsets()).toEqual([0]);
  });

  it('takes pictures that arrive after it is on show', async () => {
    const view = await settled(<PromotionSlider width={WIDTH} images={[]} />);
    advance(PROMOTION_INTERVAL_MS * 2);
    expect(shownUrls()).toEqual([]);
    expect(offsets()).toEqual([]);

    // The list grows twice with no time between. A timer still counting two pictures would give
    // 300, 0, 300 instead of reaching 600.
    view.rerender(<PromotionSlider width={WIDTH} images={promotions.slice(0, 2)} />);
    view.rerender(<PromotionSlider width={WIDTH} images={promotions} />);
    expect(shownUrls()).toEqual(pictures);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([300, 600, 0]);
  });

  it('stands still while it is not running and goes on from the picture on show', async () => {
    const view = await settled(<PromotionSlider width={WIDTH} images={promotions} />);
    advance(PROMOTION_INTERVAL_MS);
    expect(offsets()).toEqual([300]);

    view.rerender(<PromotionSlider width={WIDTH} images={promotions} running={false} />);
    // The interval is removed while paused, not left ticking without effect.
    expect(jest.getTimerCount()).toBe(0);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([300]);

    view.rerender(<PromotionSlider width={WIDTH} images={promotions} running />);
    // The wait starts afresh on resuming, and page 1 is still the one on show, so the next offset
    // is 600.
    advance(PROMOTION_INTERVAL_MS - 1);
    expect(offsets()).toEqual([300]);
    advance(1);
    expect(offsets()).toEqual([300, 600]);
  });

  // Each row holds the words for the title, the event that pauses the slider and the event that
  // lets it go on.
  it.each([
    ['the pointer is over it', 'pointerEnter', 'pointerLeave'],
    ['it has the keyboard focus', 'focus', 'blur'],
  ])('stands still while %s', async (_while, stop, go) => {
    await settled(<PromotionSlider width={WIDTH} images={promotions} />);
    const slider = screen.getByLabelText('Promotions');
    // The pointer enters the frame around the pictures; the focus lands on the scroller.
    const target = stop === 'focus' ? slider : slider.parent!;
    fireEvent(target, stop);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([]);

    fireEvent(target, go);
    advance(PROMOTION_INTERVAL_MS);
    expect(offsets()).toEqual([300]);
  });

  it('never moves by itself while the system asks for reduced motion', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    const listen = jest.mocked(AccessibilityInfo.addEventListener);
    // Cleared so that the search below finds the listener registered by this render, not one from
    // an earlier test.
    listen.mockClear();
    render(<PromotionSlider width={WIDTH} images={promotions} />);
    // The setting is read once the slider is on show.
    await act(async () => {
      await Promise.resolve();
    });
    advance(PROMOTION_INTERVAL_MS * 5);
    expect(offsets()).toEqual([]);

    // Turned off in the system: the slider moves on again.
    const changed = listen.mock.calls.find(
      ([name]) => (name as string) === 'reduceMotionChanged',
    )?.[1] as ((on: boolean) => void) | undefined;
    // If no listener was registered this call does nothing, and the last expectation fails.
    act(() => changed?.(false));
    advance(PROMOTION_INTERVAL_MS);
    expect(offsets()).toEqual([300]);
  });

  it('names a picture by its text and paints its place in its colour until it comes', async () => {
    await settled(
      <PromotionSlider
        width={WIDTH}
        images={[
          { url: pictures[0], alt: 'Word of the day: gale, noun. A strong wind', color: '#123456' },
          { url: pictures[1], color: '#abcdef' },
          { url: pictures[2] },
        ]}
      />,
    );
    const first = screen.getByLabelText(
      'Word of the day: gale, noun. A strong wind (promotion 1 of 3)',
    );
    const second = screen.getByLabelText('Promotion 2 of 3');
    const third = screen.getByLabelText('Promotion 3 of 3');
    const background = (element: ReactTestInstance) =>
      StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>).backgroundColor;
    // The third picture has no colour of its own, so its style sets no background and the frame
    // shows through.
    expect([first, second, third].map(background)).toEqual(['#123456', '#abcdef', undefined]);
    // The frame takes the first picture's colour, so nothing grey shows before it comes.
    expect(background(screen.getByTestId('promotions-frame'))).toBe('#123456');
    // Each is asked at the slider's width in pixels (Jest's screens are 2×), as WebP.
    expect((first.props.source as { uri: string }).uri).toBe(
      `${pictures[0]}?w=${WIDTH * 2}&f=webp`,
    );
  });

  it('stops its timer when it goes', () => {
    const view = render(<PromotionSlider width={WIDTH} images={promotions} />);
    view.unmount();
    // Checked straight after unmounting, before time moves, so a leftover interval is caught even
    // if its ticks would scroll nothing.
    expect(jest.getTimerCount()).toBe(0);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([]);
  });
});
