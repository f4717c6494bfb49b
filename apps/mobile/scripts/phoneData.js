// Writes what the sign-in screens take from the phone number libraries, made small ahead of
// time into screens/signin/generated/ (not kept in git):
//
//   libphonenumber.js   the as-you-type formatter of libphonenumber-js, bundled with only the
//                       code it reaches, and the library's smallest metadata as one JSON text.
//                       The package's index brings every function of it (finders, matchers,
//                       parsers) and Metro keeps whatever is imported; this holds about half.
//   countries.json      every country with a calling code, as [ISO code, calling code, English
//                       name, other English names…], in the order of the names, so that neither
//                       i18n-iso-countries nor a sort runs in the app.
//
// Runs after every install and before every build.
//
//   node scripts/phoneData.js
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const appRoot = path.resolve(__dirname, '..');
const outDir = path.join(appRoot, 'screens', 'signin', 'generated');

/**
 * Regions with calling codes of their own but no ISO 3166-1 entry, hence no name there.
 * @type {Partial<Record<string, string[]>>}
 */
const extraNames = {
  AC: ['Ascension Island'],
  TA: ['Tristan da Cunha'],
};

/** [ISO code, calling code, name, other names…] of every country the metadata knows, by name. */
function countryRows() {
  const { getCountries, getCountryCallingCode } = require('libphonenumber-js/min');
  const names = require('i18n-iso-countries');
  names.registerLocale(require('i18n-iso-countries/langs/en.json'));
  const rows = getCountries().map((iso2) => {
    const own = names.getName(iso2, 'en', { select: 'all' }) ?? [];
    const all = own.length > 0 ? own : extraNames[iso2];
    if (!all) throw new Error(`no English name for the calling-code region ${iso2}`);
    return [iso2, getCountryCallingCode(iso2), ...all];
  });
  const byName = new Intl.Collator('en');
  return rows.sort((a, b) => byName.compare(a[2], b[2]));
}

/** The formatter and its metadata as one module, ES2019 so that every engine the app runs on reads it. */
async function formatterModule() {
  const metadataFile = require.resolve('libphonenumber-js/metadata.min.json', {
    paths: [appRoot],
  });
  // Parsed from one string: smaller and quicker to load than the same data as an object literal.
  const metadataText = JSON.stringify(JSON.parse(readFileSync(metadataFile, 'utf8')));
  const { build } = require('esbuild');
  const result = await build({
    stdin: {
      contents: [
        "export { AsYouType } from 'libphonenumber-js/core';",
        `export const metadata = JSON.parse(${JSON.stringify(metadataText)});`,
      ].join('\n'),
      resolveDir: appRoot,
      sourcefile: 'libphonenumber.js',
    },
    bundle: true,
    format: 'esm',
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    treeShaking: true,
    legalComments: 'inline',
    write: false,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/** Types of the module: the library's own. */
const formatterTypes = `import type { MetadataJson } from 'libphonenumber-js/core';

export { AsYouType } from 'libphonenumber-js/core';
export declare const metadata: MetadataJson;
`;

async function writePhoneData() {
  mkdirSync(outDir, { recursive: true });
  const header = '// Made by scripts/phoneData.js from libphonenumber-js; do not edit.\n';
  const formatter = header + (await formatterModule());
  writeFileSync(path.join(outDir, 'libphonenumber.js'), formatter);
  writeFileSync(path.join(outDir, 'libphonenumber.d.ts'), header + formatterTypes);
  const rows = countryRows();
  writeFileSync(path.join(outDir, 'countries.json'), `${JSON.stringify(rows)}\n`);
  return { formatterBytes: formatter.length, countries: rows.length };
}

module.exports = { countryRows, outDir, writePhoneData };

if (require.main === module) {
  writePhoneData().then(
    ({ formatterBytes, countries }) => {
      console.log(`phone data: formatter ${formatterBytes} bytes, ${countries} countries`);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
