/**
 * The vocabulary as each service process holds it: read once from the store at start.
 * It never changes while the service runs, so every process keeps the same copy, while
 * everything that does change (players, codes, challenges, reviews) stays in the store.
 */
import type { Store } from '../db/storeTypes.ts';
import { aboveFloor } from '../wordnet/frequency.ts';
import { cardExamples } from '../words/morphology.ts';
import { DISTRACTORS, type PartOfSpeech } from '../words/types.ts';
import { matchesFilter, SUBCATEGORIES } from './categories.ts';

export type LexiconEntry = {
  id: number;
  word: string;
  lower: string;
  pos: string;
  band: number;
  /** How common the word is (Zipf scale); null when the frequency norm lacks it. */
  zipf: number | null;
  multiWord: boolean;
  synsetId: number;
  /** Left out by a newer vocabulary: only old challenges name it. */
  retired: boolean;
  /** The examples of its definition that use the word itself (or a form of it). */
  examples: readonly string[];
  /** Where its distractor tiers lie in the lexicon's id array. */
  tierStart: number;
};

export type LexiconSynset = {
  definition: string;
  examples: string[];
  /** Every word of the synset that may be shown, as WordNet spells it. */
  lemmas: string[];
};

export type EntryRow = Omit<LexiconEntry, 'lower' | 'examples' | 'tierStart'> & {
  /**
   * Tiers of distractors: joined by ",", tiers by "|"; each an entry id, with ":" and
   * the synset id of the sense it is offered in (a vocabulary of before senses were kept
   * has the ids alone).
   */
  distractors: string;
};

/** Distractor tiers per entry, best first. */
export const DISTRACTOR_TIERS = 4;
const TIERS = DISTRACTOR_TIERS;

export class Lexicon {
  private readonly entries = new Map<number, LexiconEntry>();
  private readonly synsets = new Map<number, LexiconSynset>();
  /** Askable entries of each subcategory, and those of them with an example. */
  private readonly sets = new Map<string, LexiconEntry[]>();
  /** Every entry's distractor ids, tier after tier, entry after entry. */
  private readonly distractorIds: Int32Array;
  /** The synset of each distractor's sense, beside its id (0: not known). */
  private readonly distractorSenses: Int32Array;
  /** Per entry, TIERS + 1 bounds into distractorIds. */
  private readonly tierBounds: Uint32Array;

  constructor(
    entries: readonly EntryRow[],
    synsets: Iterable<{ id: number; definition: string; examples: string[]; lemmas: string[] }>,
  ) {
    for (const s of synsets) this.synsets.set(s.id, s);
    const parsed = entries.map((e) =>
      e.distractors
        .split('|')
        .map((tier) => (tier === '' ? [] : tier.split(',').map((d) => d.split(':').map(Number)))),
    );
    const count = parsed.reduce((n, t) => n + t.flat().length, 0);
    this.distractorIds = new Int32Array(count);
    this.distractorSenses = new Int32Array(count);
    this.tierBounds = new Uint32Array(entries.length * (TIERS + 1));
    let at = 0;
    entries.forEach((row, index) => {
      const synset = this.synsets.get(row.synsetId);
      const entry: LexiconEntry = {
        id: row.id,
        word: row.word,
        lower: row.word.toLowerCase(),
        pos: row.pos,
        band: row.band,
        zipf: row.zipf,
        multiWord: row.multiWord,
        synsetId: row.synsetId,
        retired: row.retired,
        examples: cardExamples(synset?.examples ?? [], row.word, row.pos as PartOfSpeech),
        tierStart: index * (TIERS + 1),
      };
      for (let tier = 0; tier < TIERS; tier++) {
        this.tierBounds[entry.tierStart + tier] = at;
        for (const [id, sense] of parsed[index][tier] ?? []) {
          // An id alone (a vocabulary of before senses were kept) has no sense.
          this.distractorSenses[at] = (sense as number | undefined) ?? 0;
          this.distractorIds[at++] = id;
        }
      }
      this.tierBounds[entry.tierStart + TIERS] = at;
      this.entries.set(entry.id, entry);
    });
    for (const entry of this.entries.values()) {
      if (!this.askable(entry)) continue;
      for (const sub of SUBCATEGORIES) {
        if (!matchesFilter(entry, sub.filter)) continue;
        this.add(`subcategory:${sub.slug}`, entry);
        if (entry.examples.length > 0) this.add(`examples:${sub.slug}`, entry);
      }
    }
  }

  private add(set: string, entry: LexiconEntry) {
    let members = this.sets.get(set);
    if (!members) {
      members = [];
      this.sets.set(set, members);
    }
    members.push(entry);
  }

  static async load(store: Store): Promise<Lexicon> {
    const [entries, synsets] = await Promise.all([
      store.db
        .selectFrom('entry')
        .select([
          'id',
          'word',
          'pos',
          'band',
          'zipf',
          'multi_word',
          'synset_id',
          'retired',
          'distractors',
        ])
        .orderBy('id')
        .execute(),
      store.db.selectFrom('synset').select(['id', 'definition', 'examples', 'lemmas']).execute(),
    ]);
    return new Lexicon(
      entries.map((e) => ({
        id: e.id,
        word: e.word,
        pos: e.pos,
        band: e.band,
        zipf: e.zipf,
        multiWord: e.multi_word === 1,
        synsetId: e.synset_id,
        retired: e.retired === 1,
        distractors: e.distractors,
      })),
      synsets.map((s) => ({
        id: s.id,
        definition: s.definition,
        examples: JSON.parse(s.examples) as string[],
        lemmas: JSON.parse(s.lemmas) as string[],
      })),
    );
  }

  entry(id: number): LexiconEntry | undefined {
    return this.entries.get(id);
  }

  synset(id: number): LexiconSynset {
    const synset = this.synsets.get(id);
    if (!synset) throw new Error(`synset ${id} is missing from the vocabulary`);
    return synset;
  }

  /** Entries of the subcategory that can be asked. */
  subcategory(slug: string): readonly LexiconEntry[] {
    return this.sets.get(`subcategory:${slug}`) ?? [];
  }

  /** The same, only those whose definition has an example using the word. */
  withExamples(slug: string): readonly LexiconEntry[] {
    return this.sets.get(`examples:${slug}`) ?? [];
  }

  /** The entry's candidate distractors, tier by tier, best first. */
  distractorTiers(entry: LexiconEntry): Int32Array[] {
    const tiers: Int32Array[] = [];
    for (let tier = 0; tier < TIERS; tier++) {
      const from = this.tierBounds[entry.tierStart + tier];
      const to = this.tierBounds[entry.tierStart + tier + 1];
      tiers.push(this.distractorIds.subarray(from, to));
    }
    return tiers;
  }

  /** Where the entry's tier lies in the distractor ids: [from, to). */
  tierRange(entry: LexiconEntry, tier: number): [number, number] {
    return [this.tierBounds[entry.tierStart + tier], this.tierBounds[entry.tierStart + tier + 1]];
  }

  distractorAt(index: number): number {
    return this.distractorIds[index];
  }

  /**
   * The definition in which one of the answer's distractors was offered, found by its
   * word; undefined when the word is none of them or its sense was not kept.
   */
  distractorMeaning(
    answer: LexiconEntry,
    lower: string,
  ): { word: string; definition: string } | undefined {
    const from = this.tierBounds[answer.tierStart];
    const to = this.tierBounds[answer.tierStart + TIERS];
    for (let at = from; at < to; at++) {
      const entry = this.entries.get(this.distractorIds[at]);
      if (entry?.lower !== lower) continue;
      const synset = this.synsets.get(this.distractorSenses[at]);
      return synset && { word: entry.word, definition: synset.definition };
    }
    return undefined;
  }

  /** In play, common enough, with enough candidates to make a challenge of it. */
  askable(entry: LexiconEntry): boolean {
    if (entry.retired || !aboveFloor(entry.zipf)) return false;
    const from = this.tierBounds[entry.tierStart];
    return this.tierBounds[entry.tierStart + TIERS] - from >= DISTRACTORS;
  }

  all(): IterableIterator<LexiconEntry> {
    return this.entries.values();
  }

  get size(): number {
    return this.entries.size;
  }
}
