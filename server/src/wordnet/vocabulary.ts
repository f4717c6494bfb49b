/**
 * Turns parsed WordNet into the playable vocabulary: one entry per word and part of
 * speech, with the sense whose definition becomes the question, how common the word is
 * and the difficulty band cut from that (frequency.ts), and the distractors chosen for it
 * (distractors.ts).
 */
import { DISTRACTORS } from '../game/lexicon.ts';
import { fragmentOf, isMultiWord, isPlayableLemma, type Fragment } from '../game/rules.ts';
import {
  BLOCKED_USAGE_DOMAINS,
  grimTopics,
  listedProfanity,
  OFFENSIVE_GLOSS,
  WordFilter,
} from './clean.ts';
import { chooseDistractors, DistractorRules, type DistractorTiers } from './distractors.ts';
import { aboveFloor, bandOf, LemmaCounts, subtlexNorm, type FrequencyNorm } from './frequency.ts';
import { seededRandom, WordNetGraph } from './graph.ts';
import { usesWord } from './morphology.ts';
import { senseKey, type PartOfSpeech, type SenseCount, type Synset } from './parse.ts';

/** 1 novice (words every adult knows) … 4 expert (rare words), by the Zipf floors. */
export type Band = 1 | 2 | 3 | 4;

export type VocabularySynset = {
  key: string;
  pos: PartOfSpeech;
  definition: string;
  /** The gloss's examples, less those holding a word kept out or a grim topic. */
  examples: string[];
  /** The synset's words that may be shown (its synonyms, on the solution card). */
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
  /** How common the word is in SUBTLEX-US, on the Zipf scale; null when it is not there. */
  zipf: number | null;
  /** Candidate distractors in tiers, best first: indexes into the entries. */
  distractors: DistractorTiers;
};

/** What the import left out and why, for its summary line. */
export type VocabularySummary = {
  words: number;
  /**
   * Entries common enough and with enough distractors to be asked (the others serve as
   * distractors).
   */
  askable: number;
  /** Entries too rare to be asked, or unknown to the frequency norm. */
  rare: number;
  /** Entries whose definition comes with an example that uses the word. */
  withExample: number;
  /** Leading senses passed over, by reason. */
  fragments: Record<Fragment, number>;
  givingAway: number;
  /** Words kept out by the profanity lists or WordNet's usage labels. */
  unclean: number;
};

export type Vocabulary = {
  synsets: VocabularySynset[];
  entries: VocabularyEntry[];
  summary: VocabularySummary;
};

/** Only a word's leading senses make fair questions. */
const MAX_SENSE_NUMBER = 3;

const IMPORT_SEED = 20_261_201;

export function synsetKeyOf(pos: PartOfSpeech, offset: number): string {
  return `${pos}${offset}`;
}

/** Synsets that never give a question: instances, abbreviations, glosses too short or long. */
function unusable(synset: Synset): boolean {
  return (
    synset.pointers.some((p) => p.symbol === '@i') ||
    /\b(?:abbreviation|acronym|initialism)\b/i.test(synset.definition) ||
    synset.definition.length < 8 ||
    synset.definition.length > 240
  );
}

/** A sense WordNet marks as offensive: for one of its lemmas, or (null) for all. */
export type OffensiveSense = { synset: number; lemma: string | null };

/**
 * Senses WordNet marks as offensive: members of an offending usage domain (the label on
 * one lemma, or on the whole synset), and synsets whose gloss calls them offensive.
 */
export function offensiveSenses(graph: WordNetGraph): OffensiveSense[] {
  const domains = new Set<number>();
  graph.synsets.forEach((s, i) => {
    if (s.lemmas.some((l) => BLOCKED_USAGE_DOMAINS.has(l.toLowerCase()))) domains.add(i);
  });
  const found: OffensiveSense[] = [];
  graph.synsets.forEach((s, i) => {
    for (const p of s.pointers) {
      if (p.symbol !== ';u') continue;
      const domain = graph.index(p.pos, p.offset);
      if (domain === undefined || !domains.has(domain)) continue;
      const lemma = p.source === 0 ? null : s.lemmas.at(p.source - 1)?.toLowerCase();
      if (lemma !== undefined) found.push({ synset: i, lemma });
    }
    if (OFFENSIVE_GLOSS.test(s.definition)) found.push({ synset: i, lemma: null });
  });
  return found;
}

/**
 * Builds the vocabulary from all synsets, the sense counts of index.sense and a word
 * frequency norm.
 */
export function buildVocabulary(
  allSynsets: Iterable<Synset>,
  senseCounts: Map<string, SenseCount>,
  norm: FrequencyNorm = subtlexNorm(),
): Vocabulary {
  const graph = new WordNetGraph([...allSynsets]);
  const { synsets } = graph;
  // Every lemma of WordNet claims its forms, so a form is shared among all its owners.
  const counts = new LemmaCounts(
    norm,
    synsets.flatMap((s) => s.lemmas.map((lemma) => ({ lemma, pos: s.pos }))),
  );
  const grim = grimTopics();
  const rules = new DistractorRules(graph);
  const isNoun = (word: string) => graph.sensesOf('n', word).length > 0;

  const fragments = new Map<number, Fragment | null>();
  const fragmentOfSynset = (i: number) => {
    let found = fragments.get(i);
    if (found === undefined) {
      found = fragmentOf(synsets[i].definition, synsets[i].pos, isNoun);
      fragments.set(i, found);
    }
    return found;
  };

  // Every sense of each (part of speech, word), and the word's tagged frequency.
  type Sense = { synset: number; senseNumber: number };
  const words = new Map<
    string,
    { pos: PartOfSpeech; word: string; senses: Sense[]; frequency: number }
  >();
  synsets.forEach((synset, i) => {
    for (const lemma of synset.lemmas) {
      const count = senseCounts.get(senseKey(synset.pos, synset.offset, lemma));
      const id = `${synset.pos}|${lemma.toLowerCase()}`;
      let word = words.get(id);
      if (!word) {
        word = { pos: synset.pos, word: lemma, senses: [], frequency: 0 };
        words.set(id, word);
      }
      word.frequency += count?.tagCount ?? 0;
      word.senses.push({ synset: i, senseNumber: count?.senseNumber ?? 99 });
    }
  });

  // An offensive sense keeps its lemma out in every sense when the label is on that
  // lemma, or when the sense is the lemma's first. A label on a whole synset reaches
  // words whose first meaning is harmless ("queen", "tool", "suit"); those lose only
  // the labelled sense.
  const offensiveSynsets = new Set<number>();
  const offensiveWords: string[] = [];
  for (const { synset, lemma } of offensiveSenses(graph)) {
    offensiveSynsets.add(synset);
    const lemmas = lemma === null ? synsets[synset].lemmas.map((l) => l.toLowerCase()) : [lemma];
    for (const lower of lemmas) {
      const senses = words.get(`${synsets[synset].pos}|${lower}`)?.senses ?? [];
      const first = senses.reduce<(typeof senses)[number] | undefined>(
        (a, b) => (a === undefined || b.senseNumber < a.senseNumber ? b : a),
        undefined,
      );
      if (lemma !== null || first?.synset === synset) offensiveWords.push(lower);
    }
  }
  const unclean = new WordFilter([...listedProfanity(), ...offensiveWords]);
  const examples: (string[] | undefined)[] = [];
  const cleanExamples = (i: number) =>
    (examples[i] ??= synsets[i].examples.filter((e) => !unclean.matches(e) && !grim.matches(e)));

  const summary: VocabularySummary = {
    words: 0,
    askable: 0,
    withExample: 0,
    fragments: { 'few-words': 0, participle: 0 },
    givingAway: 0,
    unclean: 0,
    rare: 0,
  };
  const fragmentsCounted = new Set<number>();
  type Chosen = {
    word: string;
    lower: string;
    pos: PartOfSpeech;
    synset: number;
    firstSense: number;
    frequency: number;
  };
  const chosen: Chosen[] = [];
  for (const { pos, word, senses, frequency } of words.values()) {
    if (!isPlayableLemma(word)) continue;
    // Multi-word nouns are mostly compounds ("blood vessel"); the phrases worth learning
    // are verbs, adjectives and adverbs ("give up", "at heart").
    if (isMultiWord(word) && pos === 'n') continue;
    if (unclean.matches(word)) {
      summary.unclean += 1;
      continue;
    }
    senses.sort((a, b) => a.senseNumber - b.senseNumber);
    const fair: number[] = [];
    senses.forEach(({ synset, senseNumber }, index) => {
      if (senseNumber > MAX_SENSE_NUMBER && !(index === 0 && senses.length === 1)) return;
      if (unusable(synsets[synset]) || offensiveSynsets.has(synset)) return;
      const fragment = fragmentOfSynset(synset);
      if (fragment) {
        if (!fragmentsCounted.has(synset)) summary.fragments[fragment] += 1;
        fragmentsCounted.add(synset);
        return;
      }
      if (rules.givesAway(synset, word.toLowerCase())) {
        summary.givingAway += 1;
        return;
      }
      fair.push(synset);
    });
    if (fair.length === 0) continue;
    // The sense whose gloss shows the word in use, when one has such an example.
    const withExample = fair.find((s) => cleanExamples(s).some((e) => usesWord(e, word, pos)));
    if (withExample !== undefined) summary.withExample += 1;
    chosen.push({
      word,
      lower: word.toLowerCase(),
      pos,
      synset: withExample ?? fair[0],
      firstSense: senses[0].synset,
      frequency,
    });
  }

  const candidates = chosen.map((c) => {
    const zipf = counts.zipf(c.word, c.pos);
    return { ...c, zipf, band: bandOf(zipf), multiWord: isMultiWord(c.word) };
  });
  const tiers = chooseDistractors(graph, rules, candidates, seededRandom(IMPORT_SEED));

  const entries: VocabularyEntry[] = candidates.map((c, i) => ({
    word: c.word,
    pos: c.pos,
    synsetKey: synsetKeyOf(c.pos, synsets[c.synset].offset),
    band: c.band,
    multiWord: c.multiWord,
    frequency: c.frequency,
    zipf: c.zipf,
    distractors: tiers[i],
  }));
  summary.words = entries.length;
  summary.rare = entries.filter((e) => !aboveFloor(e.zipf)).length;
  summary.askable = entries.filter(
    (e) => aboveFloor(e.zipf) && e.distractors.flat().length >= DISTRACTORS,
  ).length;

  const usedSynsets = [...new Set(candidates.map((c) => c.synset))];
  const storedSynsets: VocabularySynset[] = usedSynsets.map((i) => ({
    key: synsetKeyOf(synsets[i].pos, synsets[i].offset),
    pos: synsets[i].pos,
    definition: synsets[i].definition,
    examples: cleanExamples(i),
    lemmas: [...new Set(synsets[i].lemmas)].filter((l) => !unclean.matches(l)),
  }));
  return { synsets: storedSynsets, entries, summary };
}

/** The import's summary of what it left out, in one line. */
export function summaryLine(summary: VocabularySummary): string {
  const { fragments } = summary;
  const number = (n: number) => n.toLocaleString('en-US');
  return (
    `${number(summary.words)} words (${number(summary.askable)} can be asked, ` +
    `${number(summary.withExample)} with an example); left out: ` +
    `${number(fragments['few-words'] + fragments.participle)} fragment glosses ` +
    `(${number(fragments['few-words'])} of a single word, ` +
    `${number(fragments.participle)} bare participle phrases), ` +
    `${number(summary.givingAway)} senses whose gloss gives the word away, ` +
    `${number(summary.unclean)} words that are not clean; ` +
    `${number(summary.rare)} words too rare to ask stand as distractors only`
  );
}
