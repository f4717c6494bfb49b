/**
 * Turns parsed WordNet into the playable vocabulary: one entry per word and part of
 * speech, with the sense whose definition becomes the question, how common the word is
 * and the difficulty band cut from that (frequency.ts), and the distractors chosen for it
 * (distractors.ts).
 */
import { DISTRACTORS, type Band, type PartOfSpeech } from '../words/types.ts';
import {
  fragmentOf,
  isLiteralPhrase,
  isMultiWord,
  isPlayableLemma,
  type Fragment,
} from '../words/rules.ts';
import {
  BLOCKED_USAGE_DOMAINS,
  BODY_FILE,
  DATED_GLOSS,
  DATED_USAGE_DOMAINS,
  grimTopics,
  listedProfanity,
  OFFENSIVE_GLOSS,
  unsuitableTopics,
  unsuitableWords,
  WordFilter,
} from './clean.ts';
import { startChoosing, type DistractorChooser } from './distractorThreads.ts';
import { distractorRules, type DistractorTiers } from './distractors.ts';
import { Familiarity } from './familiarity.ts';
import {
  aboveFloor,
  bandOf,
  LemmaCounts,
  subtlexNorm,
  writtenNorm,
  type FrequencyNorm,
} from './frequency.ts';
import { WordNetGraph } from './graph.ts';
import { listedFloor } from './wordLists.ts';
import { borrowedFirstSense, knownSense, VerbForms } from './headwords.ts';
import { cardExamples } from '../words/morphology.ts';
import { senseKey, type SenseCount, type Synset } from './parse.ts';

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
  /**
   * Candidate distractors in tiers, best first: indexes into the entries, each with the
   * key of the synset in whose sense it is offered (stored with the vocabulary's synsets).
   */
  distractors: { entry: number; synsetKey: string }[][];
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
  /** Words kept out by the profanity lists, our own lists or WordNet's usage labels. */
  unclean: number;
  /** Words not asked: their first sense cannot be, and no later one in common use can. */
  notAsked: number;
};

export type Vocabulary = {
  synsets: VocabularySynset[];
  entries: VocabularyEntry[];
  summary: VocabularySummary;
};

/** Only a word's leading senses make fair questions. */
const MAX_SENSE_NUMBER = 3;

/** The bands whose words are asked in their first sense only (novice, amateur). */
const FIRST_SENSE_BANDS = 2;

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

/**
 * Senses WordNet marks as archaic (usage domain) or whose gloss says they are dated:
 * for one of its lemmas, or (null) for all.
 */
export function datedSenses(graph: WordNetGraph): OffensiveSense[] {
  const domains = new Set<number>();
  graph.synsets.forEach((s, i) => {
    if (s.pos === 'n' && s.lemmas.some((l) => DATED_USAGE_DOMAINS.has(l.toLowerCase())))
      domains.add(i);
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
    if (DATED_GLOSS.test(s.definition)) found.push({ synset: i, lemma: null });
  });
  return found;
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
export async function buildVocabulary(
  allSynsets: Iterable<Synset>,
  senseCounts: Map<string, SenseCount>,
  norm: FrequencyNorm = subtlexNorm(),
  /** The dict folder they were read from, if any: the threads read it for themselves. */
  dictDir?: string,
  onStep: BuildProgress = () => {},
): Promise<Vocabulary> {
  const synsets = [...allSynsets];
  // The threads that choose the distractors start now and build their own graphs.
  const chooser = startChoosing({ synsets, senseCounts, dictDir });
  try {
    return await buildWith(chooser, synsets, senseCounts, norm, onStep);
  } finally {
    await chooser.close();
  }
}

/** A step of the build: its stage, and how far into that stage it is (0…1). */
export type BuildProgress = (stage: BuildStage, fraction: number) => void;
export type BuildStage = 'indexing' | 'judging' | 'distractors';

async function buildWith(
  chooser: DistractorChooser,
  allSynsets: readonly Synset[],
  senseCounts: Map<string, SenseCount>,
  norm: FrequencyNorm,
  onStep: BuildProgress,
): Promise<Vocabulary> {
  onStep('indexing', 0);
  const graph = new WordNetGraph(allSynsets);
  onStep('indexing', 0.45);
  const { synsets } = graph;
  // Every lemma of WordNet claims its forms, so a form is shared among all its owners.
  const counts = new LemmaCounts(
    norm,
    synsets.flatMap((s) => s.lemmas.map((lemma) => ({ lemma, pos: s.pos }))),
  );
  const lemmas = synsets.flatMap((s) => s.lemmas.map((lemma) => ({ lemma, pos: s.pos })));
  const familiarity = new Familiarity(
    graph,
    counts,
    senseCounts,
    new LemmaCounts(writtenNorm(), lemmas),
    listedFloor(),
  );
  onStep('indexing', 0.8);
  const grim = grimTopics();
  const rules = distractorRules(graph, senseCounts);
  const isNoun = (word: string) => graph.sensesOf('n', word).length > 0;
  // Senses about sex or prostitution; the clinical names of the body stay.
  const topics = unsuitableTopics();
  const unsuitable = new Map<number, boolean>();
  const isUnsuitable = (i: number) => {
    let found = unsuitable.get(i);
    if (found === undefined) {
      const s = synsets[i];
      found = !(s.pos === 'n' && s.lexFile === BODY_FILE) && topics.matches(s.definition);
      unsuitable.set(i, found);
    }
    return found;
  };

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
  type Sense = { synset: number; senseNumber: number; tagCount: number };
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
      word.senses.push({
        synset: i,
        senseNumber: count?.senseNumber ?? 99,
        tagCount: count?.tagCount ?? 0,
      });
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
  const unclean = new WordFilter([...listedProfanity(), ...unsuitableWords(), ...offensiveWords]);
  // A word whose first sense is about sex or prostitution stays out in that part of
  // speech ("tart" the noun, not "tart" the taste).
  const unsuitableWordsOf = new Set<string>();
  for (const [id, { senses }] of words) {
    const first = senses.reduce((a, b) => (b.senseNumber < a.senseNumber ? b : a));
    if (isUnsuitable(first.synset)) unsuitableWordsOf.add(id);
  }
  // The most tags on any sense of a spelling, in any part of speech.
  const mainTags = new Map<string, number>();
  for (const [id, { senses }] of words) {
    const lower = id.slice(2);
    const most = Math.max(0, ...senses.map((s) => s.tagCount));
    mainTags.set(lower, Math.max(mainTags.get(lower) ?? 0, most));
  }
  const verbForms = new VerbForms(
    [...words.values()]
      .filter((w) => w.pos === 'v')
      .map((w) => ({ lemma: w.word, tags: w.frequency })),
  );
  const dated = new Set<string>();
  for (const { synset, lemma } of datedSenses(graph)) {
    const lemmas = lemma === null ? synsets[synset].lemmas.map((l) => l.toLowerCase()) : [lemma];
    for (const lower of lemmas) dated.add(`${synset}|${lower}`);
  }
  const examples: (string[] | undefined)[] = [];
  // "a British term is `tup'" is a note about the word, not a sentence using it.
  const cleanExamples = (i: number) =>
    (examples[i] ??= synsets[i].examples.filter(
      (e) => !e.includes('`') && !unclean.matches(e) && !grim.matches(e),
    ));

  const summary: VocabularySummary = {
    words: 0,
    askable: 0,
    withExample: 0,
    fragments: { 'few-words': 0, participle: 0 },
    givingAway: 0,
    unclean: 0,
    notAsked: 0,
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
    zipf: number | null;
    band: Band;
    /** False for a word that serves only as a distractor. */
    asked: boolean;
  };
  const chosen: Chosen[] = [];
  let judged = 0;
  for (const [id, { pos, word, senses, frequency }] of words) {
    if (judged++ % 2000 === 0) onStep('judging', judged / words.size);
    if (!isPlayableLemma(word)) continue;
    // Roman numerals ("xxii") stand beside the digits in their synsets: no words to learn.
    if (
      /^[ivxlcdm]+$/.test(word) &&
      senses.some((s) => synsets[s.synset].lemmas.some((l) => /\d/.test(l)))
    )
      continue;
    // Multi-word nouns are mostly compounds ("blood vessel"); the phrases worth learning
    // are verbs, adjectives and adverbs ("give up", "at heart").
    if (isMultiWord(word) && pos === 'n') continue;
    if (
      isMultiWord(word) &&
      senses.some((s) => isLiteralPhrase(word.toLowerCase(), pos, synsets[s.synset].lemmas))
    )
      continue;
    if (unclean.matches(word) || unsuitableWordsOf.has(id)) {
      summary.unclean += 1;
      continue;
    }
    senses.sort((a, b) => a.senseNumber - b.senseNumber);
    const lower = word.toLowerCase();
    const isFair = ({ synset, senseNumber }: Sense, index: number) => {
      if (senseNumber > MAX_SENSE_NUMBER && !(index === 0 && senses.length === 1)) return false;
      if (unusable(synsets[synset]) || offensiveSynsets.has(synset) || isUnsuitable(synset))
        return false;
      const fragment = fragmentOfSynset(synset);
      if (fragment) {
        if (!fragmentsCounted.has(synset)) summary.fragments[fragment] += 1;
        fragmentsCounted.add(synset);
        return false;
      }
      if (rules.givesAway(synset, lower)) {
        summary.givingAway += 1;
        return false;
      }
      return true;
    };
    // Not dated, and a sense the word is known by: "out" is not asked as a baseball noun.
    const inUse = (s: Sense) =>
      !dated.has(`${s.synset}|${lower}`) && knownSense(s.tagCount, mainTags.get(lower) ?? 0);
    // The word's band in its best sense decides which senses may be asked; the entry
    // stands at the band of the sense it is asked in.
    const best = familiarity.word(word, pos);
    const band = bandOf(best);
    // The first sense when it makes a fair question. Only past the amateur band may a
    // later one stand in for it, and only one still in use (tagged in WordNet's corpus)
    // and not labelled dated: "planetary" is not asked as "having no fixed course". The
    // senses are judged in order, only as far as needed.
    const first = senses[0];
    const firstFair = isFair(first, 0);
    // Nor the first sense of a common word when it is another word's, untagged: "bike"
    // is not asked as a motorcycle, "blackjack" as an oak.
    const borrowed = borrowedFirstSense({
      pos,
      tags: first.tagCount,
      head: synsets[first.synset].lemmas[0],
      word,
      senses: senses.length,
      zipf: best,
    });
    let asked: Sense | undefined = firstFair && inUse(first) && !borrowed ? first : undefined;
    let shown: Sense | undefined = firstFair ? first : undefined;
    for (let k = 1; k < senses.length && asked === undefined; k++) {
      if (!isFair(senses[k], k)) continue;
      shown ??= senses[k];
      if (band > FIRST_SENSE_BANDS && senses[k].tagCount > 0 && inUse(senses[k])) asked = senses[k];
    }
    if (shown === undefined) continue;
    // "raising", "mortgaged" as adjectives, "averting" as a noun: the verb is the word to learn.
    if (verbForms.bareParticiple(word, pos, frequency)) asked = undefined;
    if (asked === undefined) summary.notAsked += 1;
    const synset = (asked ?? shown).synset;
    const zipf = familiarity.sense(word, pos, synset);
    if (cardExamples(cleanExamples(synset), word, pos).length > 0) summary.withExample += 1;
    chosen.push({
      word,
      lower,
      pos,
      synset,
      firstSense: first.synset,
      frequency,
      zipf,
      band: bandOf(zipf),
      asked: asked !== undefined,
    });
  }

  const candidates = chosen.map((c) => ({
    ...c,
    multiWord: isMultiWord(c.word),
    // A word too rare to ask serves only as a distractor: it needs none of its own.
    asked: c.asked && aboveFloor(c.zipf),
  }));
  const usable: (boolean | undefined)[] = [];
  const usableSense = (i: number) =>
    (usable[i] ??=
      !unusable(synsets[i]) &&
      !offensiveSynsets.has(i) &&
      !isUnsuitable(i) &&
      fragmentOfSynset(i) === null);
  // Only a sense of an entry's word can be a distractor's.
  const usableOf = (list: readonly { lower: string; pos: string }[]) => {
    const flags = new Uint8Array(synsets.length);
    for (const e of list)
      for (const i of graph.sensesOf(e.pos, e.lower)) flags[i] = usableSense(i) ? 1 : 0;
    return flags;
  };
  onStep('distractors', 0);
  const tiers: DistractorTiers[] = await chooser.choose(
    { entries: candidates, usable: usableOf(candidates), seed: IMPORT_SEED },
    (done, shares) => onStep('distractors', done / shares),
  );

  const keyOf = (i: number) => synsetKeyOf(synsets[i].pos, synsets[i].offset);
  const entries: VocabularyEntry[] = candidates.map((c, i) => ({
    word: c.word,
    pos: c.pos,
    synsetKey: keyOf(c.synset),
    band: c.band,
    multiWord: c.multiWord,
    frequency: c.frequency,
    zipf: c.zipf,
    distractors: tiers[i].map((tier) =>
      tier.map((pick) => ({ entry: pick.entry, synsetKey: keyOf(pick.sense) })),
    ),
  }));
  summary.words = entries.length;
  summary.rare = entries.filter((e) => !aboveFloor(e.zipf)).length;
  summary.askable = entries.filter(
    (e) => aboveFloor(e.zipf) && e.distractors.flat().length >= DISTRACTORS,
  ).length;

  const usedSynsets = [
    ...new Set([
      ...candidates.map((c) => c.synset),
      ...tiers.flatMap((t) => t.flat().map((pick) => pick.sense)),
    ]),
  ];
  const storedSynsets: VocabularySynset[] = usedSynsets.map((i) => ({
    key: keyOf(i),
    pos: synsets[i].pos,
    definition: synsets[i].definition,
    examples: cleanExamples(i),
    lemmas: [...new Set(synsets[i].lemmas)].filter(
      (l) => !unclean.matches(l) && !unsuitableWordsOf.has(`${synsets[i].pos}|${l.toLowerCase()}`),
    ),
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
    `${number(summary.rare)} words too rare to ask stand as distractors only; ` +
    `${number(summary.notAsked)} not asked for want of a first sense (or one in use) to ask`
  );
}
