import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { toggleState } from '../../ui/a11y';
import { textSize, useTextScale } from '../../ui/textScale';
import { colors, fonts } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';
import type { ChartPoint, ChartSeries } from './progressSeries';

type Props = {
  /** The first series sets the groups; every series adds one column to each group. */
  series: readonly ChartSeries[];
  /** Height of the tallest column. */
  height: number;
  /** What each series is called when a group is read out, in the order of `series`. */
  seriesNames?: readonly string[];
  testID?: string;
};

const GROUP_WIDTH = 40;
const GROUP_GAP = 20;
const GROUP_STEP = GROUP_WIDTH + GROUP_GAP;
/** Guide lines from 0 to the largest value. */
const GUIDE_COUNT = 5;
const AXIS_WIDTH = 40;
/** Room above the plot, so the label of the top guide line is not cut off. */
const TOP_ROOM = 8;
const X_LABEL_ROOM = 20;
const X_LABEL_WIDTH = 2 * GROUP_STEP - 20;
/** How far the last group's label reaches past the groups, which the content makes room for. */
const X_LABEL_OVERHANG = (X_LABEL_WIDTH - GROUP_STEP) / 2;
const AXIS_LABEL_HEIGHT = 14;
const BOX_WIDTH = 140;
const BOX_OFFSET = 4;
const GROW_MS = 1000;
const OUTLINE = 'red';

/** A point's value, when it has a usable one. */
function valueOf(point: ChartPoint | undefined): number | undefined {
  const y: unknown = point?.y;
  return typeof y === 'number' && Number.isFinite(y) ? y : undefined;
}

function labelOf(point: ChartPoint | undefined): string {
  const x: unknown = point?.x;
  if (typeof x === 'string') return x;
  return typeof x === 'number' ? String(x) : '';
}

function shownValue(point: ChartPoint): string {
  const value = valueOf(point);
  return value === undefined ? '–' : value.toLocaleString('en-US');
}

/** Column height: in proportion to the largest value; missing or negative values get none. */
function columnHeight(value: number | undefined, largest: number, height: number): number {
  if (value === undefined || value <= 0 || largest <= 0) return 0;
  return (value / largest) * height;
}

/**
 * The guide lines, evenly spaced from 0 to the largest value: each one's value and its share
 * of the full height. Just 0 when nothing rises above it. Over whole counts the values are
 * whole too: rounded, and one line per count when there are fewer counts than spaces.
 */
function guideLines(largest: number, whole: boolean): { value: number; share: number }[] {
  if (largest <= 0) return [{ value: 0, share: 0 }];
  const spaces = whole ? Math.min(GUIDE_COUNT - 1, largest) : GUIDE_COUNT - 1;
  return Array.from({ length: spaces + 1 }, (_, k) => {
    const share = k / spaces;
    const value = largest * share;
    return { value: whole ? Math.round(value) : value, share };
  });
}

function threeDigits(value: number): number {
  return Number(value.toPrecision(3));
}

/** A guide value short enough for the axis: three significant digits, thousands as k, millions as M. */
function guideLabel(value: number): string {
  const size = Math.abs(value);
  if (size >= 1e6) return `${threeDigits(value / 1e6)}M`;
  if (size >= 1e3) return `${threeDigits(value / 1e3)}k`;
  return String(threeDigits(value));
}

/** Rows of the selection box: each series that has a point in the group, with its colour. */
function selectionRows(series: readonly ChartSeries[], group: number) {
  const rows: { key: number; color: string; text: string }[] = [];
  series.forEach((one, index) => {
    const point = one.data.at(group);
    if (point === undefined) return;
    const label = labelOf(point);
    const value = shownValue(point);
    rows.push({ key: index, color: one.color, text: label === '' ? value : `${label}: ${value}` });
  });
  return rows;
}

/**
 * What a screen reader says for a group: its x label, then each series' name and value, e.g.
 * "Dec 18: Seen 8, Amateur 2".
 */
function groupDescription(
  series: readonly ChartSeries[],
  names: readonly string[],
  group: number,
): string {
  const label = labelOf(series.at(0)?.data.at(group));
  const values = series
    .flatMap((one, index) => {
      const point = one.data.at(group);
      if (point === undefined) return [];
      const name = names.at(index);
      return [name === undefined ? shownValue(point) : `${name} ${shownValue(point)}`];
    })
    .join(', ');
  return `${label === '' ? `Group ${group + 1}` : label}: ${values}`;
}

/**
 * A bar chart of one or more series: a group of side-by-side columns per point of the first
 * series, guide lines with their values on the left, and the x label of every second group.
 * Touching a group selects it (touching it again lets it go) and lists its values in a box.
 * The columns grow to their heights when the chart is first drawn.
 */
export function BarChart({ series, height, seriesNames = [], testID }: Props) {
  const [selected, setSelected] = useState<number | null>(null);
  const { shade } = useTheme();
  const [visibleWidth, setVisibleWidth] = useState(0);
  const grow = useRef(new Animated.Value(0)).current;
  const scroller = useRef<ScrollView>(null);
  const openedAtNewest = useRef(false);

  useEffect(() => {
    Animated.timing(grow, {
      toValue: 1,
      duration: GROW_MS,
      // The web has no native animation driver.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [grow]);

  const groupCount = series[0]?.data.length ?? 0;
  const columnWidth = series.length > 0 ? GROUP_WIDTH / series.length : 0;
  let largest = 0;
  let whole = true;
  for (const one of series) {
    for (let group = 0; group < groupCount; group++) {
      const value = valueOf(one.data[group]);
      largest = Math.max(largest, value ?? 0);
      if (value !== undefined && !Number.isInteger(value)) whole = false;
    }
  }
  const guides = guideLines(largest, whole);
  // The room around the plot for its labels grows with the text in it.
  const textScale = useTextScale();
  const topRoom = TOP_ROOM * textScale;
  const labelHeight = AXIS_LABEL_HEIGHT * textScale;
  const guideTop = (share: number) => topRoom + height - share * height;
  // Every guide line's value is written where the lines leave room for it; with larger text,
  // every second or third one from the top, so that no two overlap.
  const lineGap = guides.length > 1 ? guides[1].share * height : height;
  const labelEvery = Math.max(1, Math.ceil(labelHeight / lineGap));
  const labelled = guides.filter((_, k) => (guides.length - 1 - k) % labelEvery === 0);
  // A chart wider than its view ends a whole number of group steps past the view's width, so
  // that scrolled to its end (as it opens) it starts with a whole group and label at the left.
  const neededWidth = groupCount * GROUP_STEP + X_LABEL_OVERHANG;
  const contentWidth =
    neededWidth <= visibleWidth
      ? visibleWidth
      : visibleWidth + Math.ceil((neededWidth - visibleWidth) / GROUP_STEP) * GROUP_STEP;
  const chartHeight = topRoom + height + X_LABEL_ROOM * textScale;
  const shownSelection = selected !== null && selected < groupCount ? selected : null;

  function onLayout(event: LayoutChangeEvent) {
    setVisibleWidth(event.nativeEvent.layout.width);
  }

  // The newest day is the last group: the chart opens on it.
  function onContentSizeChange(width: number) {
    if (openedAtNewest.current || width === 0) return;
    openedAtNewest.current = true;
    scroller.current?.scrollToEnd({ animated: false });
  }

  function boxLeft(group: number): number {
    const groupLeft = GROUP_GAP / 2 + group * GROUP_STEP;
    const right = groupLeft + GROUP_WIDTH + BOX_OFFSET;
    if (right + BOX_WIDTH <= contentWidth) return right;
    return Math.max(0, groupLeft - BOX_OFFSET - BOX_WIDTH);
  }

  return (
    <View style={[styles.chart, { height: chartHeight }]} testID={testID}>
      <View style={{ width: AXIS_WIDTH * textScale }}>
        {labelled.map(({ value, share }) => (
          <Text
            key={share}
            testID="axis-label"
            style={[
              styles.axisLabel,
              { height: labelHeight, top: guideTop(share) - labelHeight / 2 },
            ]}
            numberOfLines={1}
          >
            {guideLabel(value)}
          </Text>
        ))}
      </View>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroller}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
      >
        <View style={{ width: contentWidth, height: chartHeight }} testID="chart-content">
          {largest > 0 &&
            guides.map(({ share }) => (
              <View
                key={share}
                testID="guide-line"
                style={[styles.guideLine, { top: guideTop(share) }]}
              />
            ))}
          <View style={[styles.groups, { height, marginTop: topRoom }]}>
            {Array.from({ length: groupCount }, (_, group) => (
              <Pressable
                key={group}
                style={styles.group}
                onPress={() => setSelected((current) => (current === group ? null : group))}
                accessibilityRole="button"
                accessibilityLabel={groupDescription(series, seriesNames, group)}
                {...toggleState(shownSelection === group)}
              >
                {series.map((one, index) => (
                  <Animated.View
                    key={index}
                    testID={`column-${group}-${index}`}
                    style={[
                      styles.column,
                      {
                        width: columnWidth,
                        height: columnHeight(valueOf(one.data[group]), largest, height),
                        backgroundColor: shade(one.color),
                        transform: [{ scaleY: grow }],
                      },
                      shownSelection === group && styles.selectedColumn,
                    ]}
                  />
                ))}
              </Pressable>
            ))}
          </View>
          {Array.from({ length: groupCount }, (_, group) =>
            group % 2 === 1 ? (
              <Text
                key={group}
                testID="x-label"
                numberOfLines={1}
                style={[
                  styles.xLabel,
                  {
                    top: topRoom + height + 4,
                    left: GROUP_GAP / 2 + group * GROUP_STEP + GROUP_WIDTH / 2 - X_LABEL_WIDTH / 2,
                  },
                ]}
              >
                {labelOf(series[0].data[group])}
              </Text>
            ) : null,
          )}
          {shownSelection !== null && (
            <View
              testID="selection-box"
              pointerEvents="none"
              style={[styles.box, { left: boxLeft(shownSelection) }]}
            >
              {selectionRows(series, shownSelection).map((row) => (
                <View key={row.key} style={styles.boxRow} testID="selection-row">
                  <View
                    testID="selection-tick"
                    style={[styles.tick, { backgroundColor: shade(row.color) }]}
                  />
                  <Text style={styles.boxText}>{row.text}</Text>
                </View>
              ))}
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { flexDirection: 'row', alignSelf: 'stretch', marginVertical: 8 },
  axisLabel: {
    position: 'absolute',
    right: 6,
    lineHeight: textSize(AXIS_LABEL_HEIGHT),
    fontFamily: fonts.regular,
    fontSize: textSize(10),
    color: colors.mutedText,
    textAlign: 'right',
  },
  scroller: { flex: 1 },
  guideLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#ccc',
  },
  groups: { flexDirection: 'row' },
  group: {
    width: GROUP_WIDTH,
    marginHorizontal: GROUP_GAP / 2,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  column: { transformOrigin: 'bottom' },
  selectedColumn: { borderWidth: 1, borderColor: OUTLINE },
  xLabel: {
    position: 'absolute',
    width: X_LABEL_WIDTH,
    fontFamily: fonts.regular,
    fontSize: textSize(10),
    color: colors.mutedText,
    textAlign: 'center',
  },
  box: {
    position: 'absolute',
    top: 0,
    width: BOX_WIDTH,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#999',
    backgroundColor: colors.white,
    elevation: 3,
  },
  boxRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 1 },
  tick: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  boxText: {
    fontFamily: fonts.regular,
    fontSize: textSize(11),
    color: colors.black,
    flexShrink: 1,
  },
});
