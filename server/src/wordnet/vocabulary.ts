/**
 * Turns parsed WordNet into the playable vocabulary: one entry per word and part of
 * speech, with the sense whose definition becomes the question, a difficulty band from
 * WordNet's sense frequencies.
 */
import { definitionGivesAway, isMultiWord, isPlayableLemma } from '../game/rules.ts';
import { senseKey, type PartOfSpeech, type SenseCount, type Synset } from './parse.ts';

/** 1 novice (everyday words) … 4 expert (words WordNet's corpus hardly ever met). */
export type Band = 1 | 2 | 3 | 4;

export type VocabularySynset = {
  key: string;
  pos: PartOfSpeech;
  definition: string;
  examples: string[];
  lemmas: string[];
};

export type VocabularyEntry = {
  word: string;
  pos: PartOfSpeech;
  synsetKey: string;
  band: Band;
  multiWord: boolean;
  /** How often the word was tagged in WordNet's corpus, all senses of this part of speech. */
  frequency: number;
};

export type Vocabulary = { synsets: VocabularySynset[]; entries: VocabularyEntry[] };

/** Usage labels whose words stay out of the game. */
const BLOCKED_USAGE = new Set([
  'abbreviation',
  'acronym',
  'initialism',
  'ethnic slur',
  'obscenity',
  'vulgarism',
  'disparagement',
  'profanity',
]);

const OFFENSIVE_GLOSS =
  /\bethnic slur\b|\b(?:offensive|obscene|vulgar|disparaging|derogatory|contemptuous|insulting)(?:ly)? (?:slang|terms?|words?|names?|expressions?|usage)\b/i;

/** Lowest tagged frequency of each band, from novice down. */
export const BAND_FLOORS: readonly [number, number, number] = [25, 6, 1];

/** Only a word's leading senses make fair questions. */
const MAX_SENSE_NUMBER = 3;

export function bandOf(frequency: number): Band {
  if (frequency >= BAND_FLOORS[0]) return 1;
  if (frequency >= BAND_FLOORS[1]) return 2;
  if (frequency >= BAND_FLOORS[2]) return 3;
  return 4;
}

export function synsetKeyOf(pos: PartOfSpeech, offset: number): string {
  return `${pos}${offset}`;
}

function excludedSynsets(synsets: Map<string, Synset>): Set<string> {
  const blockedLabels = new Set<string>();
  for (const [key, synset] of synsets) {
    if (synset.pos === 'n' && synset.lemmas.some((l) => BLOCKED_USAGE.has(l.toLowerCase()))) {
      blockedLabels.add(key);
    }
  }
  const excluded = new Set<string>();
  for (const [key, synset] of synsets) {
    const instance = synset.pointers.some((p) => p.symbol === '@i');
    const blockedUsage = synset.pointers.some(
      (p) => p.symbol === ';u' && blockedLabels.has(synsetKeyOf(p.pos, p.offset)),
    );
    const abbreviation = /\b(?:abbreviation|acronym|initialism)\b/i.test(synset.definition);
    // Words their own gloss calls a slur or an obscenity, usage label or not.
    const offensive = OFFENSIVE_GLOSS.test(synset.definition);
    const unusable = synset.definition.length < 8 || synset.definition.length > 240;
    if (instance || blockedUsage || abbreviation || offensive || unusable) excluded.add(key);
  }
  return excluded;
}

/** Builds the vocabulary from all synsets and the sense counts of index.sense. */
export function buildVocabulary(
  allSynsets: Iterable<Synset>,
  senseCounts: Map<string, SenseCount>,
): Vocabulary {
  const synsets = new Map<string, Synset>();
  for (const synset of allSynsets) synsets.set(synsetKeyOf(synset.pos, synset.offset), synset);
  const excluded = excludedSynsets(synsets);

  // Every sense of each (part of speech, word), and the word's tagged frequency.
  type Sense = { synsetKey: string; senseNumber: number };
  const senses = new Map<
    string,
    { pos: PartOfSpeech; word: string; senses: Sense[]; frequency: number }
  >();
  for (const [key, synset] of synsets) {
    for (const lemma of synset.lemmas) {
      const count = senseCounts.get(senseKey(synset.pos, synset.offset, lemma));
      const id = `${synset.pos}|${lemma.toLowerCase()}`;
      let word = senses.get(id);
      if (!word) {
        word = { pos: synset.pos, word: lemma, senses: [], frequency: 0 };
        senses.set(id, word);
      }
      word.frequency += count?.tagCount ?? 0;
      word.senses.push({ synsetKey: key, senseNumber: count?.senseNumber ?? 99 });
    }
  }

  const entries: VocabularyEntry[] = [];
  const usedSynsets = new Set<string>();
  for (const { pos, word, senses: wordSenses, frequency } of senses.values()) {
    if (!isPlayableLemma(word)) continue;
    const multiWord = isMultiWord(word);
    // Multi-word nouns are mostly compounds ("blood vessel"); the phrases worth learning
    // are verbs, adjectives and adverbs ("give up", "at heart").
    if (multiWord && pos === 'n') continue;
    wordSenses.sort((a, b) => a.senseNumber - b.senseNumber);
    const chosen = wordSenses.find(
      (sense, index) =>
        (sense.senseNumber <= MAX_SENSE_NUMBER || (index === 0 && wordSenses.length === 1)) &&
        !excluded.has(sense.synsetKey) &&
        !definitionGivesAway(synsets.get(sense.synsetKey)!.definition, word),
    );
    if (!chosen) continue;
    usedSynsets.add(chosen.synsetKey);
    entries.push({
      word,
      pos,
      synsetKey: chosen.synsetKey,
      band: bandOf(frequency),
      multiWord,
      frequency,
    });
  }

  const storedSynsets: VocabularySynset[] = [];
  for (const key of usedSynsets) {
    const synset = synsets.get(key)!;
    storedSynsets.push({
      key,
      pos: synset.pos,
      definition: synset.definition,
      examples: synset.examples,
      lemmas: [...new Set(synset.lemmas)],
    });
  }
  return { synsets: storedSynsets, entries };
}
