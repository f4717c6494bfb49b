// Builds the web app: the icon fonts cut to the glyphs in use, the sign-in screens' phone data
// (scripts/phoneData.js), `expo export`, then a brotli
// and a gzip copy beside every file that compresses, which the game service sends to browsers
// that accept them (@fastify/static's preCompressed).
//
//   node scripts/buildWeb.js            into dist/
//   node scripts/buildWeb.js OUT_DIR
const { execFileSync } = require('node:child_process');
const { readdirSync, readFileSync, rmSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

const { writeIconSubsets } = require('./iconSubsets.js');
const { writePhoneData } = require('./phoneData.js');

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
  return compressTree(outDir);
}

module.exports = { compressTree, expoExport, buildWeb };

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? path.join(appRoot, 'dist'));
  buildWeb(outDir).then(
    (written) => {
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
