/**
 * The word rules that challenges obey: which words may be played at all, and when a
 * definition gives its word away.
 */

/** Lower-case letters, single hyphens or spaces between them: no digits, dots, capitals. */
const PLAYABLE = /^[a-z]+(?:[- ][a-z]+)*$/;

/** Little words that carry no meaning of their own in a phrase. */
const FUNCTION_WORDS = new Set(
  (
    'a an the of to in on at by for from with into onto upon out up down off over under ' +
    'about after before around through and or but as so than then it its one oneself ' +
    'someone something somebody be is are was were been not no all any each every own'
  ).split(' '),
);

const SUFFIXES = [
  'ations',
  'ation',
  'ments',
  'ment',
  'nesses',
  'ness',
  'ities',
  'ity',
  'ingly',
  'ings',
  'ing',
  'edly',
  'ies',
  'ied',
  'ier',
  'iest',
  'ily',
  'ers',
  'er',
  'est',
  'ed',
  'es',
  'ly',
  'ous',
  'ful',
  'less',
  'able',
  'ible',
  'ive',
  'ize',
  'ise',
  'al',
  'ic',
  's',
  'y',
  'e',
];

/** A word WordNet may list that we can show as a candidate. */
export function isPlayableLemma(lemma: string): boolean {
  return lemma.length >= 3 && lemma.length <= 24 && PLAYABLE.test(lemma);
}

export function isMultiWord(lemma: string): boolean {
  return lemma.includes(' ');
}

/** A light suffix-stripping stem: "running" → "runn" → compared by prefix below. */
export function stem(word: string): string {
  const lower = word.toLowerCase();
  for (const suffix of SUFFIXES) {
    if (lower.length - suffix.length >= 3 && lower.endsWith(suffix)) {
      return lower.slice(0, lower.length - suffix.length);
    }
  }
  return lower;
}

/** The words of a phrase that carry its meaning (every word, for a single word). */
export function contentWords(lemma: string): string[] {
  const words = lemma
    .toLowerCase()
    .split(/[\s-]+/)
    .filter(Boolean);
  if (words.length === 1) return words;
  const content = words.filter((w) => !FUNCTION_WORDS.has(w) && w.length >= 3);
  return content.length > 0 ? content : words;
}

/** The lower-case words of a text. */
export function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);
}

/** A word with its stem, so that comparisons do not stem the same word again and again. */
export type Root = { word: string; stem: string };

function rootOf(word: string): Root {
  return { word, stem: stem(word) };
}

/** Two words share a root: the stems agree, or one's stem begins the other word. */
function rootsMatch(a: Root, b: Root): boolean {
  if (a.word === b.word || a.stem === b.stem || a.stem === b.word || b.stem === a.word) return true;
  // Prefix matches only for stems long enough not to match by accident ("art" / "arteries").
  return (
    (a.stem.length >= 4 && b.word.startsWith(a.stem)) ||
    (b.stem.length >= 4 && a.word.startsWith(b.stem))
  );
}

export function sameRoot(a: string, b: string): boolean {
  return rootsMatch(rootOf(a.toLowerCase()), rootOf(b.toLowerCase()));
}

const lemmaRoots = new Map<string, Root[]>();
const LEMMA_ROOTS_KEPT = 200_000;

/** The roots of a lemma's meaningful words; remembered, since the same words recur. */
export function rootsOf(lemma: string): Root[] {
  let roots = lemmaRoots.get(lemma);
  if (!roots) {
    roots = contentWords(lemma).map(rootOf);
    if (lemmaRoots.size < LEMMA_ROOTS_KEPT) lemmaRoots.set(lemma, roots);
  }
  return roots;
}

/** A definition read once for many give-away tests. */
export type ReadDefinition = { roots: Root[]; spaced: string };

const readDefinitions = new Map<string, ReadDefinition>();
const READ_DEFINITIONS_KEPT = 100_000;

/** Remembered like the lemmas' roots: a definition is read again each time its word is asked. */
export function readDefinition(definition: string): ReadDefinition {
  let read = readDefinitions.get(definition);
  if (!read) {
    const words = tokens(definition);
    read = { roots: words.map(rootOf), spaced: ` ${words.join(' ')} ` };
    if (readDefinitions.size < READ_DEFINITIONS_KEPT) readDefinitions.set(definition, read);
  }
  return read;
}

/** True when the definition holds the word, one of its inflections or its stem. */
export function definitionGivesAway(definition: string, lemma: string): boolean {
  return givesAway(readDefinition(definition), lemma);
}

export function givesAway(definition: ReadDefinition, lemma: string): boolean {
  if (isMultiWord(lemma) && definition.spaced.includes(` ${tokens(lemma).join(' ')} `)) return true;
  return rootsOf(lemma).some((root) => definition.roots.some((token) => rootsMatch(token, root)));
}

/** Two candidates that a player would take for the same word. */
export function lookAlike(a: string, b: string): boolean {
  const ra = rootsOf(a);
  const rb = rootsOf(b);
  return ra.some((x) => rb.some((y) => rootsMatch(x, y)));
}
