/**
 * How near in meaning a word's sense comes to a definition, for the import: whether a
 * candidate distractor would also fit the definition shown (a rival), and which glosses
 * are about the same thing as it (candidates where sister terms run short).
 *
 * A sense is read as a bag of stems: the content words of its gloss, its own lemmas, and
 * what it is a kind of (hypernyms; for a satellite adjective its head, for an adverb the
 * adjective it comes from). A definition is read as its content words, each weighted by
 * how rare it is among the glosses of the answer's part of speech (IDF), and each
 * standing also for its close relatives in WordNet: the synonyms of its leading senses,
 * the derivationally related forms ("deceive" → "deceit"), and for an adjective its
 * similarity cluster ("resolute" → "determined", "steadfast"). The fit of a sense is the
 * weighted share of the definition's words that its bag holds: 1 when it says all of
 * it, 0 when it shares nothing. WordNet's own links do the work that word vectors
 * would, at no download and in a second or two.
 */
import { FUNCTION_WORDS, stem } from '../words/rules.ts';
import type { WordNetGraph } from './graph.ts';
import { irregularBases, textWords } from '../words/morphology.ts';
import type { PartOfSpeech } from '../words/types.ts';

/** Words of glosses that say how, not what: they never make two senses alike. */
const GENERIC = new Set(
  (
    'manner way fashion degree extent respect sort kind type form something somebody ' +
    'someone person people thing things act action state quality condition especially ' +
    'usually often sometimes typically used using use make makes made cause become being ' +
    'doing done having get gets take takes give gives certain various particular usually ' +
    'characterized marked relating related pertaining resembling like having lacking ' +
    'capable able'
  ).split(' '),
);

/** A definition read for fit tests: its content stems, their weights, and what stands for them. */
export type MeaningQuery = {
  pos: PartOfSpeech;
  /** Per content word: its weight. */
  weights: Float64Array;
  total: number;
  /** Stem id → the content words it stands for, as a bit mask (bit k: word k). */
  covers: Map<number, number>;
  /** The content stems themselves, for retrieval. */
  stems: number[];
};

/** Content words a query reads at most: one bit each in a mask. */
const MAX_QUERY_WORDS = 30;

/** A sense's rank among the senses of one lemma (1 = first), as index.sense gives it. */
export type SenseRank = (synset: number, lower: string) => number;

const SENSES_EXPANDED = 2;
/**
 * The most glosses (and lemmas) of a part of speech a lemma's stem may be in to be said
 * through a definition word's relatives: "sagacious" is in two adjective glosses; "fall",
 * "take", "quick" in fifty to two hundred and fifty, and said of nearly anything.
 */
const RARE_LEMMA = 20;
/** Words of a definition that retrieval looks up. */
const RETRIEVAL_WORDS = 6;
const BM25_K1 = 1.2;
const BM25_B = 0.75;

export class MeaningIndex {
  private readonly stemIds = new Map<string, number>();
  /** Per synset: the stem ids of its bag, sorted, no repeats. */
  private readonly bags: (Int32Array | undefined)[];
  /** Per synset: the stem ids of its gloss and lemmas alone (the retrieval document). */
  private readonly documents: Int32Array[];
  /** Per part of speech: document frequency of each stem id. */
  private readonly df = new Map<PartOfSpeech, Int32Array>();
  private readonly docCount = new Map<PartOfSpeech, number>();
  private readonly averageLength = new Map<PartOfSpeech, number>();
  /** Per part of speech: stem id → synsets whose document holds it. */
  private postings = new Map<PartOfSpeech, Int32Array[]>();
  private readonly expansions = new Map<string, number[]>();

  constructor(
    private readonly graph: WordNetGraph,
    private readonly senseRank: SenseRank,
  ) {
    const { synsets } = graph;
    this.documents = synsets.map((s) => {
      const ids = new Set<number>();
      for (const w of contentWords(s.definition)) ids.add(this.id(stem(w)));
      for (const lemma of s.lemmas) for (const w of textWords(lemma)) ids.add(this.id(stem(w)));
      return Int32Array.from(ids).sort();
    });
    this.bags = new Array<Int32Array | undefined>(synsets.length);
    const counts = new Map<PartOfSpeech, number[]>();
    const lengths = new Map<PartOfSpeech, number>();
    synsets.forEach((s, i) => {
      let df = counts.get(s.pos);
      if (!df) counts.set(s.pos, (df = []));
      for (const id of this.documents[i]) df[id] = (df[id] ?? 0) + 1;
      this.docCount.set(s.pos, (this.docCount.get(s.pos) ?? 0) + 1);
      lengths.set(s.pos, (lengths.get(s.pos) ?? 0) + this.documents[i].length);
    });
    for (const [pos, df] of counts) {
      const array = new Int32Array(this.stemIds.size + 1);
      df.forEach((n, id) => (array[id] = n));
      this.df.set(pos, array);
      this.averageLength.set(pos, (lengths.get(pos) ?? 0) / (this.docCount.get(pos) ?? 1));
    }
  }

  private id(s: string): number {
    let id = this.stemIds.get(s);
    if (id === undefined) {
      id = this.stemIds.size;
      this.stemIds.set(s, id);
    }
    return id;
  }

  /** How rare a stem is among the glosses of a part of speech. */
  private idf(pos: PartOfSpeech, id: number): number {
    const n = this.docCount.get(pos) ?? 1;
    const df = this.df.get(pos)?.[id] ?? 0;
    return Math.log(1 + (n - df + 0.5) / (df + 0.5));
  }

  /** A sense's bag: its document, and the lemmas of what it is a kind of. */
  bag(i: number): Int32Array {
    return (this.bags[i] ??= this.withBroader(i, this.documents[i]));
  }

  /**
   * A sense's bag without its own lemmas: the content words of its gloss, and the lemmas
   * of what it is a kind of. What its definition says, not what its synonyms are.
   */
  glossBag(i: number): Int32Array {
    return (this.glossBags[i] ??= this.withBroader(
      i,
      contentWords(this.graph.synsets[i].definition).map((w) => this.id(stem(w))),
    ));
  }

  private readonly glossBags: (Int32Array | undefined)[] = [];

  /** The stem ids given, and those of the lemmas of what synset `i` is a kind of. */
  private withBroader(i: number, own: ArrayLike<number>): Int32Array {
    const ids = new Set(Array.from(own));
    const s = this.graph.synsets[i];
    const add = (k: number) => {
      for (const lemma of this.graph.synsets[k].lemmas)
        for (const w of textWords(lemma)) ids.add(this.id(stem(w)));
    };
    if (s.pos === 'n' || s.pos === 'v') for (const h of this.graph.hypernyms(i)) add(h);
    if (s.pos === 'a' && s.satellite) add(this.graph.clusterHead(i));
    for (const base of this.graph.pertainsTo(i)) add(base);
    return Int32Array.from(ids).sort();
  }

  /** The stems a definition word also stands for: its synonyms, derived forms, cluster. */
  private expansion(word: string): number[] {
    let found = this.expansions.get(word);
    if (found) return found;
    const ids = new Set<number>([this.id(stem(word))]);
    for (const base of baseForms(word, this.graph)) {
      ids.add(this.id(stem(base)));
      for (const form of this.graph.derivedForms(base))
        for (const w of textWords(form)) ids.add(this.id(stem(w)));
      for (const pos of ['n', 'v', 'a', 'r'] as const) {
        for (const i of this.graph.sensesOf(pos, base)) {
          if (this.senseRank(i, base) > SENSES_EXPANDED) continue;
          const synsets = [i];
          if (pos === 'a') {
            const head = this.graph.clusterHead(i);
            synsets.push(...(head === i ? this.graph.similar(i) : [head]));
          }
          for (const k of synsets)
            for (const lemma of this.graph.synsets[k].lemmas)
              if (!lemma.includes(' ')) ids.add(this.id(stem(lemma.toLowerCase())));
        }
      }
    }
    found = [...ids];
    this.expansions.set(word, found);
    return found;
  }

  /**
   * Reads a definition of a word of `pos` for fit tests and retrieval; without the words
   * whose stems are in `without`, when at least `keep` others are left.
   */
  query(
    definition: string,
    pos: PartOfSpeech,
    without?: ReadonlySet<string>,
    keep = 1,
  ): MeaningQuery {
    let words = [...new Set(contentWords(definition))];
    if (without) {
      const kept = words.filter((w) => !without.has(stem(w)));
      if (kept.length >= keep) words = kept;
    }
    words = words.slice(0, MAX_QUERY_WORDS);
    const weights = new Float64Array(words.length);
    const covers = new Map<number, number>();
    const stems: number[] = [];
    words.forEach((word, k) => {
      const own = this.id(stem(word));
      stems.push(own);
      weights[k] = this.idf(pos, own);
      for (const id of this.expansion(word)) covers.set(id, (covers.get(id) ?? 0) | (1 << k));
    });
    return { pos, weights, total: weights.reduce((a, b) => a + b, 0), covers, stems };
  }

  /** The weighted share (0…1) of the definition's words that a sense's bag holds. */
  fit(query: MeaningQuery, synset: number): number {
    return shareSaid(query, this.bag(synset));
  }

  /**
   * `fit` over the sense's `glossBag`, and its own lemmas where the definition names them
   * itself or, through its words' relatives, names a rare one (in at most RARE_LEMMA
   * glosses of the part of speech): "shrewdness" says "sagacious" (perspicacious), while
   * "decrease", which stands also for the common "fall", says nothing of "happen" (also
   * "fall out"), nor "remove" (also "take") of it (also "take place").
   */
  glossFit(query: MeaningQuery, synset: number): number {
    const { single, phrases } = (this.lemmaStems[synset] ??= this.lemmaStemsOf(synset));
    // A phrase is named by all of its words: "place" alone does not say "take place".
    let lemmas: ReadonlySet<number> = single;
    const phrasesSaid = phrases.filter((words) => words.every((id) => query.stems.includes(id)));
    if (phrasesSaid.length > 0) lemmas = new Set([...single, ...phrasesSaid.flat()]);
    let named = 0;
    query.stems.forEach((id, k) => {
      if (lemmas.has(id)) named |= 1 << k;
    });
    const df = this.df.get(this.graph.synsets[synset].pos);
    for (const id of lemmas) if ((df?.[id] ?? 0) <= RARE_LEMMA) named |= query.covers.get(id) ?? 0;
    return shareSaid(query, this.glossBag(synset), named);
  }

  /** The stems of a synset's one-word lemmas, and those of each lemma of several words. */
  private lemmaStemsOf(synset: number): { single: Set<number>; phrases: number[][] } {
    const single = new Set<number>();
    const phrases: number[][] = [];
    for (const lemma of this.graph.synsets[synset].lemmas) {
      const words = textWords(lemma).map((w) => this.id(stem(w)));
      if (words.length === 1) single.add(words[0]);
      else phrases.push(words);
    }
    return { single, phrases };
  }

  private readonly lemmaStems: ({ single: Set<number>; phrases: number[][] } | undefined)[] = [];

  /**
   * The synsets of `pos` whose glosses are most about what the definition says, best
   * first (Okapi BM25 over the glosses and lemmas of that part of speech).
   */
  retrieve(query: MeaningQuery, limit: number): number[] {
    const postings = this.postingsOf(query.pos);
    const avg = this.averageLength.get(query.pos) ?? 1;
    const docs = this.docCount.get(query.pos) ?? 1;
    const scores = (this.scores ??= new Float64Array(this.graph.synsets.length));
    const touched: number[] = [];
    // The rarest words of the definition say what it is about; a stem in one gloss of
    // twenty says little.
    const rarest = query.stems
      .map((id, k) => ({ id, weight: query.weights[k] }))
      .sort((a, b) => b.weight - a.weight)
      .slice(0, RETRIEVAL_WORDS);
    for (const { id } of rarest) {
      const list = postings[id] as Int32Array | undefined;
      if (!list || list.length > docs / 20) continue;
      const idf = this.idf(query.pos, id);
      for (const i of list) {
        const length = this.documents[i].length;
        if (scores[i] === 0) touched.push(i);
        scores[i] += (idf * (BM25_K1 + 1)) / (1 + BM25_K1 * (1 - BM25_B + (BM25_B * length) / avg));
      }
    }
    let best = touched;
    if (touched.length > limit) {
      // The limit-th best score, found on a typed copy (a numeric sort, no comparator).
      const sorted = Float64Array.from(touched, (i) => scores[i]).sort();
      const floor = sorted[sorted.length - limit];
      best = touched.filter((i) => scores[i] >= floor);
    }
    best = best.sort((a, b) => scores[b] - scores[a] || a - b).slice(0, limit);
    for (const i of touched) scores[i] = 0;
    return best;
  }

  private scores: Float64Array | undefined;

  private postingsOf(pos: PartOfSpeech): Int32Array[] {
    let postings = this.postings.get(pos);
    if (!postings) {
      const lists: number[][] = [];
      this.graph.synsets.forEach((s, i) => {
        if (s.pos !== pos) return;
        for (const id of this.documents[i]) (lists[id] ??= []).push(i);
      });
      const built: Int32Array[] = [];
      lists.forEach((list, id) => (built[id] = Int32Array.from(list)));
      this.postings.set(pos, built);
      postings = built;
    }
    return postings;
  }
}

/** The weighted share (0…1) of the definition's words that these stems say, or `also`. */
function shareSaid(query: MeaningQuery, ids: Int32Array, also = 0): number {
  if (query.total === 0) return 0;
  let covered = also;
  for (const id of ids) covered |= query.covers.get(id) ?? 0;
  let sum = 0;
  for (let k = 0; covered !== 0; k++, covered >>>= 1) if (covered & 1) sum += query.weights[k];
  return sum / query.total;
}

/** Content words up to which "and", "or" and commas split a definition too. */
const SHORT_DEFINITION = 5;

/**
 * The parts of a definition that a sense may fit on its own: those between semicolons
 * ("cause to feel shame; hurt the pride of"), and in a short definition those joined by
 * "or", "and" or a comma ("an incompetent or clumsy person": a clumsy person fits it;
 * "forthright and honest": an honest one is near enough). A long one keeps its details
 * together ("… of North America and Eurasia that usually hunt in packs").
 */
export function clausesOf(definition: string): string[] {
  const parts = definition.split(';').filter((p) => contentWords(p).length > 0);
  const short = contentWords(definition).length <= SHORT_DEFINITION;
  const clauses = short ? parts.flatMap((p) => p.split(/\b(?:or|and)\b|,/)) : parts;
  const kept = clauses.filter((c) => contentWords(c).length > 0);
  return kept.length > 1 ? kept : [];
}

/** The words of a gloss that carry its meaning. */
export function contentWords(text: string): string[] {
  return textWords(text).filter((w) => w.length >= 3 && !FUNCTION_WORDS.has(w) && !GENERIC.has(w));
}

/** The dictionary forms a word of running text may stand for ("mammals" → "mammal"). */
function baseForms(word: string, graph: WordNetGraph): string[] {
  const tries = new Set([word, ...irregularBases(word)]);
  const strip = (suffix: string, add = '') => {
    if (word.length > suffix.length + 2 && word.endsWith(suffix))
      tries.add(word.slice(0, -suffix.length) + add);
  };
  strip('s');
  strip('es');
  strip('ies', 'y');
  strip('ed');
  strip('ed', 'e');
  strip('ied', 'y');
  strip('ing');
  strip('ing', 'e');
  strip('er');
  strip('est');
  if (/(?:([b-df-hj-np-tv-z])\1)(?:ed|ing)$/.test(word))
    tries.add(word.replace(/([b-df-hj-np-tv-z])\1(?:ed|ing)$/, '$1'));
  return [...tries].filter((t) =>
    (['n', 'v', 'a', 'r'] as const).some((pos) => graph.sensesOf(pos, t).length > 0),
  );
}
