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

function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);
}

/** Two words share a root: one's stem begins the other, or the stems agree. */
export function sameRoot(a: string, b: string): boolean {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  if (x === y) return true;
  const sx = stem(x);
  const sy = stem(y);
  if (sx === sy) return true;
  // Prefix matches only for stems long enough not to match by accident ("art" / "arteries").
  return (sx.length >= 4 && y.startsWith(sx)) || (sy.length >= 4 && x.startsWith(sy));
}

/** True when the definition holds the word, one of its inflections or its stem. */
export function definitionGivesAway(definition: string, lemma: string): boolean {
  const defined = tokens(definition);
  const whole = lemma.toLowerCase();
  if (isMultiWord(whole) && ` ${defined.join(' ')} `.includes(` ${tokens(whole).join(' ')} `)) {
    return true;
  }
  return contentWords(lemma).some((word) => {
    const root = stem(word);
    return defined.some((token) => token === word || sameRoot(token, word) || token === root);
  });
}

/** Two candidates that a player would take for the same word. */
export function lookAlike(a: string, b: string): boolean {
  const wa = contentWords(a);
  const wb = contentWords(b);
  return wa.some((x) => wb.some((y) => sameRoot(x, y)));
}
