/**
 * Words that never reach a player, as an answer, a distractor, a synonym or a word of an
 * example: the profanity lists `cuss` (every word it rates 1 or 2, "maybe" or "likely"
 * profane) and the English list of `naughty-words`, our own list of words that read as
 * crude or hurtful (data/unsuitable-words.txt), plus the words that WordNet itself
 * labels as obscene, slurs or disparaging (the import adds those). The topics that keep
 * a sense away (sex and prostitution, data/unsuitable-topics.txt), and those that keep
 * an example sentence off the card (data/grim-topics.txt).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { cuss } from 'cuss';

import { stem } from '../words/rules.ts';
import { containsSequence, textWords } from '../words/morphology.ts';

const require = createRequire(import.meta.url);

/** WordNet's usage domains whose members stay out. */
export const BLOCKED_USAGE_DOMAINS: ReadonlySet<string> = new Set([
  'obscenity',
  'vulgarism',
  'dirty word',
  'ethnic slur',
  'disparagement',
  'derogation',
  'profanity',
]);

/** Glosses that call their word offensive, with or without a usage label. */
export const OFFENSIVE_GLOSS =
  /\bethnic slur\b|\b(?:offensive|obscene|vulgar|disparaging|derogatory|contemptuous|insulting)(?:ly)? (?:slang|terms?|words?|names?|expressions?|usage)\b/i;

/** The words of the two profanity lists, lower-cased. */
export function listedProfanity(): string[] {
  const naughty = require('naughty-words/en.json') as string[];
  const rated = Object.entries(cuss)
    .filter(([, rating]) => rating >= 1)
    .map(([word]) => word);
  // Entries such as "2g1c" are no words a dictionary holds, and their letters alone
  // would match innocent text.
  return [...new Set([...rated, ...naughty].map((w) => w.toLowerCase().trim()))].filter((w) =>
    /^[a-z]+(?:[ '-][a-z]+)*$/.test(w),
  );
}

/** WordNet's usage domains whose members are no longer in common use. */
export const DATED_USAGE_DOMAINS: ReadonlySet<string> = new Set(['archaism', 'archaicism']);

/** Glosses that call their sense dated or rare. */
export const DATED_GLOSS =
  /\b(?:archaic|obsolete|rare|dated|old use)\b|\(old\)|^old-fashioned term/i;

/** WordNet's lexicographer file of the parts of the body: clinical names stay. */
export const BODY_FILE = 8;

/** Our own list of words that are kept out whatever they mean. */
export function unsuitableWords(): string[] {
  return readList('unsuitable-words.txt');
}

/** The filter of definitions about sex or prostitution. */
export function unsuitableTopics(): WordFilter {
  return new WordFilter(readList('unsuitable-topics.txt'));
}

function readList(name: string): string[] {
  const file = path.join(import.meta.dirname, 'data', name);
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/**
 * A set of words and phrases to keep out. A single word matches in any of its forms
 * (by stem: "whores" for "whore"), in a lemma or a sentence; a phrase matches word for
 * word.
 */
export class WordFilter {
  private readonly stems = new Set<string>();
  /** The phrases of the set by their first word, so that a text is only tried on its own. */
  private readonly phrases = new Map<string, string[][]>();

  constructor(words: Iterable<string>) {
    for (const entry of words) {
      const words = textWords(entry);
      if (words.length === 1) this.stems.add(stem(words[0]));
      else if (words.length > 1) {
        const list = this.phrases.get(words[0]);
        if (list) list.push(words);
        else this.phrases.set(words[0], [words]);
      }
    }
  }

  /** True when the text (a lemma or a sentence) holds a word or phrase of the set. */
  matches(text: string): boolean {
    const words = textWords(text);
    if (words.some((w) => this.stems.has(stem(w)))) return true;
    // A lemma may be listed as one word: "blow job" as "blowjob".
    if (words.length > 1 && words.length <= 3 && this.stems.has(stem(words.join('')))) return true;
    return words.some((w) =>
      this.phrases.get(w)?.some((phrase) => containsSequence(words, phrase)),
    );
  }
}

/** The filter of example sentences about horrors. */
export function grimTopics(): WordFilter {
  return new WordFilter(readList('grim-topics.txt'));
}
