/**
 * How familiar a word is, on the Zipf scale of frequency.ts: its own frequency in speech
 * (raised most of the way towards its frequency in writing where that is higher), raised for a
 * plain derivation of a commoner word (a film audience seldom says "pragmatically", but
 * whoever knows "pragmatic" reads it at sight), and lowered for a sense much rarer than
 * the main one of its spelling ("alien" and "sky" the verbs). Word lists of known words
 * (wordLists.ts) set a floor under it.
 */
import { FUNCTION_WORDS, PREFIXES } from '../words/rules.ts';
import { ASKABLE_FLOOR, BAND_FLOORS, spokenName, type LemmaCounts } from './frequency.ts';
import type { WordNetGraph } from './graph.ts';
import { inflections, irregularBases } from '../words/morphology.ts';
import type { PartOfSpeech } from '../words/types.ts';
import type { SenseCount } from './parse.ts';
import { senseKey } from './parse.ts';
import type { ListedFloor } from './wordLists.ts';

/** What a derivation costs against its base: "flourishing" is a little rarer than "flourish". */
export const DERIVED_STEP = 0.25;
/** A closed compound costs more than a derivation against its rarer part ("hotheaded"). */
export const COMPOUND_STEP = 0.8;
/** A base is looked for this many links down: "undoing" → "undo" → "do". */
const DERIVATION_DEPTH = 2;

/**
 * Endings that make a plain derivation of a word, when WordNet links the two: the
 * meaning stays the base's. Chains are written out ("-fully", "-lessness").
 */
const ENDINGS: readonly string[] = (
  'ly ally ily ness iness ing ings ingly ed edly er ers ful fully fulness less lessly ' +
  'lessness able ably ible ibly ability ment ments tion tions ation ations ion ions ity ' +
  'y al ally ish ive ively iveness s es ship hood dom ward wise like'
).split(' ');

/** Prefixes that negate an adjective of the same part of speech: "unfulfilled", "indisputable". */
const NEGATING = /^(?:un|in|im|il|ir|dis|non)/;

/** The shortest part a compound is split into. */
const COMPOUND_PART = 3;
/** Both parts of a compound at least this common: "hot", "headed". */
const COMPOUND_PART_ZIPF = 3.0;

/** The spellings a base takes before an ending: "flourish", "dispute" → "disput", "happy" → "happi". */
function stemsOf(base: string): string[] {
  const stems = [base];
  if (base.endsWith('e')) stems.push(base.slice(0, -1));
  if (base.endsWith('y')) stems.push(`${base.slice(0, -1)}i`);
  if (base.endsWith('le')) stems.push(base.slice(0, -2));
  if (/[b-df-hj-np-tv-z]$/.test(base)) stems.push(`${base}${base.at(-1)}`);
  return stems;
}

/** True when `word` is `base` with a known ending: "pragmatically" of "pragmatic". */
function withEnding(word: string, base: string): boolean {
  return stemsOf(base).some(
    (stem) =>
      word.length > stem.length &&
      word.startsWith(stem) &&
      ENDINGS.includes(word.slice(stem.length)),
  );
}

/**
 * True when `word` is a plain derivation of `base`: the base with a known ending, a
 * prefix before the base or before such a derivation of it, or the words of a phrase
 * run together ("crack down" → "crackdown").
 */
export function derivesFrom(word: string, base: string): boolean {
  if (word === base || base.length < COMPOUND_PART) return false;
  if (base.includes(' ')) return base.replace(/ /g, '') === word;
  if (withEnding(word, base)) return true;
  return PREFIXES.some((prefix) => {
    if (!word.startsWith(prefix)) return false;
    const rest = word.slice(prefix.length).replace(/^-/, '');
    return rest === base || withEnding(rest, base);
  });
}

/** Pointers that link a word to the one it is made from. */
const DERIVATION_LINKS = new Set(['+', '\\', '<']);

/**
 * Derivations plain enough to need no link in WordNet, by the derived word's part of
 * speech: the ending and the part of speech of the base. "flourishing", "caring",
 * "evaporated" of verbs; "sameness" and "pragmatically" of adjectives.
 */
const PLAIN_DERIVATIONS: readonly [pos: PartOfSpeech, ending: string, base: PartOfSpeech][] = [
  ['a', 'ing', 'v'],
  ['a', 'ed', 'v'],
  ['a', 'able', 'v'],
  ['n', 'ing', 'v'],
  ['n', 'ness', 'a'],
  ['r', 'ly', 'a'],
  ['r', 'ally', 'a'],
  ['r', 'ily', 'a'],
];

type Sense = { synset: number; tagCount: number };

/**
 * Familiarity of the words and senses of one WordNet, over a spoken norm's lemma counts
 * (and a written one's). Values are on the Zipf scale; null where the spoken norm lacks
 * the word.
 */
export class Familiarity {
  private readonly values = new Map<string, number | null>();
  /** Every WordNet lemma in lower case, by spelling: which parts of speech it has. */
  private readonly spellings = new Map<string, PartOfSpeech[]>();
  private readonly tagged = new Map<string, Sense[]>();

  constructor(
    private readonly graph: WordNetGraph,
    private readonly counts: LemmaCounts,
    private readonly senseCounts: ReadonlyMap<string, SenseCount>,
    /** Lemma counts over a norm of written English, when there is one. */
    private readonly written?: LemmaCounts,
    /** Floors from word lists of known words (wordLists.ts), when there are some. */
    private readonly listed?: ListedFloor,
  ) {
    for (const s of graph.synsets)
      for (const lemma of s.lemmas) {
        const lower = lemma.toLowerCase();
        const list = this.spellings.get(lower);
        if (!list) this.spellings.set(lower, [s.pos]);
        else if (!list.includes(s.pos)) list.push(s.pos);
      }
  }

  /**
   * How familiar a word is in one sense: its family's value (below) and the sense's
   * standing against the main sense of its spelling, in any part of speech, by WordNet's
   * tag counts: "alien" the verb stands far below "alien" the noun.
   */
  sense(lemma: string, pos: PartOfSpeech, synset: number): number | null {
    return this.senseAt(lemma.toLowerCase(), pos, synset, DERIVATION_DEPTH);
  }

  /** How familiar a word is in its best sense of the part of speech. */
  word(lemma: string, pos: PartOfSpeech): number | null {
    return this.wordAt(lemma.toLowerCase(), pos, DERIVATION_DEPTH);
  }

  private senseAt(lower: string, pos: PartOfSpeech, synset: number, depth: number) {
    const z = this.family(lower, pos, depth);
    return z === null ? null : z + Math.log10(this.share(lower, synset));
  }

  private wordAt(lower: string, pos: PartOfSpeech, depth: number): number | null {
    const senses = this.graph.sensesOf(pos, lower);
    const z = this.family(lower, pos, depth);
    if (z === null) return null;
    return z + Math.log10(Math.max(...senses.map((i) => this.share(lower, i)), SENSE_SHARE_FLOOR));
  }

  /**
   * A word's own value in the norm, or, when higher, that of a word it plainly derives
   * from less DERIVED_STEP, or of a closed compound's rarer part less COMPOUND_STEP: never
   * more than MAX_LIFT (a compound COMPOUND_LIFT) above its own. A word the norm lacks
   * has no value, whatever its make.
   */
  family(lower: string, pos: PartOfSpeech, depth = DERIVATION_DEPTH): number | null {
    const key = `${depth}|${pos}|${lower}`;
    const known = this.values.get(key);
    if (known !== undefined) return known;
    this.values.set(key, null);
    const own = this.own(lower, pos);
    // A word the norm never met stays unknown, however plain its make: it is not asked.
    // A base on the way may be one ("disputable", for "indisputable" of "dispute").
    if (own === null && depth === DERIVATION_DEPTH) {
      this.values.set(key, null);
      return null;
    }
    // Typed by assertion: the checker does not see `consider` assign it.
    let best = null as number | null;
    const consider = (z: number | null) => {
      if (z !== null && (best === null || z > best)) best = z;
    };
    if (depth > 0 && /^[a-z]+$/.test(lower)) {
      for (const { word, pos: basePos, synset } of this.linked(lower, pos)) {
        if (!derivesFrom(lower, word)) continue;
        const z = this.senseAt(word, basePos, synset, depth - 1);
        consider(z === null ? null : z - DERIVED_STEP);
      }
      for (const [derivedPos, ending, basePos] of PLAIN_DERIVATIONS) {
        if (derivedPos !== pos || !lower.endsWith(ending)) continue;
        for (const base of stemsBefore(lower.slice(0, -ending.length))) {
          if (!this.graph.sensesOf(basePos, base).length) continue;
          const z = this.wordAt(base, basePos, depth - 1);
          consider(z === null ? null : z - DERIVED_STEP);
        }
      }
      // "indisputable" of "disputable", "unfulfilled" of "fulfilled": the same part of speech.
      const negated = NEGATING.exec(lower);
      if (negated && this.graph.sensesOf(pos, lower.slice(negated[0].length)).length) {
        const z = this.wordAt(lower.slice(negated[0].length), pos, depth - 1);
        consider(z === null ? null : z - DERIVED_STEP);
      }
      // "farrow" is a name in speech, not "far" and "row".
      const z = spokenName(lower) ? null : this.compound(lower);
      if (own !== null) consider(z === null ? null : Math.min(z, own + COMPOUND_LIFT));
    }
    // Only the word asked about is held near its own value; a base on the way is not.
    const cap = own !== null && depth === DERIVATION_DEPTH ? own + MAX_LIFT : Infinity;
    const capped = best === null ? null : Math.min(best, cap);
    // Held near its own value, a plain derivation of a common word is still no rare word:
    // whoever knows "modern" reads "modernistic" at sight.
    const lifted =
      capped !== null && best !== null && best >= COMMON_BASE - DERIVED_STEP
        ? Math.max(capped, BAND_FLOORS[2])
        : capped;
    const counted = lifted !== null && (own === null || lifted > own) ? lifted : own;
    // A list of known words ("radish") raises the word asked about, once the counts and its
    // make make it askable ("discontented", rare alone, is read at sight from "discontent");
    // a base on the way keeps its counted value, so the floor lifts no word made from it.
    const floor =
      counted !== null && counted >= ASKABLE_FLOOR && depth === DERIVATION_DEPTH
        ? (this.listed?.(lower) ?? null)
        : null;
    const value = floor !== null && (counted === null || floor > counted) ? floor : counted;
    this.values.set(key, value);
    return value;
  }

  /**
   * A word's own value: the spoken norm's, or WRITTEN_WEIGHT of the way to the written
   * norm's when that is higher ("implementation", "conversely": words of print). Writing
   * alone never gives a value: a word that speech never has stays unknown.
   */
  private own(lower: string, pos: PartOfSpeech): number | null {
    const spoken = this.counts.zipf(lower, pos);
    if (spoken === null) return null;
    const written = this.written?.zipf(lower, pos) ?? null;
    return written !== null && written > spoken
      ? spoken + WRITTEN_WEIGHT * (written - spoken)
      : spoken;
  }

  /** The words, with their sense, that WordNet gives as what a lemma is made from. */
  private linked(lower: string, pos: PartOfSpeech) {
    const found: { word: string; pos: PartOfSpeech; synset: number }[] = [];
    for (const i of this.graph.sensesOf(pos, lower)) {
      const synset = this.graph.synsets[i];
      const place = synset.lemmas.findIndex((l) => l.toLowerCase() === lower) + 1;
      for (const p of synset.pointers) {
        if (p.source !== 0 && p.source !== place) continue;
        if (!DERIVATION_LINKS.has(p.symbol) && !(p.symbol === '!' && NEGATING.test(lower)))
          continue;
        const to = this.graph.index(p.pos, p.offset);
        if (to === undefined) continue;
        const far = this.graph.synsets[to].lemmas;
        for (const w of p.target === 0 ? far : far.slice(p.target - 1, p.target))
          if (w.toLowerCase() !== lower)
            found.push({ word: w.toLowerCase(), pos: p.pos, synset: to });
      }
    }
    return found;
  }

  /** The norm's best value for a spelling used as a noun, verb or adjective. */
  private part(word: string): number | null {
    if (word.length < COMPOUND_PART || FUNCTION_WORDS.has(word) || ENDINGS.includes(word))
      return null;
    let best: number | null = null;
    for (const pos of this.spellings.get(word) ?? []) {
      if (pos === 'r') continue;
      const z = this.own(word, pos);
      if (z !== null && (best === null || z > best)) best = z;
    }
    return best;
  }

  /** Two common words run together: "hotheaded", "bellybutton"; its rarer part's value. */
  private compound(lower: string): number | null {
    let best: number | null = null;
    for (let at = COMPOUND_PART; at <= lower.length - COMPOUND_PART; at++) {
      const head = this.part(lower.slice(0, at));
      const tail = this.part(lower.slice(at));
      if (head === null || tail === null) continue;
      const rarer = Math.min(head, tail);
      if (rarer >= COMPOUND_PART_ZIPF && (best === null || rarer > best)) best = rarer;
    }
    return best === null ? null : best - COMPOUND_STEP;
  }

  /**
   * The words a spelling is an inflected form of, in any part of speech: "blinks" of
   * "blink", "longer" of "long", "rose" of "rise". The norm counts such a spelling mostly
   * as that form, so its own senses stand against the other word's too.
   */
  private formOf(lower: string, pos: PartOfSpeech): string[] {
    const bases = new Set(irregularBases(lower));
    for (const [ending, restores] of INFLECTIONS) {
      if (!lower.endsWith(ending)) continue;
      const stem = lower.slice(0, -ending.length);
      for (const restore of restores) bases.add(stem + restore);
      if (/([b-df-hj-np-tv-z])\1$/.test(stem)) bases.add(stem.slice(0, -1));
    }
    bases.delete(lower);
    // A participle or a gerund is its verb's plain derivation, and as familiar as that:
    // "flourishing" the adjective does not stand against "flourish".
    for (const [derivedPos, ending, basePos] of PLAIN_DERIVATIONS)
      if (derivedPos === pos && lower.endsWith(ending))
        for (const base of stemsBefore(lower.slice(0, -ending.length)))
          if (this.spellings.get(base)?.includes(basePos)) bases.delete(base);
    // Nor an adjective that is a verb's form at all ("forbidden", "understood").
    return [...bases].filter((base) =>
      (this.spellings.get(base) ?? []).some(
        (basePos) =>
          !(pos === 'a' && basePos === 'v') &&
          inflections(base, basePos).some((form) => form.length === 1 && form[0] === lower),
      ),
    );
  }

  /** The tag counts of every sense of a spelling, in every part of speech. */
  private senses(lower: string): Sense[] {
    let found = this.tagged.get(lower);
    if (!found) {
      found = [];
      for (const pos of this.spellings.get(lower) ?? [])
        for (const i of this.graph.sensesOf(pos, lower)) {
          const s = this.graph.synsets[i];
          const count = this.senseCounts.get(senseKey(s.pos, s.offset, lower));
          found.push({ synset: i, tagCount: count?.tagCount ?? 0 });
        }
      this.tagged.set(lower, found);
    }
    return found;
  }

  /**
   * A sense's standing, 1 for the main sense of its spelling: its tag count against the
   * main sense's, each plus one, and not below SENSE_SHARE_FLOOR; the same against the
   * main sense of a word the spelling is a form of, not below FORM_SHARE_FLOOR; the lower
   * of the two. A main sense with fewer than SENSE_EVIDENCE tags tells nothing.
   */
  share(lower: string, synset: number): number {
    const senses = this.senses(lower);
    const own = senses.find((s) => s.synset === synset)?.tagCount ?? 0;
    const against = (main: number, floor: number) =>
      main < SENSE_EVIDENCE ? 1 : Math.max(floor, (own + 1) / (main + 1));
    const main = Math.max(0, ...senses.map((s) => s.tagCount));
    // The norm has already shared such a form's count with the other word, by how common
    // each one's base form is: its tags take it down a step at most.
    const other = Math.max(
      0,
      ...this.formOf(lower, this.graph.synsets[synset].pos).flatMap((base) =>
        this.senses(base).map((s) => s.tagCount),
      ),
    );
    return Math.min(against(main, SENSE_SHARE_FLOOR), against(other, FORM_SHARE_FLOOR));
  }
}

/** Inflectional endings, each with what may have stood before it: "tries" → "try". */
const INFLECTIONS: readonly [ending: string, restores: readonly string[]][] = [
  ['s', ['']],
  ['es', ['']],
  ['ies', ['y']],
  ['ed', ['', 'e']],
  ['ied', ['y']],
  ['ing', ['', 'e']],
  ['er', ['', 'e']],
  ['est', ['', 'e']],
  ['ier', ['y']],
  ['iest', ['y']],
];

/** The spellings of a base before an ending is put on: "evapor(at)" → "evaporate". */
function stemsBefore(stem: string): string[] {
  // "preferab(ly)" → "preferable", "gent(ly)" → "gentle".
  const bases = [stem, `${stem}e`, `${stem}le`];
  if (stem.endsWith('i')) bases.push(`${stem.slice(0, -1)}y`);
  if (/([b-df-hj-np-tv-z])\1$/.test(stem)) bases.push(stem.slice(0, -1));
  return bases.filter((b) => b.length >= COMPOUND_PART);
}

/**
 * How far a word commoner in print than in film speech is raised towards its written
 * value: most of the way, for words met at school and in reading more than said aloud
 * ("quadratic", "deride"). The written norm is a ranking, not counts, so not all of it.
 */
export const WRITTEN_WEIGHT = 0.75;
/** A derived word is lifted at most this far above its own value… */
export const MAX_LIFT = 1.2;
/** …but no lower than an educated reader's word when its base is at least this common. */
export const COMMON_BASE = BAND_FLOORS[1];
/** A compound is lifted at most this far above its own value. */
export const COMPOUND_LIFT = 0.7;
/** Fewer tags than this on the main sense tell nothing of the others. */
export const SENSE_EVIDENCE = 2;
/** A sense counts at least this share of its spelling's main one: two Zipf steps below. */
export const SENSE_SHARE_FLOOR = 0.01;
/** And at least this share of the main sense of a word it is a form of: one step below. */
export const FORM_SHARE_FLOOR = 0.1;
