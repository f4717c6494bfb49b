/**
 * The vocabulary as each service process holds it: read once from the store at start.
 * It never changes while the service runs, so every process keeps the same copy, while
 * everything that does change (players, codes, challenges) stays in the store.
 */
import type { Store } from '../db/store.ts';
import { matchesFilter, poolName, SUBCATEGORIES } from './categories.ts';

export type LexiconEntry = {
  id: number;
  word: string;
  lower: string;
  pos: string;
  band: number;
  multiWord: boolean;
  synsetId: number;
};

export type LexiconSynset = {
  definition: string;
  examples: string[];
  /** Every word of the synset as WordNet spells it. */
  lemmas: string[];
  /** The same, lower-cased. */
  lowerLemmas: ReadonlySet<string>;
};

export class Lexicon {
  private readonly entries = new Map<number, LexiconEntry>();
  private readonly synsets = new Map<number, LexiconSynset>();
  /** Entries of each subcategory and of each distractor pool. */
  private readonly sets = new Map<string, LexiconEntry[]>();

  constructor(
    entries: Iterable<Omit<LexiconEntry, 'lower'>>,
    synsets: Iterable<{ id: number; definition: string; examples: string[]; lemmas: string[] }>,
  ) {
    for (const s of synsets) {
      this.synsets.set(s.id, {
        definition: s.definition,
        examples: s.examples,
        lemmas: s.lemmas,
        lowerLemmas: new Set(s.lemmas.map((l) => l.toLowerCase())),
      });
    }
    for (const e of entries) {
      const entry = { ...e, lower: e.word.toLowerCase() };
      this.entries.set(entry.id, entry);
      this.add(`pool:${poolName(entry)}`, entry);
      for (const sub of SUBCATEGORIES) {
        if (matchesFilter(entry, sub.filter)) this.add(`subcategory:${sub.slug}`, entry);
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
        .select(['id', 'word', 'pos', 'band', 'multi_word', 'synset_id'])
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
        multiWord: e.multi_word === 1,
        synsetId: e.synset_id,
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

  subcategory(slug: string): readonly LexiconEntry[] {
    return this.sets.get(`subcategory:${slug}`) ?? [];
  }

  /** The distractor pool of a part of speech, band and word shape. */
  pool(pos: string, band: number, multiWord: boolean): readonly LexiconEntry[] {
    return this.sets.get(`pool:${poolName({ pos, band, multiWord })}`) ?? [];
  }

  get size(): number {
    return this.entries.size;
  }
}
