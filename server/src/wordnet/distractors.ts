/**
 * Distractors, chosen once at import for every entry: words related to the answer in
 * meaning, so that the answer is not the only option that fits the definition's topic,
 * yet never a right answer themselves.
 *
 * Tiers, best first: the nearest sister terms (graph.ts) with a difficulty band at
 * most two away; the farther sisters at most one band away; words of the answer's
 * semantic field in those bands; then, only for answers short of candidates, farther
 * sisters and field words two bands away and words of any field in the near bands. Every candidate has the answer's part of speech and shape (one word or a
 * phrase), and none falls in a "never" class (`neverReason`).
 */
import {
  lookAlike,
  namesRoots,
  readDefinition,
  rootOf,
  rootsOf,
  type ReadDefinition,
  type Root,
} from '../game/rules.ts';
import { CLOSE_LINKS, shuffled, type WordNetGraph } from './graph.ts';
import { textWords } from './morphology.ts';

/** Why a word can never be a distractor for an answer. */
export type NeverReason =
  'synonym' | (typeof CLOSE_LINKS)[string] | 'same-gloss' | 'named-in-definition' | 'shares-root';

export type CandidateEntry = {
  lower: string;
  pos: string;
  band: number;
  multiWord: boolean;
  /** The synset whose definition asks for this entry. */
  synset: number;
  /** The word's most frequent sense in its part of speech. */
  firstSense: number;
};

/** Per entry: its candidates in three tiers, as indexes of the entries given. */
export type DistractorTiers = [number[], number[], number[], number[]];

const TIER_CAP = 8;
const SPARE_CAP = 4;
/** Fewer first-tier candidates than this and the spare tier is filled too. */
const SPARE_BELOW = 6;
/** How many candidates a tier looks at for each it keeps. */
const LOOKS_PER_KEPT = 3;
const LEVEL_TWO_LIMIT = 120;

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
};

export class DistractorRules {
  private readonly families = new Map<string, string[]>();
  private readonly roots = new Map<string, Root[]>();
  private readonly glosses: (string | undefined)[] = [];
  private readonly definitions: (ReadDefinition | undefined)[] = [];

  constructor(private readonly graph: WordNetGraph) {}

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

  /** The roots of a lemma's words and of its derivationally related forms. */
  private rootsWithFamily(lower: string): Root[] {
    let roots = this.roots.get(lower);
    if (!roots) {
      roots = [...rootsOf(lower), ...this.family(lower).map(rootOf)];
      this.roots.set(lower, roots);
    }
    return roots;
  }

  /** True when the definition of synset `i` gives the word away. */
  givesAway(i: number, lower: string): boolean {
    return namesRoots(this.definition(i), lower, this.rootsWithFamily(lower));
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
    return {
      ...answer,
      blocked,
      spacedDefinition: this.spacedGloss(answer.synset),
      family: new Set(this.family(answer.lower)),
    };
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
    if (this.givesAway(answer.synset, lower)) return 'named-in-definition';
    for (const sense of senses) {
      if (sense !== answer.synset && this.spacedGloss(sense).includes(answer.spacedDefinition))
        return 'same-gloss';
    }
    return null;
  }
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

/** The distractor tiers of every entry. */
export function chooseDistractors(
  graph: WordNetGraph,
  rules: DistractorRules,
  entries: readonly CandidateEntry[],
  random: () => number,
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
  const shapeOf = (e: CandidateEntry) => `${e.pos}|${e.multiWord ? 'm' : 's'}`;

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
    for (const field of fields) push(inField, `${field}|${shapeOf(e)}|${e.band}`, i);
    push(inShape, `${shapeOf(e)}|${e.band}`, i);
  });

  const entriesOf = (synsets: readonly number[], like: CandidateEntry): number[] => {
    const found: number[] = [];
    for (const s of synsets) {
      for (const i of inSynset[s]) {
        if (entries[i].pos === like.pos && entries[i].multiWord === like.multiWord) found.push(i);
      }
    }
    return found;
  };

  return entries.map((answer, self) => {
    const view = rules.view(answer);
    const kept = new Set<number>([self]);
    const take = (candidates: Iterable<number>, cap: number, bands: (gap: number) => boolean) => {
      const chosen: number[] = [];
      let looks = 0;
      for (const i of candidates) {
        if (chosen.length >= cap || looks >= cap * LOOKS_PER_KEPT) break;
        const candidate = entries[i];
        if (kept.has(i) || !bands(Math.abs(candidate.band - answer.band))) continue;
        looks += 1;
        if (rules.neverReason(view, candidate.lower, senses[i]) !== null) continue;
        kept.add(i);
        chosen.push(i);
      }
      return chosen;
    };
    const near = (gap: number) => gap <= 1;
    const within2 = (gap: number) => gap <= 2;
    const far = (gap: number) => gap === 2;
    const bandsNear = [answer.band, answer.band - 1, answer.band + 1];

    const sisters = graph.sisters(answer.synset, LEVEL_TWO_LIMIT, random);
    const levelOne = shuffled(entriesOf(sisters.near, answer), random);
    const levelTwo = shuffled(entriesOf(sisters.far, answer), random);
    // The nearest sisters are worth a band more: "wolf" and "fox" are fair beside "dog".
    const first = take(levelOne, TIER_CAP, within2);
    const second = take(levelTwo, TIER_CAP, near);

    const field = `${graph.field(answer.synset)}|${shapeOf(answer)}`;
    const fieldLists = bandsNear.map((b) => inField.get(`${field}|${b}`) ?? []);
    const third = take(drawFrom(fieldLists, random), TIER_CAP, near);

    let spare: number[] = [];
    if (first.length + second.length + third.length < SPARE_BELOW) {
      const farField = [answer.band - 2, answer.band + 2].map(
        (b) => inField.get(`${field}|${b}`) ?? [],
      );
      const anyField = bandsNear.map((b) => inShape.get(`${shapeOf(answer)}|${b}`) ?? []);
      spare = [
        ...take(levelTwo, SPARE_CAP, far),
        ...take(drawFrom(farField, random), SPARE_CAP, far),
      ];
      spare = spare.slice(0, SPARE_CAP);
      if (spare.length < SPARE_CAP)
        spare.push(...take(drawFrom(anyField, random), SPARE_CAP - spare.length, near));
    }
    return [first, second, third, spare];
  });
}
