/*
 * Renders the chart with small made-up series and reads the result back from the styles, texts and
 * labels of what was drawn. `series` and `days` build the input; `columnStyle` and `axisLabels`
 * read the output. The chart is 100 high throughout, so a column's height is also its percentage
 * of the largest value drawn. No real layout happens under test, so the tests that depend on the
 * view's size fire the layout and content-size events themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Platform, ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import { BarChart } from './BarChart';
import type { ChartPoint, ChartSeries } from './progressSeries';

/**
 * The cast lets a point carry undefined, null or text as its `y`, which the tests of odd values
 * need.
 */
function series(color: string, points: [string, unknown][]): ChartSeries {
  return {
    seriesName: 'series1',
    label: 'series1',
    color,
    data: points.map(([x, y]) => ({ x, y }) as ChartPoint),
  };
}

/** Values labelled "Jan 1", "Jan 2", … */
function days(color: string, values: unknown[]): ChartSeries {
  return series(
    color,
    values.map((y, i) => [`Jan ${i + 1}`, y]),
  );
}

/**
 * Both indexes count from 0: `columnStyle(1, 0)` is the first series' column in the second group.
 */
function columnStyle(group: number, index: number): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(`column-${group}-${index}`).props.style);
}

/**
 * The labels come in the order they are drawn, from the baseline up, so the expected lists start
 * at the lowest value.
 */
const axisLabels = () =>
  screen.getAllByTestId('axis-label').map((label) => String(label.props.children));

describe('BarChart geometry', () => {
  it('gives each group one column per series, sized against the largest value of any series', () => {
    render(<BarChart height={100} series={[days('#f00', [10, 40]), days('#0f0', [80, 20])]} />);

    expect(screen.getAllByRole('button')).toHaveLength(2);
    // The outer index is the group, the inner one the series. The largest value is 80, so 10 gives
    // 10 / 80 × 100 = 12.5 and 40 gives 50.
    expect([0, 1].map((g) => [0, 1].map((s) => columnStyle(g, s).height))).toEqual([
      [12.5, 100],
      [50, 25],
    ]);
    // The two columns share the group's 40 units.
    expect(columnStyle(0, 0)).toMatchObject({ width: 20, backgroundColor: '#f00' });
    expect(columnStyle(0, 1)).toMatchObject({ width: 20, backgroundColor: '#0f0' });
  });

  it('takes its groups from the first series and copes with ragged, missing and odd values', () => {
    const first = series('#f00', [
      ['', 5],
      ['b', undefined],
      ['c', 'many'],
    ]);
    const shorter = days('#0f0', [2]);
    // Points past the first series' length are not drawn, so they do not set the scale.
    const longer = days('#00f', [1, null, 2.5, 900, 900]);
    render(<BarChart height={100} series={[first, shorter, longer]} />);

    expect(screen.getAllByRole('button')).toHaveLength(3);
    // The scale comes from the 5, the largest value drawn: 2 gives 40, 1 gives 20 and 2.5 gives
    // 50. Missing values and text get a column of height 0.
    expect([0, 1, 2].map((g) => [0, 1, 2].map((s) => columnStyle(g, s).height))).toEqual([
      [100, 40, 20],
      [0, 0, 0],
      [0, 0, 50],
    ]);
    // An empty x label is replaced by the group's number, counted from 1.
    expect(screen.getByLabelText('Group 1: 5, 2, 1')).toBeTruthy();
    // A point without a value is read as a dash, while a series with no point there is left out:
    // three series, but two dashes.
    expect(screen.getByLabelText('b: –, –')).toBeTruthy();
  });

  it.each([
    ['an empty series list', []],
    ['a first series without points', [days('#f00', []), days('#0f0', [3, 4])]],
  ])('draws %s as an empty chart with a single 0', (_case, list) => {
    // In the second case the other series does have values, but without groups from the first they
    // are neither drawn nor used for the scale.
    render(<BarChart height={100} series={list} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(axisLabels()).toEqual(['0']);
  });
});

describe('BarChart axis', () => {
  describe('with larger text', () => {
    // Read before any test changes the font scale, so that `afterEach` can put the original window
    // back.
    const window = Dimensions.get('window');
    // The chart is still drawn here: it follows the window's change, in act.
    afterEach(() => act(() => Dimensions.set({ window })));

    // The labels are thinned from the top down, so the largest value keeps its label. At 3× the
    // lines for 0 to 3 keep 3, skip 2, keep 1 and skip 0.
    it.each([
      [2, 'five guide lines', [7, 3.5], ['0', '3.5', '7']],
      [2, 'four guide lines', [3, 0], ['0', '1', '2', '3']],
      [3, 'four guide lines', [3, 0], ['1', '3']],
    ])(
      'at %i× writes the values of %s where they fit, from the top, none overlapping',
      (fontScale, _case, values, labels) => {
        Dimensions.set({ window: { ...window, fontScale } });
        render(<BarChart height={100} series={[days('#f00', values)]} />);
        expect(axisLabels()).toEqual(labels);
        const boxes = screen.getAllByTestId('axis-label').map((label) => {
          const { top, height } = StyleSheet.flatten(label.props.style);
          return { top: Number(top), height: Number(height) };
        });
        // Each next label sits higher and so has the smaller `top`. The distance between two tops
        // must be at least the upper label's height, or the two would overlap.
        for (let k = 1; k < boxes.length; k++) {
          expect(boxes[k - 1].top - boxes[k].top).toBeGreaterThanOrEqual(boxes[k].height);
        }
        // The top label stays inside the chart.
        expect(Math.min(...boxes.map(({ top }) => top))).toBeGreaterThanOrEqual(0);
        // All the lines are still drawn.
        expect(screen.getAllByTestId('guide-line').length).toBeGreaterThanOrEqual(labels.length);
      },
    );
  });

  // The lines stand at quarters of the largest value. For 7 these are 1.75, 3.5 and 5.25, rounded
  // to 2, 4 and 5 only when the values are all whole. Thousands keep three significant digits:
  // 12,345 / 4 = 3,086.25 is written 3.09k.
  it.each([
    ['small counts, rounded to whole numbers', [7, 3], ['0', '2', '4', '5', '7']],
    ['counts that are not whole', [7, 3.5], ['0', '1.75', '3.5', '5.25', '7']],
    ['thousands', [12_345, 10], ['0', '3.09k', '6.17k', '9.26k', '12.3k']],
    ['millions', [2_000_000], ['0', '500k', '1M', '1.5M', '2M']],
    ['fractions', [0.1, 0], ['0', '0.025', '0.05', '0.075', '0.1']],
  ])('labels five evenly spaced guide lines for %s', (_case, values, labels) => {
    render(<BarChart height={100} series={[days('#f00', values)]} />);
    expect(axisLabels()).toEqual(labels);
    expect(screen.getAllByTestId('guide-line')).toHaveLength(5);
    const tops = screen
      .getAllByTestId('guide-line')
      .map((line) => StyleSheet.flatten(line.props.style).top);
    // From the baseline up to the full height, 25 apart, below an 8-unit margin.
    expect(tops).toEqual([108, 83, 58, 33, 8]);
  });

  // Five lines would repeat a label here: the quarters of 3 round to 0, 1, 2, 2, 3. With one line
  // per whole number they stand 100 / 3 apart, from 108 up to 8.
  it.each([
    [3, ['0', '1', '2', '3'], [108, 74.667, 41.333, 8]],
    [1, ['0', '1'], [108, 8]],
  ])('gives counts up to %i one whole guide line each', (largest, labels, tops) => {
    render(<BarChart height={100} series={[days('#f00', [largest, 0])]} />);
    expect(axisLabels()).toEqual(labels);
    const drawn = screen
      .getAllByTestId('guide-line')
      .map((line) => StyleSheet.flatten(line.props.style).top as number);
    // Thirds have no exact decimal form, so the positions are compared to three places.
    expect(drawn.map((top) => Math.round(top * 1000) / 1000)).toEqual(tops);
  });

  it('shows a single 0 and no guide lines when every value is 0', () => {
    render(<BarChart height={100} series={[days('#f00', [0, 0, 0]), days('#0f0', [0, 0, 0])]} />);
    expect(screen.getAllByText('0')).toHaveLength(1);
    expect(screen.queryAllByTestId('guide-line')).toHaveLength(0);
    // With a largest value of 0 the division would be 0 / 0, so this also guards against a height
    // of NaN.
    expect(columnStyle(1, 1).height).toBe(0);
  });

  it('writes the x label under every second group only', () => {
    render(<BarChart height={100} series={[days('#f00', [1, 2, 3, 4, 5])]} />);
    expect(
      ['Jan 1', 'Jan 2', 'Jan 3', 'Jan 4', 'Jan 5'].map((l) => !!screen.queryByText(l)),
    ).toEqual([false, true, false, true, false]);
  });
});

describe('BarChart scrolling', () => {
  let scrollToEnd: jest.SpyInstance;
  beforeEach(() => {
    // The spy sits on the prototype because the chart creates its own ScrollView, which the test
    // cannot replace.
    scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => {});
  });
  afterEach(() => scrollToEnd.mockRestore());

  const fourteenDays = () =>
    days(
      '#f00',
      Array.from({ length: 14 }, (_, i) => i + 1),
    );
  const scroller = () => screen.UNSAFE_getByType(ScrollView);
  const contentWidth = () =>
    StyleSheet.flatten(scroller().findByProps({ testID: 'chart-content' }).props.style).width;

  it('opens on the newest day, once, however often its content is measured again', () => {
    render(<BarChart height={100} series={[fourteenDays()]} />);
    expect(scrollToEnd).not.toHaveBeenCalled();
    // The jump waits for the content's size, since before that there is no end to scroll to. It is
    // not animated, so the chart opens on the newest day.
    fireEvent(scroller(), 'contentSizeChange', contentWidth(), 128);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
    fireEvent(scroller(), 'layout', { nativeEvent: { layout: { width: 300, height: 128 } } });
    fireEvent(scroller(), 'contentSizeChange', contentWidth(), 128);
    // A second jump would pull the reader away from older days they had scrolled to.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });

  it('leaves room for the whole of the last label', () => {
    render(<BarChart height={100} series={[fourteenDays()]} />);
    const last = screen.getByText('Jan 14');
    const { left, width } = StyleSheet.flatten(last.props.style);
    // The fourteenth group is one of those with a label, and it is the last, so its text needs
    // room up to the content's right edge.
    expect(Number(left) + Number(width)).toBeLessThanOrEqual(Number(contentWidth()));
    const first = StyleSheet.flatten(screen.getByText('Jan 2').props.style);
    expect(Number(first.left)).toBeGreaterThanOrEqual(0);
  });

  it.each([250, 300, 333, 412])(
    'scrolled to its end in a view %i wide, it starts at a group edge, no label cut',
    (viewWidth) => {
      render(<BarChart height={100} series={[fourteenDays()]} />);
      fireEvent(scroller(), 'layout', {
        nativeEvent: { layout: { width: viewWidth, height: 128 } },
      });
      // How far the chart scrolls at its end. The content's width must follow the view's: 250 and
      // 333 differ by 83, so no single width could put both offsets on a multiple of 60. It is
      // therefore read after the layout event.
      const offset = Number(contentWidth()) - viewWidth;
      expect(offset).toBeGreaterThan(0);
      // Groups (and their labels) repeat every 60: an end offset on that step cuts none.
      expect(offset % 60).toBe(0);
      const last = StyleSheet.flatten(screen.getByText('Jan 14').props.style);
      expect(Number(last.left) + Number(last.width)).toBeLessThanOrEqual(Number(contentWidth()));
    },
  );
});

describe('BarChart selection', () => {
  const seen = days('#f00', [5, 1_234_567, 8]);
  const right = days('#0f0', [1, 12_000, 3]);

  /** Each row of the selection box as [tick colour, text]; null when no box shows. */
  function boxRows() {
    // `queryByTestId` gives null where `getByTestId` would throw, so a test can also expect that
    // no box shows.
    const box = screen.queryByTestId('selection-box');
    if (box === null) return null;
    return within(box)
      .getAllByTestId('selection-row')
      .map((row) => [
        StyleSheet.flatten(within(row).getByTestId('selection-tick').props.style).backgroundColor,
        within(row).getByText(/./).props.children,
      ]);
  }

  // The border colours of a group's two columns, with 'none' where a column has no border colour
  // set.
  const outlined = (group: number) =>
    [0, 1].map((s) => columnStyle(group, s).borderColor ?? 'none');

  it('outlines the touched group in red and lists its values with thousands separators', () => {
    render(<BarChart height={100} series={[seen, right]} seriesNames={['Seen', 'Right']} />);
    expect(boxRows()).toBeNull();

    fireEvent.press(screen.getByLabelText('Jan 2: Seen 1,234,567, Right 12,000'));
    expect(boxRows()).toEqual([
      ['#f00', 'Jan 2: 1,234,567'],
      ['#0f0', 'Jan 2: 12,000'],
    ]);
    expect(outlined(1)).toEqual(['red', 'red']);
    expect(outlined(0)).toEqual(['none', 'none']);
    expect(screen.getByLabelText('Jan 2: Seen 1,234,567, Right 12,000')).toBeSelected();
    expect(screen.getByLabelText('Jan 3: Seen 8, Right 3')).not.toBeSelected();

    // Pressing another group moves the selection in one touch; the first need not be released
    // before.
    fireEvent.press(screen.getByLabelText('Jan 3: Seen 8, Right 3'));
    expect(boxRows()).toEqual([
      ['#f00', 'Jan 3: 8'],
      ['#0f0', 'Jan 3: 3'],
    ]);
    expect(outlined(1)).toEqual(['none', 'none']);

    // Touching the selected group again lets it go.
    fireEvent.press(screen.getByLabelText('Jan 3: Seen 8, Right 3'));
    expect(boxRows()).toBeNull();
    expect(outlined(2)).toEqual(['none', 'none']);
  });

  it('lists only the series that have a point in the group', () => {
    // The second series ends after Jan 1, so Jan 3 has one row. Without `seriesNames` the label
    // holds the bare value.
    render(<BarChart height={100} series={[seen, days('#0f0', [4])]} />);
    fireEvent.press(screen.getByLabelText('Jan 3: 8'));
    expect(boxRows()).toEqual([['#f00', 'Jan 3: 8']]);
  });
});

describe('BarChart grow-in', () => {
  // Fake timers let the animation advance by exact steps instead of real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const scale = () => (columnStyle(0, 0).transform as { scaleY: number }[])[0].scaleY;

  it('stretches the columns in to their heights over 1000 ms', () => {
    // The web runs the animation in JavaScript, where its progress can be watched.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<BarChart height={100} series={[days('#f00', [5, 10])]} />);

    // The height is final from the start (5 of 10 gives 50); only the vertical scale grows from 0
    // to 1.
    expect(columnStyle(0, 0).height).toBe(50);
    expect(scale()).toBe(0);
    act(() => jest.advanceTimersByTime(500));
    // One decimal place allows a difference below 0.05, as progress moves in frames and need not
    // land on exactly half.
    expect(scale()).toBeCloseTo(0.5, 1);
    act(() => jest.advanceTimersByTime(400));
    expect(scale()).toBeLessThan(1);
    // This makes 500 + 400 + 120 = 1020 ms, a little past the end so that the last frame has run.
    act(() => jest.advanceTimersByTime(120));
    expect(scale()).toBe(1);
    // Scaling from the bottom keeps the columns on the baseline; from the default centre they
    // would grow both ways.
    expect(columnStyle(0, 0).transformOrigin).toBe('bottom');
  });
});
