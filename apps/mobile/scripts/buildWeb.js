// Builds the web app: the icon fonts cut to the glyphs in use, the sign-in screens' phone data
// (scripts/phoneData.js), `expo export`, a Latin subset in WOFF2 beside each of the text faces
// the export wrote, then a brotli and a gzip copy beside every file that compresses, which the
// game service sends to browsers that accept them (@fastify/static's preCompressed).
//
//   node scripts/buildWeb.js            into dist/
//   node scripts/buildWeb.js OUT_DIR
const { execFileSync } = require('node:child_process');
const {
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

const { codePointsOf } = require('./faceCoverage.js');
const { writeIconSubsets } = require('./iconSubsets.js');
const { writePhoneData } = require('./phoneData.js');
/** @type {string[]} */
const latinRange = require('../ui/latinRange.json');

const appRoot = path.resolve(__dirname, '..');

/** Files worth compressing; pictures and woff2 are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ttf|otf|ico|wasm|xml)$/i;

/** @typedef {{ file: string, bytes: number, br?: number, gz?: number }} Written */

/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes FILE.br and FILE.gz beside each compressible file of the tree, where they are smaller
 * than the file itself; copies left from an earlier run are removed first. Returns the byte
 * counts of what was written.
 * @param {string} dir
 * @returns {Written[]}
 */
function compressTree(dir) {
  for (const file of filesUnder(dir)) {
    if (/\.(br|gz)$/.test(file)) rmSync(file);
  }
  const written = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|wasm)$/i.test(file)
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(data, { level: 9 });
    /** @type {Written} */
    const entry = { file: path.relative(dir, file), bytes: data.length };
    if (brotli.length < data.length) {
      writeFileSync(`${file}.br`, brotli);
      entry.br = brotli.length;
    }
    if (gzip.length < data.length) {
      writeFileSync(`${file}.gz`, gzip);
      entry.gz = gzip.length;
    }
    written.push(entry);
  }
  return written;
}

/** The text faces as `expo export` copies them from @expo-google-fonts/roboto, hash and all. */
const ROBOTO_FACE = /[\\/]@expo-google-fonts[\\/]roboto[\\/](?:.*[\\/])?Roboto_[^\\/]*\.ttf$/;

/**
 * The characters of a list of `unicode-range` values (`U+0041`, `U+0000-00FF`), in order.
 * @param {readonly string[]} ranges
 */
function charactersOf(ranges) {
  return [...codePointsOf(ranges)].map((point) => String.fromCodePoint(point)).join('');
}

/**
 * Writes FACE.latin.woff2 beside each Roboto FACE.ttf under DIR/assets: the face cut to the
 * characters of ui/latinRange.json, which the page declares first (ui/useFontFaces.web.ts) and
 * finds by that name. Fails when there is no face to cut: the page would then ask for subsets
 * that are not there on every start.
 * @param {string} dir
 * @returns {Promise<{ file: string, bytes: number, fullBytes: number }[]>}
 */
async function writeLatinSubsets(dir) {
  const assets = path.join(dir, 'assets');
  const faces = existsSync(assets) ? filesUnder(assets).filter((f) => ROBOTO_FACE.test(f)) : [];
  if (faces.length === 0) throw new Error(`no Roboto face under ${assets} to cut a subset from`);
  // Loaded here: it brings a WebAssembly build of HarfBuzz that only subsetting needs.
  const subsetFont = require('subset-font');
  const text = charactersOf(latinRange);
  const written = [];
  for (const face of faces) {
    const full = readFileSync(face);
    const subset = await subsetFont(full, text, { targetFormat: 'woff2' });
    const file = face.replace(/\.ttf$/, '.latin.woff2');
    writeFileSync(file, subset);
    written.push({ file: path.relative(dir, file), bytes: subset.length, fullBytes: full.length });
  }
  return written;
}

/**
 * `expo export` of one project for one platform, quietly.
 * @param {{ projectRoot?: string, platform?: string, outDir: string }} options
 */
function expoExport({ projectRoot = appRoot, platform = 'web', outDir }) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectRoot,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The app's web build in OUT_DIR, compressed. */
async function buildWeb(outDir = path.join(appRoot, 'dist')) {
  await writeIconSubsets();
  await writePhoneData();
  expoExport({ outDir });
  const subsets = await writeLatinSubsets(outDir);
  return { subsets, compressed: compressTree(outDir) };
}

module.exports = { compressTree, expoExport, writeLatinSubsets, buildWeb };

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? path.join(appRoot, 'dist'));
  buildWeb(outDir).then(
    ({ subsets, compressed: written }) => {
      for (const { file, bytes, fullBytes } of subsets) {
        console.log(`latin subset ${path.basename(file)}: ${bytes} bytes of ${fullBytes}`);
      }
      /** @param {'bytes' | 'br' | 'gz'} key */
      const total = (key) => written.reduce((sum, entry) => sum + (entry[key] ?? entry.bytes), 0);
      console.log(
        `web app built in ${path.relative(process.cwd(), outDir) || '.'}: ` +
          `${written.length} files compressed, ${total('bytes')} bytes, ` +
          `${total('br')} as brotli, ${total('gz')} as gzip`,
      );
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
