// Fails when a module imports itself through others: the app's folders and the game service,
// each through its own tsconfig, type imports included (a type-only loop still ties the two
// modules together). `node scripts/checkImports.mjs` lists each loop it finds.
import madge from 'madge';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Loops let through for a while, by graph, each written from one of its files round to the one
 * before it (any file of the loop may come first); a listed loop that is gone fails the check
 * too, so that the list only shrinks. None is let through now.
 * @type {Record<string, string[][]>}
 */
const KNOWN = {};

/**
 * @typedef {object} Graph
 * @property {string} name
 * @property {string[]} roots folders and files, from the repository's root
 * @property {string} tsConfig
 * @property {string[]} extensions
 */

/** @type {Graph[]} */
export const GRAPHS = [
  {
    name: 'app',
    roots: ['index.ts', 'app', 'screens', 'service', 'ui', 'testing'].map((root) =>
      path.join('apps/mobile', root),
    ),
    tsConfig: 'apps/mobile/tsconfig.json',
    extensions: ['ts', 'tsx'],
  },
  {
    name: 'game service',
    roots: ['apps/server/src'],
    tsConfig: 'apps/server/tsconfig.json',
    extensions: ['ts', 'mts', 'mjs'],
  },
];

/**
 * One spelling of a loop whichever of its files it starts from.
 * @param {readonly string[]} cycle
 * @returns {string}
 */
export function cycleKey(cycle) {
  const first = cycle.indexOf([...cycle].sort()[0] ?? '');
  return [...cycle.slice(first), ...cycle.slice(0, first)].join(' > ');
}

/**
 * The loops found that are not listed, and the listed ones that were not found.
 * @param {readonly (readonly string[])[]} found
 * @param {readonly (readonly string[])[]} known
 * @returns {{ added: string[], gone: string[] }}
 */
export function compareCycles(found, known) {
  const foundKeys = new Set(found.map(cycleKey));
  const knownKeys = new Set(known.map(cycleKey));
  return {
    added: [...foundKeys].filter((key) => !knownKeys.has(key)),
    gone: [...knownKeys].filter((key) => !foundKeys.has(key)),
  };
}

/**
 * The loops of one graph, with its file names from the repository's root.
 * @param {Graph} graph
 * @returns {Promise<{ cycles: string[][], files: number, skipped: string[] }>}
 */
async function cyclesOf(graph) {
  const result = await madge(
    graph.roots.map((root) => path.join(repoRoot, root)),
    {
      baseDir: repoRoot,
      fileExtensions: graph.extensions,
      tsConfig: path.join(repoRoot, graph.tsConfig),
      detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
    },
  );
  return {
    cycles: result.circular(),
    files: Object.keys(result.obj()).length,
    skipped: result.warnings().skipped,
  };
}

async function main() {
  let failed = false;
  for (const graph of GRAPHS) {
    const { cycles, files, skipped } = await cyclesOf(graph);
    const { added, gone } = compareCycles(cycles, KNOWN[graph.name] ?? []);
    // A file madge could not read is a file whose loops go unseen.
    for (const file of skipped) console.error(`${graph.name}: could not read ${file}`);
    for (const key of added) console.error(`${graph.name}: import loop ${key}`);
    for (const key of gone) {
      console.error(
        `${graph.name}: listed loop ${key} is gone; take it off scripts/checkImports.mjs`,
      );
    }
    if (skipped.length + added.length + gone.length > 0) failed = true;
    else {
      const allowed = cycles.length > 0 ? ` (${cycles.length} known loops allowed)` : '';
      console.log(`${graph.name}: ${files} files, no import loops${allowed}`);
    }
  }
  if (failed) process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
