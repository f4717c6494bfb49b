import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView } from 'react-native';

import { PROMOTION_INTERVAL_MS, PromotionSlider } from './PromotionSlider';

const WIDTH = 300;
const pictures = [
  'http://127.0.0.1/p/1.png',
  'http://127.0.0.1/p/2.png',
  'http://127.0.0.1/p/3.png',
];

let scrollTo: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  scrollTo.mockClear();
});
afterEach(() => {
  scrollTo.mockRestore();
  jest.useRealTimers();
});

const shownUrls = () =>
  screen
    .queryAllByLabelText(/^Promotion \d+ of \d+$/)
    .map((picture) => (picture.props.source as { uri: string }).uri);

/** Where the slider scrolled to at each advance so far. */
const offsets = () => scrollTo.mock.calls.map(([to]) => (to as { x: number }).x);

/**
 * Renders the slider and lets its read of the reduced-motion setting come back, as it does on a
 * device soon after the first frame.
 */
async function settled(element: React.ReactElement) {
  const view = render(element);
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
    await settled(<PromotionSlider width={WIDTH} images={pictures} />);
    expect(shownUrls()).toEqual(pictures);

    advance(PROMOTION_INTERVAL_MS - 1);
    expect(offsets()).toEqual([]);
    advance(1);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([300, 600, 0, 300]);
  });

  it('goes on from the picture the player swiped to', async () => {
    await settled(<PromotionSlider width={WIDTH} images={pictures} />);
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

    view.rerender(<PromotionSlider width={WIDTH} images={pictures.slice(0, 2)} />);
    view.rerender(<PromotionSlider width={WIDTH} images={pictures} />);
    expect(shownUrls()).toEqual(pictures);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([300, 600, 0]);
  });

  it('stands still while it is not running and goes on from the picture on show', async () => {
    const view = await settled(<PromotionSlider width={WIDTH} images={pictures} />);
    advance(PROMOTION_INTERVAL_MS);
    expect(offsets()).toEqual([300]);

    view.rerender(<PromotionSlider width={WIDTH} images={pictures} running={false} />);
    expect(jest.getTimerCount()).toBe(0);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([300]);

    view.rerender(<PromotionSlider width={WIDTH} images={pictures} running />);
    advance(PROMOTION_INTERVAL_MS - 1);
    expect(offsets()).toEqual([300]);
    advance(1);
    expect(offsets()).toEqual([300, 600]);
  });

  it.each([
    ['the pointer is over it', 'pointerEnter', 'pointerLeave'],
    ['it has the keyboard focus', 'focus', 'blur'],
  ])('stands still while %s', async (_while, stop, go) => {
    await settled(<PromotionSlider width={WIDTH} images={pictures} />);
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
    listen.mockClear();
    render(<PromotionSlider width={WIDTH} images={pictures} />);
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
    act(() => changed?.(false));
    advance(PROMOTION_INTERVAL_MS);
    expect(offsets()).toEqual([300]);
  });

  it('stops its timer when it goes', () => {
    const view = render(<PromotionSlider width={WIDTH} images={pictures} />);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    advance(PROMOTION_INTERVAL_MS * 3);
    expect(offsets()).toEqual([]);
  });
});
