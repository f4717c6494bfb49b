/**
 * The word rules that challenges obey: which words may be played at all, when two words
 * share a root, when a definition gives a word away, and when a gloss is too thin to be
 * a definition.
 */
import { createRequire } from 'node:module';

import { irregularBases, textWords } from './morphology.ts';

/** Lower-case letters, single hyphens or spaces between them: no digits, dots, capitals. */
const PLAYABLE = /^[a-z]+(?:[- ][a-z]+)*$/;

/** Little words that carry no meaning of their own. */
export const FUNCTION_WORDS: ReadonlySet<string> = new Set(
  (
    'a an the of to in on at by for from with without into onto upon out up down off over ' +
    'under about after before around through across along against among between within ' +
    'and or nor but as so than then if that which who whom whose what this these those ' +
    'it its one ones oneself someone something somebody anything anyone everything ' +
    'be is are was were been am have has had do does did not no all any each ' +
    'every own some such other another very more most less least much many etc e g i'
  ).split(' '),
);

/** Words a phrase cannot end on and still stand alone: "quite a", "many an", "know as". */
const DANGLING_ENDS: ReadonlySet<string> = new Set(['a', 'an', 'the', 'as']);

/** Number words: a phrase of these alone ("five hundred") is a numeral, not an idiom. */
const NUMBER_WORDS: ReadonlySet<string> = new Set(
  (
    'one two three four five six seven eight nine ten eleven twelve thirteen fourteen ' +
    'fifteen sixteen seventeen eighteen nineteen twenty thirty forty fifty sixty seventy ' +
    'eighty ninety hundred thousand million billion trillion'
  ).split(' '),
);

/** Single words WordNet lists that are fragments of others: "non" (as in "non-…"). */
const FRAGMENT_WORDS: ReadonlySet<string> = new Set(['non']);

/**
 * A lemma that reads as a piece of a phrase rather than a word or expression of its own:
 * one that ends on an article or "as", a word said twice ("now now"), a numeral written in
 * words, or a listed fragment.
 */
export function isPhraseFragment(lemma: string): boolean {
  const words = lemma.split(' ');
  if (words.length === 1) return FRAGMENT_WORDS.has(lemma);
  return (
    DANGLING_ENDS.has(words[words.length - 1]) ||
    words.every((w) => w === words[0]) ||
    words.every((w) => NUMBER_WORDS.has(w))
  );
}

/**
 * A phrase that says no more than its words: an -ly adverb before the word it grades
 * ("highly sensitive"), a verb and the -ly adverb after it ("travel rapidly"), "be" and
 * its complement ("be full"), or a word and the preposition it takes where the word alone
 * is a synonym ("related to" beside "related"). Phrasal verbs ("trip up") and set phrases
 * ("in common", "of import") are idioms; these are not.
 */
export function isLiteralPhrase(lemma: string, pos: string, synonyms: readonly string[]): boolean {
  const words = lemma.split(' ');
  if (words.length < 2) return false;
  if (pos === 'v')
    return (
      words[0] === 'be' || (words.length === 2 && words[1].length >= 5 && words[1].endsWith('ly'))
    );
  if (words.length === 2 && words[0].length >= 5 && words[0].endsWith('ly')) return true;
  const last = words[words.length - 1];
  if (!FUNCTION_WORDS.has(last)) return false;
  const lead = words.slice(0, -1).join(' ');
  return synonyms.some((s) => s.toLowerCase() === lead);
}

/** A word WordNet may list that we can show as a candidate. */
export function isPlayableLemma(lemma: string): boolean {
  return (
    lemma.length >= 3 && lemma.length <= 24 && PLAYABLE.test(lemma) && !isPhraseFragment(lemma)
  );
}

export function isMultiWord(lemma: string): boolean {
  return lemma.includes(' ');
}

type Stemmer = { stem(word: string): string };
const english = (
  createRequire(import.meta.url)('snowball-stemmers') as {
    newStemmer(language: string): Stemmer;
  }
).newStemmer('english');

const stems = new Map<string, string>();
const STEMS_KEPT = 300_000;

/** The Snowball (Porter2) stem of a lower-case word: "tentacles" → "tentacl". */
export function stem(word: string): string {
  let found = stems.get(word);
  if (found === undefined) {
    found = english.stem(word);
    if (stems.size < STEMS_KEPT) stems.set(word, found);
  }
  return found;
}

/** The words of a phrase that carry its meaning (every word, for a single word). */
export function contentWords(lemma: string): string[] {
  const words = textWords(lemma);
  if (words.length === 1) return words;
  const content = words.filter((w) => !FUNCTION_WORDS.has(w) && w.length >= 3);
  return content.length > 0 ? content : words;
}

/** A word with its stem, so that comparisons do not stem the same word again and again. */
export type Root = { word: string; stem: string };

export function rootOf(word: string): Root {
  return { word, stem: stem(word) };
}

/** Shortest run of letters that two long words must share to count as one root. */
export const SHARED_RUN = 6;

/**
 * Long words share a root when the first six letters of one stand anywhere in the other:
 * "tentacular" / "tentacles", "apperceive" / "perceive". Shared endings ("-ization")
 * never count, since the run must begin one of the words.
 */
export function sharesLongRun(a: string, b: string): boolean {
  return (
    (a.length >= SHARED_RUN && b.includes(a.slice(0, SHARED_RUN))) ||
    (b.length >= SHARED_RUN && a.includes(b.slice(0, SHARED_RUN)))
  );
}

/** Prefixes that begin many unrelated words: sharing one is no shared root. */
const COMMON_PREFIXES = new Set([
  'inter',
  'intra',
  'under',
  'super',
  'trans',
  'hyper',
  'multi',
  'micro',
  'macro',
  'ultra',
  'extra',
  'counter',
  'contra',
]);

/**
 * Long words (seven letters or more) that begin with the same five letters share a
 * root ("thyroxine" / "thyroid"), unless those letters are a common prefix.
 */
function sharesLongPrefix(a: string, b: string): boolean {
  if (a.length < 7 || b.length < 7) return false;
  const start = a.slice(0, 5);
  return (
    b.startsWith(start) && ![...COMMON_PREFIXES].some((p) => a.startsWith(p) && b.startsWith(p))
  );
}

/** Two words share a root: equal stems, one's stem begins the other, or a long shared run. */
export function rootsMatch(a: Root, b: Root): boolean {
  if (a.word === b.word || a.stem === b.stem || a.stem === b.word || b.stem === a.word) return true;
  // Prefix matches only for stems long enough not to match by accident ("art" / "arteries").
  return (
    (a.stem.length >= 4 && b.word.startsWith(a.stem)) ||
    (b.stem.length >= 4 && a.word.startsWith(b.stem)) ||
    sharesLongRun(a.word, b.word) ||
    sharesLongPrefix(a.word, b.word)
  );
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

/**
 * Each word of the definition, and the base form of each irregular one ("mice" also
 * stands for "mouse"), so that an irregular form gives its base word away too.
 */
export function readDefinition(definition: string): ReadDefinition {
  const words = textWords(definition);
  const roots: Root[] = [];
  for (const word of words) {
    roots.push(rootOf(word));
    for (const base of irregularBases(word)) roots.push(rootOf(base));
  }
  return { roots, spaced: ` ${words.join(' ')} ` };
}

/**
 * True when the definition holds the word, one of its forms or a word of its root.
 * `family` adds words WordNet links to it as derivationally related ("apnoeic" →
 * "apnoea"), which a stemmer cannot see.
 */
export function givesAway(
  definition: ReadDefinition,
  lemma: string,
  family: readonly string[] = [],
): boolean {
  const roots = family.length === 0 ? rootsOf(lemma) : [...rootsOf(lemma), ...family.map(rootOf)];
  return namesRoots(definition, lemma, roots);
}

/** The same test with the lemma's roots worked out by the caller. */
export function namesRoots(
  definition: ReadDefinition,
  lemma: string,
  roots: readonly Root[],
): boolean {
  if (isMultiWord(lemma) && definition.spaced.includes(` ${textWords(lemma).join(' ')} `))
    return true;
  return roots.some((root) => definition.roots.some((token) => rootsMatch(token, root)));
}

export function definitionGivesAway(definition: string, lemma: string): boolean {
  return givesAway(readDefinition(definition), lemma);
}

/** Prefixes that make a new word of a word: "readmit", "impermissible", "preheat". */
export const PREFIXES: readonly string[] = (
  're un in im il ir dis mis non over under out pre anti de counter fore post sub super ' +
  'inter trans co en em semi self up down mid be'
).split(' ');

/** Suffixes that make a new word of a word, each with how to undo it: "widen" → "wide". */
const SUFFIXES: readonly [suffix: string, restore: readonly string[]][] = [
  ['en', ['', 'e']],
  ['ize', ['', 'e']],
  ['ise', ['', 'e']],
  ['ify', ['', 'e', 'y']],
  ['ness', ['']],
  ['ment', ['']],
  ['less', ['']],
  ['ful', ['']],
  ['ish', ['', 'e']],
  ['like', ['']],
  ['wise', ['']],
  ['ward', ['']],
];

/** Shortest word left by taking off a prefix or a suffix, or each half of a compound. */
const SHORTEST_PART = 3;

/**
 * The words a single word is made of, as far as `isWord` knows them: what is left
 * without a prefix or a suffix ("readmit" → "admit", "widen" → "wide", "redden" →
 * "red"), and both halves of a compound of two words ("earphone" → "ear", "phone").
 */
export function wordParts(word: string, isWord: (w: string) => boolean): string[] {
  const parts = new Set<string>();
  for (const prefix of PREFIXES) {
    const rest = word.slice(prefix.length).replace(/^-/, '');
    // Three letters are enough after a prefix: "repot" is "pot" anew.
    if (word.startsWith(prefix) && rest.length >= SHORTEST_PART && isWord(rest)) parts.add(rest);
  }
  // The old "a-" of place and state: "aside" is "on one side", "asleep" "in sleep".
  if (word.startsWith('a') && word.length - 1 >= SHORTEST_PART + 1 && isWord(word.slice(1)))
    parts.add(word.slice(1));
  for (const [suffix, restores] of SUFFIXES) {
    if (!word.endsWith(suffix)) continue;
    const stemmed = word.slice(0, -suffix.length);
    const undoubled = /([b-df-hj-np-tv-z])\1$/.test(stemmed) ? stemmed.slice(0, -1) : stemmed;
    for (const base of [stemmed, undoubled]) {
      for (const restore of restores) {
        const rest = base + restore;
        if (rest.length >= SHORTEST_PART && rest !== word && isWord(rest)) parts.add(rest);
      }
    }
  }
  const plain = word.replace(/-/g, '');
  for (let at = SHORTEST_PART; at <= plain.length - SHORTEST_PART; at++) {
    const head = plain.slice(0, at);
    const tail = plain.slice(at);
    if (isWord(head) && isWord(tail)) parts.add(head).add(tail);
  }
  parts.delete(word);
  return [...parts];
}

/** Two candidates that a player would take for the same word. */
export function lookAlike(a: string, b: string): boolean {
  const ra = rootsOf(a.toLowerCase());
  const rb = rootsOf(b.toLowerCase());
  return ra.some((x) => rb.some((y) => rootsMatch(x, y)));
}

/** Why a gloss is no definition: a single word, or a noun's gloss that is a bare participle. */
export type Fragment = 'few-words' | 'participle';

/**
 * Words that do not count towards a gloss's length: a gloss of one word besides these is
 * a synonym ("unpleasantly", "a vagrant", "be asleep"), not a definition, while two
 * words make many a good one ("with speed", "not often", "a human being").
 */
const FILLER = new Set(['a', 'an', 'the', 'be', 'is', 'are', 'was', 'were', 'been']);

/** Words after which a participle opens a phrase: "found in", "used especially for". */
const PHRASE_STARTERS = new Set(
  (
    'in on at by for from with to as of into among about throughout near chiefly mainly ' +
    'off along around over under below beneath ' +
    'especially usually primarily mostly often formerly widely'
  ).split(' '),
);

/** Past participles that do not end in -ed, as the exception lists give them. */
function isIrregularParticiple(word: string): boolean {
  return /(?:n|t|d|ng|ade)$/.test(word) && irregularBases(word, 'v').length > 0;
}

/**
 * A noun's gloss that opens with a bare participle ("found in warm waters …", "used to
 * treat …") describes a thing it never names. `isNoun` tells a word that is a noun too
 * ("breed of dog …" is a definition).
 */
export function fragmentOf(
  definition: string,
  pos: string,
  isNoun: (word: string) => boolean,
): Fragment | null {
  const words = textWords(definition);
  if (words.filter((w) => !FILLER.has(w)).length < 2) return 'few-words';
  if (pos === 'n' && words.length >= 2) {
    const [first, second] = words;
    const participle = (first.length >= 4 && first.endsWith('ed')) || isIrregularParticiple(first);
    if (participle && PHRASE_STARTERS.has(second) && !isNoun(first)) return 'participle';
  }
  return null;
}
