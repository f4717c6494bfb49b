/**
 * The progress series of a profile answer, turned into what the bar charts draw.
 */
import type { Overall, ProgressLevel, ProgressSeries } from '@vantelor/protocol';

/** One bar: an x label and its value; a value list shorter than the labels leaves `y` out. */
export type ChartPoint = { x: string; y: number | null | undefined };

export type ChartSeries = {
  seriesName: string;
  label: string;
  data: ChartPoint[];
  color: string;
};

/**
 * The five levels in chart order: each one's column colour, the legend text before its swatch,
 * and the names a screen reader says for the legend.
 */
export const progressLevels: readonly {
  level: ProgressLevel;
  color: string;
  legend: string;
  name: string;
  colourName: string;
}[] = [
  { level: 'baseline', color: '#FA0101', legend: 'Seen - ', name: 'Seen', colourName: 'red' },
  {
    level: 'amateur',
    color: '#FA9F01',
    legend: ', Amateur - ',
    name: 'Amateur',
    colourName: 'orange',
  },
  { level: 'expert', color: '#01FA05', legend: ', Expert - ', name: 'Expert', colourName: 'green' },
  {
    level: 'intermediate',
    color: '#297AB1',
    legend: ', Intermediate - ',
    name: 'Intermediate',
    colourName: 'blue',
  },
  {
    level: 'novice',
    color: '#8101FA',
    legend: ', Novice - ',
    name: 'Novice',
    colourName: 'purple',
  },
];

/** The charts are drawn once the novice series has at least this many labels. */
export const LABELS_FOR_CHARTS = 5;

/**
 * The points of one series: one per entry of its own `labels`, paired index by index with
 * `data`. Null when the series, its labels or its values are missing.
 */
function pointsOf(series: ProgressSeries | undefined): ChartPoint[] | null {
  const { labels, data } = series ?? {};
  if (labels === undefined || data === undefined) return null;
  return labels.map((x, index) => ({ x, y: data.at(index) }));
}

/**
 * The five series records in chart order, or null when any series cannot be read; nothing
 * partial is ever returned.
 */
export function buildProgressSeries(overall: Overall): ChartSeries[] | null {
  const all: ChartSeries[] = [];
  for (const { level, color } of progressLevels) {
    const data = pointsOf(overall[level]);
    if (data === null) return null;
    all.push({ seriesName: 'series1', label: 'series1', data, color });
  }
  return all;
}
