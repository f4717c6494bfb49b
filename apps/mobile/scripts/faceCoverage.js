// Writes ui/beyondLatinRange.json: the characters outside ui/latinRange.json that the text
// faces hold, as `unicode-range` values. The page gives the full faces that range alone
// (ui/useFontFaces.web.ts), so a character no face has (a flag, "▾") never makes the browser
// fetch a full face for nothing. Run it again when @expo-google-fonts/roboto changes; a test
// checks that the file is what the faces hold.
//
//   node scripts/faceCoverage.js
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const appRoot = path.resolve(__dirname, '..');
const outFile = path.join(appRoot, 'ui', 'beyondLatinRange.json');

/** The faces of ui/fonts.ts, by their files in the package. */
const FACES = [
  '300Light/Roboto_300Light.ttf',
  '400Regular/Roboto_400Regular.ttf',
  '700Bold/Roboto_700Bold.ttf',
];

/**
 * The code points of a list of `unicode-range` values.
 * @param {readonly string[]} ranges
 * @returns {Set<number>}
 */
function codePointsOf(ranges) {
  const points = new Set();
  for (const range of ranges) {
    const match = /^U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(range);
    if (!match?.[1]) throw new Error(`not a unicode-range: ${range}`);
    const first = parseInt(match[1], 16);
    const last = match[2] ? parseInt(match[2], 16) : first;
    for (let point = first; point <= last; point++) points.add(point);
  }
  return points;
}

/**
 * Sorted code points as the fewest `unicode-range` values.
 * @param {readonly number[]} points
 */
function rangesOf(points) {
  const hex = (/** @type {number} */ n) => n.toString(16).toUpperCase().padStart(4, '0');
  /** @type {string[]} */
  const ranges = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    ranges.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return ranges;
}

/** What the text faces hold beyond Latin, as `unicode-range` values. */
function beyondLatinRange() {
  // Loaded here: only this script and its test read fonts.
  const { create } = require('fontkit');
  const latin = codePointsOf(require('../ui/latinRange.json'));
  const roboto = path.dirname(
    require.resolve('@expo-google-fonts/roboto/package.json', { paths: [appRoot] }),
  );
  const held = new Set();
  for (const face of FACES) {
    const font = create(readFileSync(path.join(roboto, face)));
    if (!('characterSet' in font)) throw new Error(`${face} is a collection, not one face`);
    for (const point of font.characterSet) if (!latin.has(point)) held.add(point);
  }
  return rangesOf([...held].sort((a, b) => a - b));
}

module.exports = { beyondLatinRange, codePointsOf, outFile };

if (require.main === module) {
  const ranges = beyondLatinRange();
  writeFileSync(outFile, `${JSON.stringify(ranges, null, 2)}\n`);
  console.log(`faces beyond Latin: ${ranges.length} ranges`);
}
