/**
 * Word forms. Irregular ones come from WordNet's exception lists (as wink-lexicon ships
 * them: "ran" → "run", "mice" → "mouse", "better" → "good"); regular ones from the few
 * spelling rules of English endings. Forms are over-generated on purpose ("visitted"):
 * they are only ever looked for in real text, where a form that does not exist never
 * turns up.
 */
import { createRequire } from 'node:module';

import type { PartOfSpeech } from './types.ts';

const require = createRequire(import.meta.url);

/** Inflected form → base form, for each part of speech that has irregular forms. */
const EXCEPTIONS: Partial<Record<PartOfSpeech, Readonly<Record<string, string>>>> = {
  n: require('wink-lexicon/src/wn-noun-exceptions.js') as Record<string, string>,
  v: require('wink-lexicon/src/wn-verb-exceptions.js') as Record<string, string>,
  a: require('wink-lexicon/src/wn-adjective-exceptions.js') as Record<string, string>,
};

/** Base form → its irregular forms; and form → its bases, in any part of speech. */
const IRREGULAR = new Map<string, string[]>();
const BASES = new Map<string, string[]>();
for (const [pos, table] of Object.entries(EXCEPTIONS)) {
  for (const [form, base] of Object.entries(table)) {
    const key = `${pos}|${base}`;
    const forms = IRREGULAR.get(key);
    if (forms) forms.push(form);
    else IRREGULAR.set(key, [form]);
    const bases = BASES.get(form);
    if (!bases) BASES.set(form, [base]);
    else if (!bases.includes(base)) bases.push(base);
  }
}

/**
 * The base forms an irregular form stands for ("ran" → ["run"]), in one part of speech
 * or in any.
 */
export function irregularBases(form: string, pos?: PartOfSpeech): readonly string[] {
  if (!pos) return BASES.get(form) ?? [];
  const bases: string[] = [];
  for (const table of [EXCEPTIONS[pos] ?? {}]) {
    const base = Object.hasOwn(table, form) ? table[form] : undefined;
    if (base !== undefined && base !== form && !bases.includes(base)) bases.push(base);
  }
  return bases;
}

const VOWELS = 'aeiou';

/** Ends consonant-vowel-consonant, so that the last letter may double: stop → stopped. */
function mayDouble(word: string): boolean {
  if (word.length < 3) return false;
  const [a, b, c] = word.slice(-3);
  return !VOWELS.includes(a) && VOWELS.includes(b) && !VOWELS.includes(c) && !'wxy'.includes(c);
}

function sibilant(word: string): boolean {
  return /(?:s|x|z|ch|sh)$/.test(word);
}

function consonantY(word: string): boolean {
  return word.length > 2 && word.endsWith('y') && !VOWELS.includes(word.charAt(word.length - 2));
}

function nounForms(word: string): string[] {
  const forms = [word, `${word}s`];
  if (sibilant(word) || word.endsWith('o')) forms.push(`${word}es`);
  if (consonantY(word)) forms.push(`${word.slice(0, -1)}ies`);
  if (word.endsWith('f')) forms.push(`${word.slice(0, -1)}ves`);
  if (word.endsWith('fe')) forms.push(`${word.slice(0, -2)}ves`);
  return forms;
}

function verbForms(word: string): string[] {
  const forms = [word, `${word}s`, `${word}ed`, `${word}ing`];
  if (sibilant(word) || word.endsWith('o')) forms.push(`${word}es`);
  if (word.endsWith('e')) forms.push(`${word}d`, `${word.slice(0, -1)}ing`);
  if (word.endsWith('ie')) forms.push(`${word.slice(0, -2)}ying`);
  if (consonantY(word)) forms.push(`${word.slice(0, -1)}ies`, `${word.slice(0, -1)}ied`);
  if (mayDouble(word)) {
    const last = word.charAt(word.length - 1);
    forms.push(`${word}${last}ed`, `${word}${last}ing`);
  }
  if (word.endsWith('c')) forms.push(`${word}ked`, `${word}king`);
  return forms;
}

function adjectiveForms(word: string): string[] {
  const forms = [word, `${word}er`, `${word}est`];
  if (word.endsWith('e')) forms.push(`${word}r`, `${word}st`);
  if (consonantY(word)) forms.push(`${word.slice(0, -1)}ier`, `${word.slice(0, -1)}iest`);
  if (mayDouble(word)) {
    const last = word.charAt(word.length - 1);
    forms.push(`${word}${last}er`, `${word}${last}est`);
  }
  return forms;
}

/** Forms of one word: the regular ones of its part of speech and the irregular ones. */
function wordForms(word: string, pos: PartOfSpeech): string[] {
  const regular =
    pos === 'n'
      ? nounForms(word)
      : pos === 'v'
        ? verbForms(word)
        : pos === 'a'
          ? adjectiveForms(word)
          : [word];
  return [...new Set([...regular, ...(IRREGULAR.get(`${pos}|${word}`) ?? [])])];
}

/** The lower-case words of a text, hyphens and apostrophes splitting words. */
export function textWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);
}

/**
 * The forms of a lemma as word sequences. A phrase inflects its head: the first word of
 * a verb phrase ("gave up"), the last of a noun phrase; other phrases stand as they are.
 */
export function inflections(lemma: string, pos: PartOfSpeech): string[][] {
  const words = textWords(lemma);
  if (words.length === 0) return [];
  if (words.length === 1) return wordForms(words[0], pos).map((form) => [form]);
  if (pos === 'v') return wordForms(words[0], 'v').map((form) => [form, ...words.slice(1)]);
  if (pos === 'n')
    return wordForms(words[words.length - 1], 'n').map((form) => [...words.slice(0, -1), form]);
  return [words];
}

/** True when the word sequence `part` occurs, word for word, in `words`. */
export function containsSequence(words: readonly string[], part: readonly string[]): boolean {
  if (part.length === 0) return false;
  for (let at = 0; at + part.length <= words.length; at++) {
    let same = true;
    for (let i = 0; i < part.length && same; i++) same = words[at + i] === part[i];
    if (same) return true;
  }
  return false;
}

/** True when the text uses the lemma itself or one of its inflections. */
export function usesWord(text: string, lemma: string, pos: PartOfSpeech): boolean {
  const words = textWords(text);
  return inflections(lemma, pos).some((form) => containsSequence(words, form));
}

/** "puffed (or puffy)": an alternative the gloss offers in brackets after a word. */
const ALTERNATIVE = /(\S+) \(or ([^)]+)\)/g;

/**
 * The examples of a sense that use the word, tidied and best first, for the card (which
 * shows the first): a bracketed alternative is resolved to the word's own form ("eyes
 * with puffed (or puffy) lids" → "eyes with puffy lids" for puffy) and other brackets
 * dropped; a quotation cut short ("a monarch...regarded as a god") and a bare phrase of two
 * words ("searching insights") come after the examples of three words or more, which read
 * as English on their own. An example of the word alone is none.
 */
export function cardExamples(
  examples: readonly string[],
  lemma: string,
  pos: PartOfSpeech,
): string[] {
  const shown = examples.map((original, at) => {
    const example = original
      .replace(ALTERNATIVE, (_, before: string, alternative: string) =>
        usesWord(alternative, lemma, pos) && !usesWord(before, lemma, pos) ? alternative : before,
      )
      .replace(/\s*\([^)]*\)/g, '')
      .replace(/^(?:\.\.\.|…)\s*|\s*(?:\.\.\.|…)$/g, '')
      .trim();
    const bare = /\.\.\.|…/.test(original) || textWords(example).length <= 2;
    return { example, at, rank: bare ? 1 : 0 };
  });
  return shown
    .filter(
      ({ example }) =>
        usesWord(example, lemma, pos) && textWords(example).length > textWords(lemma).length,
    )
    .sort((a, b) => a.rank - b.rank || a.at - b.at)
    .map(({ example }) => example);
}
