/**
 * @jest-environment jsdom
 */
import { render } from '@testing-library/react-native';

import latinRange from './latinRange.json';
import * as pageFaces from './useFontFaces.web';

type FacesModule = typeof pageFaces;

/** A face's address as the web export has it: hashed, under assets/. */
const FACE_URI =
  '/assets/__node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.678ba85b.ttf';
/**
 * FACE_URI with its final `.ttf` replaced by `.latin.woff2`. The hash stays, because the build
 * names the subset after the face's own file.
 */
const SUBSET_URI =
  '/assets/__node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.678ba85b.latin.woff2';

// Gives each family the same address, so the rules of all three can be compared with one pair of
// constants. The rest of expo-asset stays real.
jest.mock('expo-asset', () => ({
  ...jest.requireActual<object>('expo-asset'),
  Asset: { fromModule: () => ({ uri: FACE_URI }) },
}));

/** A fresh copy of the module, which declares the faces once per page; its hook is not used. */
function load(): FacesModule {
  let loaded: FacesModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<FacesModule>('./useFontFaces.web');
  });
  return loaded!;
}

function declaredRules(id: string): string[] {
  const sheets = document.querySelectorAll(`#${id}`);
  return [...sheets].flatMap((sheet) => sheet.textContent.split('\n'));
}

/**
 * Sheets are counted with `querySelectorAll`, as `getElementById` would hide a second sheet of the
 * same id. With no sheet the loop checks nothing and the result equals NONE.
 */
function declaredFamilies(id: string) {
  const sheets = document.querySelectorAll(`#${id}`);
  const rules = declaredRules(id);
  for (const rule of rules) {
    expect(rule).toContain('font-display:swap');
    expect(rule).toMatch(/src:url\("[^"]+"\)/);
  }
  return {
    sheets: sheets.length,
    families: rules.map((rule) => /font-family:"([^"]+)"/.exec(rule)?.[1]),
  };
}

// Each family twice: its Latin subset, then the full face for the rest.
const ALL = {
  sheets: 1,
  families: ['Roboto', 'Roboto', 'Roboto-Bold', 'Roboto-Bold', 'Roboto-Light', 'Roboto-Light'],
};
const NONE = { sheets: 0, families: [] };

// The fake clock has to be in place before a test loads the module or renders, so that the frames
// and timeouts it starts can be advanced by hand. Emptying the head keeps sheets of an earlier
// test out of the counts.
beforeEach(() => {
  jest.useFakeTimers();
  document.head.innerHTML = '';
});

it('declares the faces in one sheet after the frame that shows the first content', () => {
  const faces = load();
  faces.firstContentShown();
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(NONE);
  // Where the browser reports no content paints, the wait is two animation frames and a zero
  // timeout: about 32 ms on the fake clock, well within 100.
  jest.advanceTimersByTime(100);
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(ALL);

  // The second call finds `declared` set and returns at once, so even after the full time limit
  // there is still one sheet.
  faces.firstContentShown();
  jest.advanceTimersByTime(faces.FACES_AT_THE_LATEST_MS);
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(ALL);
  jest.useRealTimers();
});

it('declares them at the latest a while after start while the first screen still loads', () => {
  // The shared copy is used because the hook must run on the same React as `render`; an isolated
  // copy would bring its own. This test leaves that copy's `declared` flag set, so another test
  // that needs undeclared faces has to use `load()`.
  const faces = pageFaces;
  const page = render(<Page />);
  jest.advanceTimersByTime(faces.FACES_AT_THE_LATEST_MS - 1);
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(NONE);
  // 2999 + 101 = 3100 ms: the timer fires at 3000 and calls `firstContentShown`, which leaves 100
  // ms for the wait for the next paint.
  jest.advanceTimersByTime(101);
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(ALL);
  page.unmount();
  jest.useRealTimers();
});

function Page() {
  pageFaces.useFontFaces();
  return null;
}

/** The text families as the browser build has them. */
function webFonts(): Record<string, string> {
  let fonts: Record<string, string> | undefined;
  // The theme picks its families while it is evaluated, so the platform must be replaced before
  // the theme is required, and in the same registry, or the theme would read another `Platform`
  // object.
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    jest.replaceProperty(Platform, 'OS', 'web');
    fonts = jest.requireActual<typeof import('./theme')>('./theme').fonts;
  });
  jest.restoreAllMocks();
  return fonts!;
}

it('declares system stand-ins for the bold and light faces as it loads, and every web family falls back on them and then on sans-serif', () => {
  const faces = load();
  const rules = document.getElementById(faces.FALLBACK_SHEET_ID)?.textContent.split('\n') ?? [];
  // Only fonts the system has: nothing to fetch before the first frame.
  for (const rule of rules) expect(rule).toMatch(/src:local\("[^"]+"\)(,local\("[^"]+"\))*\}$/);
  const standIns = rules.map((rule) => /font-family:"([^"]+)"/.exec(rule)?.[1]);
  expect(standIns).toEqual(['Roboto-Bold-Fallback', 'Roboto-Light-Fallback']);

  const phone = jest.requireActual<typeof import('./theme')>('./theme').fonts;
  // Turns a stack into bare names: `"Roboto-Bold", "Roboto-Bold-Fallback", sans-serif` becomes
  // Roboto-Bold, Roboto-Bold-Fallback and sans-serif.
  const families = (stack: string) => stack.split(',').map((f) => f.trim().replace(/"/g, ''));
  const web = Object.fromEntries(
    Object.entries(webFonts()).map(([key, stack]) => [key, families(stack)]),
  );
  expect(web).toEqual({
    regular: [phone.regular, 'sans-serif'],
    bold: [phone.bold, standIns[0], 'sans-serif'],
    light: [phone.light, standIns[1], 'sans-serif'],
  });
  // The phones keep the faces' own names.
  expect(phone).toEqual({ regular: 'Roboto', bold: 'Roboto-Bold', light: 'Roboto-Light' });
  jest.useRealTimers();
});

/** A face rule's declarations by name. */
function declarations(rule: string): Record<string, string> {
  const body = /^@font-face\{(.*)\}$/.exec(rule)?.[1] ?? '';
  // A semicolon separates declarations only where a property name and a colon follow it.
  return Object.fromEntries(
    body.split(/;(?=[a-z-]+:)/).map((part) => {
      // Cut at the first colon only, so that a value holding colons of its own, such as `U+0-FF`
      // after `unicode-range:` or a full web address, stays whole.
      const colon = part.indexOf(':');
      return [part.slice(0, colon), part.slice(colon + 1)];
    }),
  );
}

/** Every code point a `unicode-range` value holds, counted. */
function countCodePoints(range: string, into: Uint8Array): void {
  for (const part of range.split(',')) {
    const match = /^U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?$/.exec(part);
    // Strict on purpose: a space, a lower-case digit or a wildcard throws here instead of being
    // left out of the count.
    if (!match?.[1]) throw new Error(`not a unicode-range: ${part}`);
    const first = parseInt(match[1], 16);
    // A part without a dash is a range of one: `U+41` counts 0x41 alone. A reversed range fails
    // the check below, as the loop would otherwise pass over it silently.
    const last = match[2] ? parseInt(match[2], 16) : first;
    expect(last).toBeGreaterThanOrEqual(first);
    for (let codePoint = first; codePoint <= last; codePoint++) into[codePoint]++;
  }
}

describe('the Latin subset and the full face of each family', () => {
  // Testing Library's clean-up after each test waits on real timers.
  afterEach(() => jest.useRealTimers());

  it('declares the subset first, falling back on the full face, and the full face for the rest', () => {
    const faces = load();
    faces.firstContentShown();
    jest.advanceTimersByTime(100);
    const rules = declaredRules(faces.FACES_SHEET_ID).map(declarations);
    expect(rules).toHaveLength(6);
    // Steps by two because the rules come in pairs, subset then full face: 0 and 1, 2 and 3, 4 and
    // 5. The two family names are compared with each other; the names themselves are checked by
    // ALL.
    for (let i = 0; i < rules.length; i += 2) {
      expect(rules[i]).toEqual({
        'font-family': rules[i + 1]?.['font-family'],
        src: `url("${SUBSET_URI}") format("woff2"),url("${FACE_URI}") format("truetype")`,
        'font-display': 'swap',
        'unicode-range': latinRange.join(','),
      });
      expect(rules[i + 1]).toEqual({
        'font-family': rules[i]?.['font-family'],
        src: `url("${FACE_URI}") format("truetype")`,
        'font-display': 'swap',
        'unicode-range': faces.BEYOND_LATIN_UNICODE_RANGE,
      });
    }
  });

  it('gives no code point to both, and none the faces lack to the full face', () => {
    // One counter for each code point from U+0000 to U+10FFFF.
    const count = new Uint8Array(0x110000);
    countCodePoints(pageFaces.LATIN_UNICODE_RANGE, count);
    // A copy, taken before the second range is added to the same counters; without it the two
    // ranges could not be told apart.
    const latin = count.slice();
    countCodePoints(pageFaces.BEYOND_LATIN_UNICODE_RANGE, count);
    const twice = count.findIndex((n) => n > 1);
    expect(twice === -1 ? 'none' : `U+${twice.toString(16)} held twice`).toBe('none');

    const inLatin = (text: string) => latin[text.codePointAt(0) ?? -1] === 1;
    // Counted once in total but not by the Latin range, hence by the other one. The checks below
    // filter for the characters that break the rule, so a failure lists them.
    const inFull = (text: string) => count[text.codePointAt(0) ?? -1] === 1 && !inLatin(text);
    // The ends of the ranges and characters the app or a player's name may show.
    expect(
      ['\0', 'A', 'é', 'ÿ', 'ı', 'Œ', '’', '…', '€', '™', '−', '\uFFFD'].filter((c) => !inLatin(c)),
    ).toEqual([]);
    expect(['Ā', 'İ', 'Ş', 'Ж', 'α'].filter((c) => !inFull(c))).toEqual([]);
    // What no face holds is neither: the country button's flag and arrow, Chinese, emoji.
    expect(['🇮', '▾', '中', '😀', '\u{10FFFF}'].filter((c) => inLatin(c) || inFull(c))).toEqual([]);
  });
});

describe('latinSubsetUri', () => {
  afterEach(() => jest.useRealTimers());

  // The ending is tested on the part before `?` or `#`, and the rest is put back after the new
  // ending. The test is case-sensitive and looks at the end of the path, so `.TTF` and a folder
  // called `fonts.ttf` give undefined.
  it.each([
    ['a face of the web export', FACE_URI, SUBSET_URI],
    [
      'a face of the development server, its query kept',
      'http://localhost:8081/assets/Roboto_400Regular.ttf?platform=web&hash=ab12',
      'http://localhost:8081/assets/Roboto_400Regular.latin.woff2?platform=web&hash=ab12',
    ],
    ['a path whose folder, not file, ends in .ttf', '/assets/fonts.ttf/Roboto.otf', undefined],
    ['a file named in capitals, which the build does not cut', '/assets/ROBOTO.TTF', undefined],
    ['an address with no file', '', undefined],
  ])('%s', (_, uri, subset) => {
    expect(pageFaces.latinSubsetUri(uri)).toBe(subset);
  });
});
