/**
 * Distractors, chosen once at import for every entry: words related to the answer in
 * meaning, so that the answer is not the only option that fits the definition's topic,
 * yet never a right answer themselves.
 *
 * Candidates, best first: the nearest sister terms (graph.ts) with a difficulty band at
 * most two away; the farther sisters at most one band away; words whose glosses are
 * about what the definition is about, or what the answer is a kind of (retrieved over the
 * glosses, meaning.ts), and words of the answer's semantic field, in those bands; then,
 * only for answers short of candidates, farther sisters and field words two bands away
 * and words of any field in the near bands. They are stored in four tiers: the nearest
 * sisters; the others that tempt (`related`); the rest; the spare ones. An answer with
 * too few in the first two (`TEMPTING_NEEDED`) gets none and is not asked. Every
 * candidate has the answer's part of speech and shape (`shapeOf`), and none falls in a
 * "never" class (`neverReason`). No two candidates of one answer
 * share a meaning or a set (`sameSet`), so any three drawn from them are three different
 * things, none of which the answer alone stands apart from.
 */
import {
  lookAlike,
  namesRoots,
  readDefinition,
  rootOf,
  rootsMatch,
  rootsOf,
  stem,
  wordParts,
  type ReadDefinition,
  type Root,
} from '../words/rules.ts';
import { CLOSE_LINKS, seededRandom, shuffled, type WordNetGraph } from './graph.ts';
import { clausesOf, MeaningIndex, type MeaningQuery } from './meaning.ts';
import { textWords } from '../words/morphology.ts';
import { senseKey, type SenseCount } from './parse.ts';

/** Why a word can never be a distractor for an answer. */
export type NeverReason =
  | 'synonym'
  | (typeof CLOSE_LINKS)[string]
  | 'same-gloss'
  | 'named-in-definition'
  | 'shares-root'
  | 'same-cluster'
  | 'near-synonym'
  | 'fits-definition'
  | 'fitted-both-ways'
  | 'other-part-of-speech';

/** A candidate distractor: an entry, and the sense (synset) that makes it one. */
export type Pick = { entry: number; sense: number };

export type CandidateEntry = {
  lower: string;
  pos: string;
  band: number;
  multiWord: boolean;
  /** The synset whose definition asks for this entry. */
  synset: number;
  /** The word's most frequent sense in its part of speech. */
  firstSense: number;
  /** False for a word that serves only as a distractor: it gets none of its own. */
  asked?: boolean;
};

/** Per entry: its candidates in four tiers, best first. */
export type DistractorTiers = [Pick[], Pick[], Pick[], Pick[]];

/**
 * The share of a definition a sense must cover to fit it (meaning.ts). A short definition
 * ("refrain from doing", "deceive somebody") is fitted by any sense that says its few words;
 * a long one names details that sister terms share in part ("… carnivorous … hunt in
 * packs" for wolf, which fox also covers), so more of it must be said.
 */
export function fitThreshold(query: MeaningQuery): number {
  const words = query.weights.length;
  return words <= 3 ? 0.4 : words <= 5 ? 0.5 : 0.65;
}

/** The least share of a definition's weight that a clause must carry to be fitted alone. */
const CLAUSE_SHARE = 0.4;

/** Content words besides the genus a definition needs for its genus to be set aside. */
const GENUS_DETAILS = 3;

const POSES = ['n', 'v', 'a', 'r'] as const;

/** Tags in another part of speech, and how many times the word's own, for `readsAsOther`. */
const OTHER_POS_TAGS = 5;
const OTHER_POS_RATIO = 4;

/**
 * The least sum of the two shares (meaning.ts `fit`) by which a candidate's sense and the
 * definition say each other, each over its threshold, for the two to be one meaning: a
 * candidate's sense that says most of the definition and whose own gloss the definition
 * mostly says ("mock": imitate with mockery and derision, for "mimic": imitate … for
 * satirical effect) fits, though neither share alone reaches its threshold.
 */
const BOTH_WAYS = 1.3;
/**
 * Each of the two shares must carry at least this much of its threshold: "sad" says a
 * third of what "happy" does, and fits no more than an antonym should.
 */
const BOTH_WAYS_LEAST = 0.55;

/** The share of a definition a sense must say to be about the same thing. */
const RELATED_SHARE = 0.2;

/** How far up a candidate's hypernyms `isKindOf` looks for the answer. */
const KIND_DEPTH = 8;

/** Glosses retrieved for an answer short of sister terms. */
const RETRIEVED = 150;

const TIER_CAP = 8;
const SPARE_CAP = 4;
/** Fewer first-tier candidates than this and the spare tier is filled too. */
const SPARE_BELOW = 6;
/** How many candidates a tier looks at for each it keeps. */
const LOOKS_PER_KEPT = 3;
const LEVEL_TWO_LIMIT = 120;
/**
 * Distractors that tempt (the nearest sisters, and words whose glosses say part of what
 * the definition says: `related`) an answer needs before it is asked: with fewer, its
 * challenges are filled out with words of its field or of any ("year" among "bulk",
 * "radius", "mercury"; "happen" among "hush", "disable", "curl"). Such a word still serves
 * as a distractor for others. Two, so that the third, if need be from the field, is one
 * filler at most; adverbs have the fewest (their glosses are short and much alike) and
 * keep one, so that the subcategory stays large.
 */
export const TEMPTING_NEEDED: Readonly<Record<'n' | 'v' | 'a' | 'r' | 'idiom', number>> = {
  n: 2,
  v: 2,
  a: 2,
  r: 1,
  idiom: 2,
};

/** What the import knows about one answer, worked out once for all its candidates. */
export type AnswerView = {
  lower: string;
  pos: string;
  synset: number;
  /** Words of the answer's synset and of the synsets closely linked to it. */
  blocked: Map<string, NeverReason>;
  /** The definition's words, spaced on both sides, for containment tests. */
  spacedDefinition: string;
  family: ReadonlySet<string>;
  /** The definition read for retrieval, and it and its clauses for fit tests. */
  query: MeaningQuery;
  fitted: readonly MeaningQuery[];
  /** Adjectives: the answer's similarity cluster (adverbs: the adverbs of it). */
  cluster: ReadonlySet<number>;
  /** Synsets of the answer's opposite: its antonyms and their clusters. */
  opposite: ReadonlySet<number>;
  /** Adjectives: the heads of the clusters WordNet links to the answer's by also-see. */
  nearHeads: ReadonlySet<number>;
};

export class DistractorRules {
  private readonly families = new Map<string, string[]>();
  private readonly roots = new Map<string, Root[]>();
  private readonly glosses: (string | undefined)[] = [];
  private readonly definitions: (ReadDefinition | undefined)[] = [];

  private readonly queries: (MeaningQuery | undefined)[] = [];

  private meaningIndex: MeaningIndex | undefined;

  /**
   * `meaning` makes the meaning index when it is first needed: the give-away tests do
   * without. `tagCount` is the times a word was tagged in a synset (index.sense).
   */
  constructor(
    private readonly graph: WordNetGraph,
    private readonly makeMeaning: () => MeaningIndex,
    private readonly tagCount: (synset: number, lower: string) => number = () => 0,
  ) {}

  private readonly tagsByPos = new Map<string, number[]>();

  /** A word's tag counts summed in each part of speech (n, v, a, r). */
  tagsOf(lower: string): readonly number[] {
    let tags = this.tagsByPos.get(lower);
    if (!tags) {
      tags = POSES.map((pos) =>
        this.graph.sensesOf(pos, lower).reduce((n, i) => n + this.tagCount(i, lower), 0),
      );
      this.tagsByPos.set(lower, tags);
    }
    return tags;
  }

  /**
   * True when the word is met far more often in another part of speech than in `pos`, so
   * that a player reads it as that other: "inevitable" (an adjective) among nouns, "good"
   * among nouns, "still" among nouns.
   */
  readsAsOther(pos: string, lower: string): boolean {
    const tags = this.tagsOf(lower);
    const own = tags[POSES.indexOf(pos as (typeof POSES)[number])] ?? 0;
    const other = Math.max(...tags.filter((_, k) => POSES[k] !== pos));
    return other >= OTHER_POS_TAGS && own * OTHER_POS_RATIO < other;
  }

  get meaning(): MeaningIndex {
    return (this.meaningIndex ??= this.makeMeaning());
  }

  /** A synset's definition read for fit tests, once. */
  queryOf(i: number): MeaningQuery {
    return (this.queries[i] ??= this.meaning.query(
      this.graph.synsets[i].definition,
      this.graph.synsets[i].pos,
    ));
  }

  /**
   * The definition and each of its clauses (meaning.ts `clausesOf`) that says a good part
   * of it, read for fit tests: "clumsy person" of "an incompetent or clumsy person", not
   * "showing" of "enjoying or showing or marked by joy or pleasure".
   */
  private readonly fittedCache: (MeaningQuery[] | undefined)[] = [];

  /** `fittedOf`, remembered: a candidate's gloss is read once for every answer. */
  private fittedQueries(i: number): MeaningQuery[] {
    return (this.fittedCache[i] ??= this.fittedOf(i));
  }

  private fittedOf(i: number): MeaningQuery[] {
    const { definition, pos } = this.graph.synsets[i];
    // The definition's genus, the word for what the answer is a kind of, is said by every
    // sister ("vehicle" of "a vehicle with a single wheel that is driven by pedals" by
    // "bicycle", a vehicle too): where the definition says at least GENUS_DETAILS things
    // besides, a sense fits only by saying what sets the answer apart. A short one keeps
    // its genus: "shame" (surpass by a wide margin) fits "surpass in excellence".
    const genus = new Set<string>();
    for (const h of this.graph.hypernyms(i))
      for (const lemma of this.graph.synsets[h].lemmas)
        for (const w of textWords(lemma)) genus.add(stem(w));
    const whole = this.meaning.query(definition, pos, genus, GENUS_DETAILS);
    const clauses = clausesOf(definition)
      .map((clause) => this.meaning.query(clause, pos, genus, GENUS_DETAILS))
      .filter((q) => q.total >= CLAUSE_SHARE * whole.total);
    return [whole, ...clauses];
  }

  /**
   * For a verb WordNet puts at the top of a tree (no hypernym, so no sister terms), the
   * verbs its definition's first word names as kinds of itself: "perceive with attention"
   * (look) → the kinds of perceiving ("listen", "smell"); "express gratitude" (thank) →
   * the kinds of expressing. Only the word's two leading verb senses are read.
   */
  genusSisters(i: number): readonly number[] {
    const { graph } = this;
    const s = graph.synsets[i];
    if (s.pos !== 'v' || graph.hypernyms(i).length > 0) return [];
    const first = textWords(s.definition).at(0);
    if (first === undefined || s.lemmas.some((l) => l.toLowerCase() === first)) return [];
    const found: number[] = [];
    for (const genus of graph.sensesOf('v', first).slice(0, 2))
      for (const kind of graph.hyponyms(genus)) if (kind !== i) found.push(kind);
    return found;
  }

  /** What a synset is a kind of: its hypernyms, a satellite's head, an adverb's adjective. */
  broaderOf(i: number): readonly number[] {
    const { graph } = this;
    const s = graph.synsets[i];
    if (s.pos === 'n' || s.pos === 'v') return graph.hypernyms(i);
    if (s.pos === 'a') return graph.clusterHead(i) === i ? [] : [graph.clusterHead(i)];
    return graph.pertainsTo(i);
  }

  /** The similarity cluster of an adjective synset: its head and the head's satellites. */
  private clusterOf(i: number): number[] {
    const head = this.graph.clusterHead(i);
    return [head, ...this.graph.similar(head)];
  }

  /**
   * The sets a synset belongs to for the odd-one-out rule, each named by a synset: itself;
   * for an adjective its cluster (by its head); for an adverb also the clusters of the
   * adjectives it comes from.
   */
  setsOf(i: number): readonly number[] {
    let sets = this.sets[i];
    if (!sets) {
      const s = this.graph.synsets[i];
      if (s.pos === 'a') sets = [this.graph.clusterHead(i)];
      else if (s.pos === 'r') {
        const bases = this.graph.pertainsTo(i).filter((b) => this.graph.synsets[b].pos === 'a');
        sets = [i, ...bases.map((b) => this.graph.clusterHead(b))];
      } else sets = [i];
      this.sets[i] = sets;
    }
    return sets;
  }

  private readonly sets: (number[] | undefined)[] = [];

  /** The derivationally related forms of a lemma, remembered. */
  family(lower: string): readonly string[] {
    let family = this.families.get(lower);
    if (!family) {
      family = this.graph.derivedForms(lower);
      this.families.set(lower, family);
    }
    return family;
  }

  /** A synset's definition, read once for every word tested against it. */
  definition(i: number): ReadDefinition {
    let read = this.definitions[i];
    if (!read) {
      read = readDefinition(this.graph.synsets[i].definition);
      this.definitions[i] = read;
    }
    return read;
  }

  /**
   * The roots of a lemma's words and of its derivationally related forms, and of what
   * is left of it without a prefix ("readmit" → "admit", "impermissible" → "permissible"
   * and its family, "permit"), without a suffix ("widen" → "wide"), or split as a
   * compound of two words ("earphone" → "ear", "phone").
   */
  private rootsWithParts(lower: string): Root[] {
    let roots = this.partRoots.get(lower);
    if (!roots) {
      roots = [...this.rootsWithFamily(lower)];
      // An adverb's family is its adjective's; the adjective's own family holds the noun
      // the definition may name ("racially" → "racial" → "race").
      if (lower.endsWith('ly'))
        for (const f of this.family(lower)) roots.push(...this.family(f).map(rootOf));
      if (!lower.includes(' ')) {
        for (const part of this.partsOf(lower)) {
          roots.push(rootOf(part));
          if (lower.endsWith(part)) roots.push(...this.family(part).map(rootOf));
        }
      }
      this.partRoots.set(lower, roots);
    }
    return roots;
  }

  private readonly partRoots = new Map<string, Root[]>();

  /** The roots of a lemma's words and of its derivationally related forms. */
  private rootsWithFamily(lower: string): Root[] {
    let roots = this.roots.get(lower);
    if (!roots) {
      roots = [...rootsOf(lower), ...this.family(lower).map(rootOf)];
      this.roots.set(lower, roots);
    }
    return roots;
  }

  /** True when the definition names the word or a word of its root (a distractor's test). */
  names(i: number, lower: string): boolean {
    return namesRoots(this.definition(i), lower, this.rootsWithFamily(lower));
  }

  private readonly parts = new Map<string, string[]>();

  /** The words a word is made of (rules.ts `wordParts`), remembered. */
  private partsOf(word: string): string[] {
    let parts = this.parts.get(word);
    if (!parts) {
      parts = wordParts(word, (w) => this.isWord(w));
      this.parts.set(word, parts);
    }
    return parts;
  }

  private isWord(word: string): boolean {
    return POSES.some((pos) => this.graph.sensesOf(pos, word).length > 0);
  }

  /**
   * True when the definition of synset `i` gives the word away: it holds the word's
   * root (rules.ts), a part of it (above), or a longer word made of it by a prefix or a
   * compound ("an earphone" for "phone", "readmission" for "admission").
   */
  givesAway(i: number, lower: string): boolean {
    if (namesRoots(this.definition(i), lower, this.rootsWithParts(lower))) return true;
    if (lower.includes(' ')) return false;
    const own = rootOf(lower);
    return this.definitionParts(i).some(
      (part) => part.word.length <= lower.length + 1 && rootsMatch(part, own),
    );
  }

  private readonly definitionPartRoots: (Root[] | undefined)[] = [];

  /** The parts of the definition's words (prefix, suffix, compound halves), once. */
  private definitionParts(i: number): Root[] {
    return (this.definitionPartRoots[i] ??= this.definition(i).roots.flatMap((token) => {
      // A plural is split as its singular: "headphones" → "head", "phone".
      const { word } = token;
      const singular =
        word.endsWith('s') && this.isWord(word.slice(0, -1)) ? word.slice(0, -1) : word;
      return this.partsOf(singular).map(rootOf);
    }));
  }

  private spacedGloss(i: number): string {
    let gloss = this.glosses[i];
    if (gloss === undefined) {
      gloss = ` ${textWords(this.graph.synsets[i].definition).join(' ')} `;
      this.glosses[i] = gloss;
    }
    return gloss;
  }

  view(answer: { lower: string; pos: string; synset: number }): AnswerView {
    const { graph } = this;
    const blocked = new Map<string, NeverReason>();
    for (const link of graph.closeLinks(answer.synset)) {
      for (const lemma of graph.synsets[link.to].lemmas)
        blocked.set(lemma.toLowerCase(), link.kind as NeverReason);
    }
    for (const lemma of graph.synsets[answer.synset].lemmas)
      blocked.set(lemma.toLowerCase(), 'synonym');
    const query = this.queryOf(answer.synset);
    const own = this.setsOf(answer.synset);
    const cluster = new Set(
      answer.pos === 'a'
        ? this.clusterOf(answer.synset)
        : answer.pos === 'r'
          ? own
              .slice(1)
              .flatMap((head) => this.clusterOf(head).flatMap((c) => [c, ...graph.pertainingTo(c)]))
          : [answer.synset],
    );
    const opposite = new Set<number>();
    for (const set of answer.pos === 'r' ? own.slice(1) : own) {
      for (const anti of graph.antonyms(set)) {
        if (graph.synsets[anti].pos !== 'a') {
          opposite.add(anti);
          continue;
        }
        // The opposite's cluster, and those its head also-sees: "visible" and "expressed"
        // beside "overt" are one side of "clandestine".
        for (const c of this.clusterOf(anti)) opposite.add(c);
        for (const link of graph.closeLinks(graph.clusterHead(anti)))
          if (link.kind === 'also-see' && graph.synsets[link.to].pos === 'a')
            for (const c of this.clusterOf(link.to)) if (!cluster.has(c)) opposite.add(c);
      }
    }
    if (answer.pos === 'r') {
      // The adverbs of the opposite adjectives ("merrily" beside "dismally").
      for (const o of [...opposite])
        for (const adverb of graph.pertainingTo(o)) opposite.add(adverb);
    }
    const nearHeads = new Set<number>();
    if (answer.pos === 'a') {
      for (const c of cluster)
        for (const link of graph.closeLinks(c))
          if (link.kind === 'also-see' && graph.synsets[link.to].pos === 'a')
            nearHeads.add(graph.clusterHead(link.to));
      for (const c of cluster) nearHeads.delete(c);
    }
    return {
      ...answer,
      blocked,
      nearHeads,
      spacedDefinition: this.spacedGloss(answer.synset),
      family: new Set(this.family(answer.lower)),
      query,
      fitted: this.fittedOf(answer.synset),
      cluster,
      opposite,
    };
  }

  /** True when the sense would also fit the answer's definition, or a clause of it. */
  fits(answer: AnswerView, sense: number): boolean {
    return answer.fitted.some((q) => this.meaning.fit(q, sense) >= fitThreshold(q));
  }

  /**
   * True when the sense says a part of what the definition says (RELATED_SHARE of its
   * weight, meaning.ts `fit`), or the answer's definition a part of its gloss: a word
   * about the same thing, though it does not fit. The second is measured on what the
   * definition says and what the answer is a kind of (meaning.ts `glossFit`), and on the
   * answer's synonyms only where the gloss names them or a rare one: a broad verb's
   * synset holds many general lemmas ("happen" is also "go", "pass", "fall", "occur"),
   * which the synonyms of almost any gloss's words hit ("decrease" is also "fall"), and
   * "diminish" would tempt for "come to pass".
   */
  related(answer: AnswerView, sense: number): boolean {
    if (this.meaning.fit(answer.query, sense) >= RELATED_SHARE) return true;
    return this.meaning.glossFit(this.queryOf(sense), answer.synset) >= RELATED_SHARE;
  }

  /**
   * True when the sense and the answer's definition each say most of the other: the share
   * of the definition the sense covers and the share of the sense's own gloss the answer's
   * sense covers, each over its threshold, sum to BOTH_WAYS ("mock" for "mimic",
   * "inconstant" for "quicksilver", "then" for "later"). Not for nouns: sister nouns
   * say each other's genus and much of their make ("bicycle" and "unicycle", "fox" and
   * "wolf") and still are different things.
   */
  fitsBothWays(answer: AnswerView, sense: number): boolean {
    // The opposite's senses say the answer's words by naming them ("ersatz" beside "natural").
    if (answer.pos === 'n' || answer.opposite.has(sense)) return false;
    const ahead = Math.max(
      ...answer.fitted.map((q) => this.meaning.fit(q, sense) / fitThreshold(q)),
    );
    if (ahead < BOTH_WAYS_LEAST) return false;
    // The sense's gloss is read as the answer's is, its genus set aside: "fox" says
    // "canine" of itself as "wolf" does, and that makes them sisters, not one meaning.
    const back = Math.max(
      ...this.fittedQueries(sense).map((q) => this.meaning.fit(q, answer.synset) / fitThreshold(q)),
    );
    return back >= BOTH_WAYS_LEAST && ahead + back >= BOTH_WAYS;
  }

  /**
   * True when a sense of the candidate is two steps from the answer: one of its other
   * words is the answer's synonym or a word closely linked to it ("pardon" is also
   * "excuse", a kind of "absolve"), or, for a satellite adjective, its head is one that
   * WordNet links to the answer's cluster by also-see ("pedestrian" under "uninteresting"
   * beside "tame" under "unexciting"; "anterior" under "antecedent" beside "previous"
   * under "preceding"). A head that merely fits the definition is no sign: "not taken up"
   * is fitted by "busy", the head of its opposite.
   */
  nearSynonym(answer: AnswerView, lower: string, sense: number): boolean {
    const { graph } = this;
    if (answer.opposite.has(sense)) return false;
    for (const lemma of graph.synsets[sense].lemmas) {
      const other = lemma.toLowerCase();
      const link = answer.blocked.get(other);
      if (other !== lower && link !== undefined && link !== 'hypernym') return true;
    }
    if (answer.pos !== 'a') return false;
    const head = graph.clusterHead(sense);
    // The opposite's cluster is the answer's antonym: fair ("ersatz" beside "natural").
    if (head === sense || answer.opposite.has(head)) return false;
    return answer.nearHeads.has(head);
  }

  /**
   * True when two candidates' senses are one thing for a player: one set (synset or
   * adjective cluster), one side of the answer's opposite, or either fitting the
   * other's definition ("mic" / "mike", "merrily" / "jubilantly").
   */
  sameSet(answer: AnswerView, a: number, b: number): boolean {
    if (a === b) return true;
    if (answer.opposite.has(a) && answer.opposite.has(b)) return true;
    const setsA = this.setsOf(a);
    if (this.setsOf(b).some((x) => setsA.includes(x))) return true;
    const qa = this.queryOf(a);
    const qb = this.queryOf(b);
    return (
      this.meaning.fit(qa, b) >= fitThreshold(qa) || this.meaning.fit(qb, a) >= fitThreshold(qb)
    );
  }

  /**
   * True when the sense is a kind of the synset below its direct hyponyms (which are close
   * links): whatever defines a class defines its members too, so "taipan" (a kind of elapid,
   * a kind of snake) fits "limbless scaly elongate reptile" as "serpent" does.
   */
  isKindOf(sense: number, synset: number): boolean {
    let front: readonly number[] = [sense];
    for (let depth = 0; depth < KIND_DEPTH && front.length > 0; depth++) {
      front = front.flatMap((i) => this.graph.hypernyms(i));
      if (front.includes(synset)) return true;
    }
    return false;
  }

  /**
   * Why `word` (of the answer's part of speech) can never be offered with it, or null.
   * `senses` are the word's synsets in that part of speech, when the caller has them.
   */
  neverReason(
    answer: AnswerView,
    word: string,
    senses = this.graph.sensesOf(answer.pos, word.toLowerCase()),
  ): NeverReason | null {
    const lower = word.toLowerCase();
    const linked = answer.blocked.get(lower);
    if (linked) return linked;
    if (
      answer.family.has(lower) ||
      this.family(lower).includes(answer.lower) ||
      lookAlike(lower, answer.lower)
    )
      return 'shares-root';
    if (this.names(answer.synset, lower)) return 'named-in-definition';
    for (const sense of senses) {
      if (sense !== answer.synset && this.spacedGloss(sense).includes(answer.spacedDefinition))
        return 'same-gloss';
    }
    if (senses.some((sense) => answer.cluster.has(sense))) return 'same-cluster';
    if (senses.some((sense) => this.isKindOf(sense, answer.synset))) return 'hyponym';
    if (senses.some((sense) => this.fits(answer, sense))) return 'fits-definition';
    if (senses.some((sense) => this.nearSynonym(answer, lower, sense))) return 'near-synonym';
    if (senses.some((sense) => this.fitsBothWays(answer, sense))) return 'fitted-both-ways';
    if (this.readsAsOther(answer.pos, lower)) return 'other-part-of-speech';
    return null;
  }
}

/**
 * The look of a candidate that a player could tell the answer by: its part of speech,
 * its number of words, and for adverbs the -ly ending ("forrard" among three -ly words
 * stands out).
 */
export function shapeOf(e: { lower: string; pos: string }): string {
  const words = e.lower.split(' ').length;
  const ly = e.pos === 'r' && words === 1 && e.lower.endsWith('ly') ? 'ly' : '';
  // A past participle reads as a verb's form among adjectives ("shrieked").
  const ed = e.pos === 'a' && words === 1 && e.lower.endsWith('ed') ? 'ed' : '';
  return `${e.pos}|${Math.min(words, 3)}${ly}${ed}`;
}

/** The rules over the whole of WordNet, with index.sense's sense numbers. */
export function distractorRules(
  graph: WordNetGraph,
  senseCounts: ReadonlyMap<string, SenseCount>,
): DistractorRules {
  const { synsets } = graph;
  const rank = (i: number, lower: string) =>
    senseCounts.get(senseKey(synsets[i].pos, synsets[i].offset, lower))?.senseNumber ?? 99;
  const tags = (i: number, lower: string) =>
    senseCounts.get(senseKey(synsets[i].pos, synsets[i].offset, lower))?.tagCount ?? 0;
  return new DistractorRules(graph, () => new MeaningIndex(graph, rank), tags);
}

/** Candidate lists drawn from several lists at once, without joining them. */
function* drawFrom(lists: readonly (readonly number[])[], random: () => number) {
  const total = lists.reduce((n, l) => n + l.length, 0);
  if (total === 0) return;
  const taken = new Set<number>();
  for (let draws = 0; draws < total * 2 && taken.size < total; draws++) {
    let at = Math.floor(random() * total);
    let list = 0;
    while (at >= lists[list].length) at -= lists[list++].length;
    const pick = lists[list][at];
    if (taken.has(pick)) continue;
    taken.add(pick);
    yield pick;
  }
}

/**
 * The distractor tiers of the entries `from` to `to` (all by default), each drawn with
 * a generator seeded by `seed` and the entry's place, so that the entries may be shared
 * out between threads and still come out the same. `usableSense` tells a sense that may
 * be shown.
 */
export function chooseDistractors(
  graph: WordNetGraph,
  rules: DistractorRules,
  entries: readonly CandidateEntry[],
  seed: number,
  usableSense: (synset: number) => boolean = () => true,
  { from = 0, to = entries.length }: { from?: number; to?: number } = {},
): DistractorTiers[] {
  // The entries each synset holds, found once rather than for every answer.
  const inSynset: number[][] = graph.synsets.map(() => []);
  const byWord = new Map<string, number>();
  entries.forEach((e, i) => byWord.set(`${e.pos}|${e.lower}`, i));
  const senses = entries.map((e) => graph.sensesOf(e.pos, e.lower));
  graph.synsets.forEach((s, k) => {
    for (const lemma of s.lemmas) {
      const i = byWord.get(`${s.pos}|${lemma.toLowerCase()}`);
      if (i !== undefined) inSynset[k].push(i);
    }
  });
  const shapes = entries.map(shapeOf);

  // Entries by semantic field (that of the sense asked for and of the word's first
  // sense: a word's rare senses would bring in words foreign to the field), shape and
  // band; and by shape and band alone.
  const inField = new Map<string, number[]>();
  const inShape = new Map<string, number[]>();
  const push = (map: Map<string, number[]>, key: string, i: number) => {
    const list = map.get(key);
    if (list) list.push(i);
    else map.set(key, [i]);
  };
  entries.forEach((e, i) => {
    const fields = new Set([graph.field(e.synset), graph.field(e.firstSense)]);
    for (const field of fields) push(inField, `${field}|${shapes[i]}|${e.band}`, i);
    push(inShape, `${shapes[i]}|${e.band}`, i);
  });

  /** The entries of these synsets that have the answer's shape, each with its sense. */
  const picksOf = (synsets: readonly number[], shape: string): Pick[] => {
    const found: Pick[] = [];
    for (const sense of synsets) {
      if (!usableSense(sense)) continue;
      for (const entry of inSynset[sense])
        if (shapes[entry] === shape) found.push({ entry, sense });
    }
    return found;
  };
  /** An entry met by field or shape: shown in its sense of that field, else its first. */
  const pickOf = (entry: number, field: string | null): Pick => {
    const e = entries[entry];
    const sense = field === null || graph.field(e.synset) === field ? e.synset : e.firstSense;
    return { entry, sense };
  };

  return entries.slice(from, to).map((answer, at): DistractorTiers => {
    const self = from + at;
    if (answer.asked === false) return [[], [], [], []];
    const random = seededRandom((seed ^ Math.imul(self + 1, 0x9e3779b1)) >>> 0);
    const shape = shapes[self];
    const view = rules.view(answer);
    const kept = new Set<number>([self]);
    const keptSenses: number[] = [];
    const keptWordSenses = new Set<number>();
    const refused = new Set<number>();
    const take = (
      candidates: Iterable<Pick>,
      cap: number,
      bands: (gap: number) => boolean,
    ): Pick[] => {
      const chosen: Pick[] = [];
      let looks = 0;
      for (const pick of candidates) {
        if (chosen.length >= cap || looks >= cap * LOOKS_PER_KEPT) break;
        const candidate = entries[pick.entry];
        if (kept.has(pick.entry) || refused.has(pick.entry)) continue;
        if (!bands(Math.abs(candidate.band - answer.band)) || !usableSense(pick.sense)) continue;
        looks += 1;
        if (rules.neverReason(view, candidate.lower, senses[pick.entry]) !== null) {
          refused.add(pick.entry);
          continue;
        }
        // Two words of one synset in any of their senses are the same option twice.
        if (senses[pick.entry].some((sense) => keptWordSenses.has(sense))) continue;
        if (keptSenses.some((k) => rules.sameSet(view, k, pick.sense))) continue;
        for (const sense of senses[pick.entry]) keptWordSenses.add(sense);
        kept.add(pick.entry);
        keptSenses.push(pick.sense);
        chosen.push(pick);
      }
      return chosen;
    };
    const near = (gap: number) => gap <= 1;
    const within2 = (gap: number) => gap <= 2;
    const far = (gap: number) => gap === 2;
    const bandsNear = [answer.band, answer.band - 1, answer.band + 1];
    const fromField = (lists: readonly (readonly number[])[], field: string | null) => {
      const drawn = drawFrom(lists, random);
      return (function* () {
        for (const entry of drawn) yield pickOf(entry, field);
      })();
    };

    // A challenge draws from the best tier that has three, so a tier is only filled while
    // the ones before it hold fewer than TIER_CAP between them.
    const room = (...tiers: Pick[][]) => TIER_CAP - tiers.reduce((n, t) => n + t.length, 0);
    const sisters = graph.sisters(answer.synset, LEVEL_TWO_LIMIT, random);
    // Glosses most about what the definition says, best first, retrieved once.
    let retrieved: number[] | undefined;
    const aboutAnswer = () => (retrieved ??= rules.meaning.retrieve(view.query, RETRIEVED));
    // Sisters whose glosses are about the same thing come first, the others after them in
    // random order: of the many kinds of person, "tyrant" before "truant" for "shaker" (a
    // person who wields power and influence).
    const byRelevance = (picks: Pick[]): Pick[] => {
      if (picks.length <= TIER_CAP) return picks;
      const rank = new Map(aboutAnswer().map((sense, k) => [sense, k]));
      const about = picks.filter((p) => rank.has(p.sense));
      about.sort((a, b) => (rank.get(a.sense) ?? 0) - (rank.get(b.sense) ?? 0));
      return [...about, ...picks.filter((p) => !rank.has(p.sense))];
    };
    const levelOne = byRelevance(
      shuffled(picksOf([...sisters.near, ...rules.genusSisters(answer.synset)], shape), random),
    );
    const levelTwo = byRelevance(shuffled(picksOf(sisters.far, shape), random));
    // The nearest sisters are worth a band more: "wolf" and "fox" are fair beside "dog".
    const first = take(levelOne, TIER_CAP, within2);
    const second = room(first) > 0 ? take(levelTwo, room(first), near) : [];

    // Where sisters run short: glosses about the same thing, then the semantic field.
    const field = graph.field(answer.synset);
    const third: Pick[] = [];
    // A noun retrieved for what its gloss says is still of the answer's kind (its
    // lexicographer file): "sensation" and "awareness" are about observing, yet no
    // answer for "a close observer".
    const sameKind = (found: number[]) =>
      answer.pos === 'n' ? found.filter((s) => graph.field(s) === field) : found;
    if (room(first, second) > 0) {
      const about = sameKind(aboutAnswer());
      // A word about the same thing is worth a band more than a word of the field.
      third.push(...take(picksOf(about, shape), room(first, second), within2));
    }
    if (room(first, second, third) > 0) {
      // Then glosses about what the answer is a kind of: its hypernyms' definitions, a
      // satellite's head's, an adverb's adjective's, which say what it is about in broader
      // words (unicycle: "a vehicle that moves on wheels …").
      for (const broader of rules.broaderOf(answer.synset)) {
        if (room(first, second, third) <= 0) break;
        const about = sameKind(rules.meaning.retrieve(rules.queryOf(broader), RETRIEVED));
        third.push(...take(picksOf(about, shape), room(first, second, third), near));
      }
    }
    if (room(first, second, third) > 0) {
      const fieldLists = bandsNear.map((b) => inField.get(`${field}|${shape}|${b}`) ?? []);
      third.push(...take(fromField(fieldLists, field), room(first, second, third), near));
    }
    // Past the nearest sisters, a word tempts only when its gloss says part of what the
    // definition says: the kinds of "measure" beside "year" ("bulk", "radius") do not.
    const related: Pick[] = [];
    const rest: Pick[] = [];
    for (const pick of [...second, ...third])
      (rules.related(view, pick.sense) ? related : rest).push(pick);
    const needed =
      TEMPTING_NEEDED[answer.multiWord ? 'idiom' : (answer.pos as 'n' | 'v' | 'a' | 'r')];
    if (first.length + related.length < needed) return [[], [], [], []];

    let spare: Pick[] = [];
    if (first.length + second.length + third.length < SPARE_BELOW) {
      const farField = [answer.band - 2, answer.band + 2].map(
        (b) => inField.get(`${field}|${shape}|${b}`) ?? [],
      );
      const anyField = bandsNear.map((b) => inShape.get(`${shape}|${b}`) ?? []);
      spare = [
        ...take(levelTwo, SPARE_CAP, far),
        ...take(fromField(farField, field), SPARE_CAP, far),
      ];
      spare = spare.slice(0, SPARE_CAP);
      if (spare.length < SPARE_CAP)
        spare.push(...take(fromField(anyField, null), SPARE_CAP - spare.length, near));
    }
    return [first, related, rest, spare];
  });
}
