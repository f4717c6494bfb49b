// Cuts the two icon fonts down to the glyphs in ui/iconGlyphs.json and writes them to
// assets/fonts/icons/, where ui/Icon.tsx takes them from. Runs after every install and
// before every build: the full fonts are 166 KB and 390 KB for a handful of glyphs.
//
//   node scripts/iconSubsets.js
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const appRoot = path.resolve(__dirname, '..');
const vendorFonts = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [appRoot] })),
  'build/vendor/react-native-vector-icons/Fonts',
);

const glyphMapFile = path.join(appRoot, 'ui', 'iconGlyphs.json');
const subsetDir = path.join(appRoot, 'assets', 'fonts', 'icons');

/**
 * The full font each family is cut from.
 * @type {Record<string, string>}
 */
const sourceFonts = {
  Ionicons: path.join(vendorFonts, 'Ionicons.ttf'),
  FontAwesome: path.join(vendorFonts, 'FontAwesome.ttf'),
};

/**
 * Family → glyph name → code point.
 * @returns {Record<string, Record<string, number>>}
 */
function readGlyphMaps() {
  return JSON.parse(readFileSync(glyphMapFile, 'utf8'));
}

/**
 * The font of one family holding only the glyphs of its map, as TrueType.
 * @param {string} family
 * @param {Record<string, number>} glyphMap
 */
async function subsetFamily(family, glyphMap) {
  const source = sourceFonts[family];
  if (!source) throw new Error(`no icon font for the family "${family}"`);
  const text = Object.values(glyphMap)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  // Loaded here: it brings a WebAssembly build of HarfBuzz that only subsetting needs.
  const subsetFont = require('subset-font');
  // Without layout closure: ligatures would pull in glyphs nobody draws.
  return subsetFont(readFileSync(source), text, { targetFormat: 'sfnt', noLayoutClosure: true });
}

async function writeIconSubsets() {
  mkdirSync(subsetDir, { recursive: true });
  const written = [];
  for (const [family, glyphMap] of Object.entries(readGlyphMaps())) {
    const font = await subsetFamily(family, glyphMap);
    writeFileSync(path.join(subsetDir, `${family}.ttf`), font);
    written.push({ family, bytes: font.length, glyphs: Object.keys(glyphMap).length });
  }
  return written;
}

module.exports = { sourceFonts, subsetDir, readGlyphMaps, subsetFamily, writeIconSubsets };

if (require.main === module) {
  writeIconSubsets().then(
    (written) => {
      for (const { family, bytes, glyphs } of written) {
        console.log(`icon font ${family}: ${glyphs} glyphs, ${bytes} bytes`);
      }
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
