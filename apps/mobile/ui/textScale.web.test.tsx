/**
 * @jest-environment jsdom
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { FontAwesomeIcon, Ionicon } from './Icon';
import * as textScale from './textScale';

// The module as the web build runs it.
jest.mock('react-native', () => {
  // textScale reads Platform.OS once, into a constant, as it loads. Jest lifts this mock above the
  // imports, so the value is "web" by then.
  const native = jest.requireActual<typeof import('react-native')>('react-native');
  Object.defineProperty(native.Platform, 'OS', { value: 'web' });
  return native;
});

type Observed = { callback: () => void; targets: Element[]; disconnected: boolean };

/** A stand-in for the page's ResizeObserver that the test calls back by hand, as a layout would. */
function fakeResizeObservers(): Observed[] {
  // The caller gets this same array, so observers constructed later show up in it.
  const made: Observed[] = [];
  class FakeResizeObserver {
    private readonly record: Observed;
    constructor(callback: () => void) {
      this.record = { callback, targets: [], disconnected: false };
      made.push(this.record);
    }
    observe(target: Element) {
      this.record.targets.push(target);
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }
  // textScale looks for ResizeObserver when watching starts, not when it loads, so installing the
  // fake before the first render or subscription is early enough.
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
  return made;
}

/**
 * The factor is this size over 16, so 40 px reads as 2.5.
 */
function setRootSize(px: number) {
  document.documentElement.style.fontSize = `${px}px`;
}

function Probe() {
  return <Text testID="scale">{String(textScale.useTextScale())}</Text>;
}
const shownScale = () => Number(screen.getByTestId('scale').props.children);

// The module keeps its last factor from test to test; the first subscription of each test reads
// the root again, so the size must be reset before that.
beforeEach(() => {
  setRootSize(16);
  document.body.innerHTML = '';
});
afterEach(() => {
  // With the global gone, the timer test below finds no ResizeObserver and takes the polling path.
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

describe('the browser text size', () => {
  it.each([
    [20, '1.25rem'],
    [24, '1.5rem'],
    [10, '0.625rem'],
  ])('draws text of %i at %s, which the page scales with its root', (size, drawn) => {
    expect(textScale.textSize(size)).toBe(drawn);
  });

  it('follows a change made while the app is open, and stops watching when nothing listens', () => {
    const observers = fakeResizeObservers();
    const view = render(<Probe />);
    expect(shownScale()).toBe(1);
    expect(observers).toHaveLength(1);
    // The box watched is one root em wide, out of sight and out of the way.
    const [probe] = observers[0]!.targets as HTMLElement[];
    expect(probe!.isConnected).toBe(true);
    expect(probe!.style.width).toBe('1rem');
    expect(probe!.style.visibility).toBe('hidden');
    expect(probe!.getAttribute('aria-hidden')).toBe('true');

    for (const [root, scale] of [
      [32, 2],
      [24, 1.5],
      [16, 1],
    ] as const) {
      setRootSize(root);
      // jsdom does no layout, so a new root size alone triggers nothing; the callback is fired by
      // hand.
      act(() => observers[0]!.callback());
      expect(shownScale()).toBe(scale);
    }

    view.unmount();
    expect(observers[0]!.disconnected).toBe(true);
    expect(probe!.isConnected).toBe(false);
  });

  it('picks up a change made while nothing listened as soon as something does', () => {
    fakeResizeObservers();
    // Unmounting the last listener ends the watch and leaves the stored factor at 1, so the change
    // to 40 px goes unseen. The next mount first draws with that 1; subscribing then reads the
    // root again, and useSyncExternalStore checks the value after subscribing and redraws with
    // 2.5.
    render(<Probe />).unmount();
    setRootSize(40);
    render(<Probe />);
    expect(shownScale()).toBe(2.5);
  });

  it('redraws nothing when the watched box changes for another reason', () => {
    const observers = fakeResizeObservers();
    const listener = jest.fn();
    const stop = textScale.subscribeTextScale(listener);
    // The root is still 16 px, so the reading equals the stored factor and the listeners are not
    // called. At 18 px the factor becomes 1.125 and they are.
    act(() => observers[0]!.callback());
    expect(listener).not.toHaveBeenCalled();
    setRootSize(18);
    act(() => observers[0]!.callback());
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });

  it('without ResizeObserver reads the root size on a timer, and stops with the last listener', () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const view = render(<Probe />);
      setRootSize(32);
      // Still the old factor: without an observer the root is read again when the interval next
      // fires.
      expect(shownScale()).toBe(1);
      act(() => jest.advanceTimersByTime(textScale.ROOT_SIZE_POLL_MS));
      expect(shownScale()).toBe(2);
      view.unmount();
      // No timer left means the polling interval was cleared along with the last listener.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Before the library's own clean-up, which waits on a real timer.
      jest.useRealTimers();
    }
  });

  it('grows the glyphs that stand for words at once, and leaves a badge glyph at its size', async () => {
    const observers = fakeResizeObservers();
    render(
      <>
        <FontAwesomeIcon name="refresh" size={26} grows />
        <FontAwesomeIcon name="check" size={26} />
        <Ionicon name="create" size={15} grows />
      </>,
    );
    // The icon fonts finish loading.
    await act(async () => undefined);
    // toJSON gives an array for several top-level elements and a single object for one; both are
    // brought to a list.
    const sizes = () => {
      const drawn = screen.toJSON();
      return (Array.isArray(drawn) ? drawn : [drawn]).map(
        (glyph) => StyleSheet.flatten(glyph?.props.style as TextStyle).fontSize,
      );
    };
    expect(sizes()).toEqual([26, 26, 15]);
    setRootSize(32);
    act(() => observers[0]!.callback());
    // At a root of 32 px the factor is 2: the two glyphs marked "grows" go from 26 to 52 and from
    // 15 to 30, while the unmarked one stays at 26.
    expect(sizes()).toEqual([52, 26, 30]);
  });
});
