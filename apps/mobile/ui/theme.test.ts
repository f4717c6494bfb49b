/*
 * Measures the contrast of the colour pairs the app draws, in both palettes, from one shared table
 * of text, ground and minimum ratio. The high-contrast palette is derived by passing both colours
 * of a pair through highContrastShade, and each pair must then reach its minimum. The default
 * palette is held to an exact list of the pairs that fall short. Further tests check that shading
 * keeps a colour's hue and does not depend on how the colour is written.
 */
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';

import { progressLevels } from '../screens/profile/progressSeries';
import { colors, highContrastShade, palette } from './theme';

// colord has no contrast() until this plugin is added, so this must run before ratio is first
// called.
extend([a11yPlugin]);

/** WCAG 2 contrast ratio of two colours. */
const ratio = (a: string, b: string) => colord(a).contrast(b);

/**
 * The WCAG AA minimum for text of normal size.
 */
const TEXT = 4.5;
/**
 * The lower WCAG minimum, for large text and for the parts of controls and graphics that must be
 * told from their ground.
 */
const EDGE = 3;

/** What is drawn on what, in the default palette's colours, and the ratio it must reach. */
const pairs: [string, string, string, number][] = [
  ...Object.entries(palette).map(
    ([name, { label, background }]): [string, string, string, number] => [
      `the "${name}" button's label`,
      label,
      background,
      TEXT,
    ],
  ),
  ['the selected tab', colors.white, colors.tabBar, TEXT],
  ['the other tabs', colors.darkGreen, colors.tabBar, TEXT],
  ['the bio', colors.tabBar, colors.white, TEXT],
  ["a right answer's card", colors.white, colors.right, TEXT],
  ["a wrong answer's card", colors.white, colors.wrong, TEXT],
  ['a field label at rest, and the counter', colors.fieldRest, colors.white, TEXT],
  ['a field label with focus', colors.right, colors.white, TEXT],
  ['an error under a field', colors.fieldError, colors.white, TEXT],
  ['the version under the settings', colors.versionText, colors.settingsGround, TEXT],
  ['a search hint', colors.placeholder, colors.white, TEXT],
  ['a message in the banner', colors.white, colors.bannerGrey, TEXT],
  ['plain secondary text', colors.mutedText, colors.white, TEXT],
  ['the sign-in line under the title', colors.secondaryText, colors.white, TEXT],
  ['the line under the phone number', colors.phoneLine, colors.white, EDGE],
  ['a code box', colors.codeBox, colors.white, EDGE],
  ['the code box with focus', colors.codeBoxFocused, colors.white, EDGE],
  ['the country search field', colors.searchBorder, colors.white, EDGE],
  ['the line under a text field', colors.fieldRest, colors.white, EDGE],
  ['the orange buttons against the screen', palette.orange.background, colors.white, EDGE],
  ['the "select" button against the screen', palette.select.background, colors.white, EDGE],
  ['the swipe thumb against its rail', colors.codeBox, colors.white, EDGE],
  ...progressLevels.map(({ name, color }): [string, string, string, number] => [
    `the chart columns of ${name}`,
    color,
    colors.white,
    EDGE,
  ]),
];

describe('the high-contrast palette', () => {
  // Each row's four entries become the arguments, and the first also fills the test's title. A new
  // pairing of colours in the app is checked once it has a row in the table.
  it.each(pairs)('%s reaches its ratio', (_what, text, ground, minimum) => {
    // The ground is shaded as well as the text, because a colour can serve as either: tabBar is
    // the ground of the tabs and the text of the bio.
    const reached = ratio(highContrastShade(text), highContrastShade(ground));
    expect(reached).toBeGreaterThanOrEqual(minimum);
  });

  // The set drops colours that occur in several pairs. Those the high-contrast palette leaves
  // alone are filtered out, as there is no change to measure.
  const shaded = [...new Set(pairs.flatMap(([, text, ground]) => [text, ground]))].filter(
    (colour) => highContrastShade(colour) !== colour,
  );

  it.each(shaded)('draws %s in a shade of the same hue', (colour) => {
    const before = colord(colour).toHsl();
    const after = colord(highContrastShade(colour)).toHsl();
    // Greys have no hue to keep; the others stay within a degree of theirs.
    if (before.s < 2) {
      // Saturation is in percent here. A grey must stay nearly grey, since a tint would give it a
      // hue it did not have.
      expect(after.s).toBeLessThan(2);
    } else {
      expect(Math.abs(after.h - before.h)).toBeLessThanOrEqual(1);
    }
  });

  it('knows a colour however it is written', () => {
    // Upper, lower and mixed case must find the same shade, and the short form #999 must count as
    // #999999; otherwise a colour spelled differently in a style would miss its replacement.
    expect(['#FF7648', '#ff7648', '#Ff7648'].map(highContrastShade)).toEqual([
      '#d73600',
      '#d73600',
      '#d73600',
    ]);
    expect(['#999', '#999999'].map(highContrastShade)).toEqual(['#737373', '#737373']);
    // Colours the palette keeps, such as the card of a wrong answer.
    expect(highContrastShade(colors.wrong)).toBe(colors.wrong);
  });
});

// The default palette keeps the look the game is drawn in; these are the pairs in it that fall
// short, all of which the high-contrast palette mends.
describe('the default palette', () => {
  // The list is exact in both directions: a pair that newly falls short fails the test, and so
  // does a listed pair that now reaches its ratio. A ratio equal to the minimum passes, as it does
  // in the high-contrast test.
  it('falls short in these pairs only', () => {
    const short = pairs
      .filter(([, text, ground, minimum]) => ratio(text, ground) < minimum)
      .map(([what]) => what);
    // The order follows the table, with the buttons first in the order of the palette's keys, so
    // reordering either means reordering this list.
    expect(short).toEqual([
      'the "white" button\'s label',
      'the "pink" button\'s label',
      'the "orange" button\'s label',
      'the "grey" button\'s label',
      'the "select" button\'s label',
      'the "green" button\'s label',
      'the selected tab',
      'the other tabs',
      'the bio',
      "a right answer's card",
      'a field label with focus',
      'the line under the phone number',
      'a code box',
      'the code box with focus',
      'the country search field',
      'the orange buttons against the screen',
      'the "select" button against the screen',
      'the swipe thumb against its rail',
      'the chart columns of Amateur',
      'the chart columns of Expert',
    ]);
  });
});
