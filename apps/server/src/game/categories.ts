/**
 * The two category groups of the home screen. Flamingo sorts words by part of speech,
 * Eagle by difficulty (how common a word is, frequency.ts) plus the multi-word phrases,
 * which have their own subcategory only: a phrase means more than its words.
 */
import type { Band } from '../words/types.ts';

export type GroupKey = 'Flamingo' | 'Eagle';

export type EntryFilter = { pos?: string; band?: Band; multiWord: boolean };

export type SubcategoryDefinition = {
  slug: string;
  name: string;
  group: GroupKey;
  filter: EntryFilter;
  /** New words near the player's own level (ability.ts), rather than any of the subcategory. */
  nearLevel?: true;
};

export const GROUPS: Record<GroupKey, { name: string; picture: string }> = {
  Flamingo: { name: 'Word Types', picture: 'group-flamingo' },
  Eagle: { name: 'Levels', picture: 'group-eagle' },
};

export const SUBCATEGORIES: readonly SubcategoryDefinition[] = [
  {
    slug: 'nouns',
    name: 'Nouns',
    group: 'Flamingo',
    filter: { pos: 'n', multiWord: false },
    nearLevel: true,
  },
  {
    slug: 'verbs',
    name: 'Verbs',
    group: 'Flamingo',
    filter: { pos: 'v', multiWord: false },
    nearLevel: true,
  },
  {
    slug: 'adjectives',
    name: 'Adjectives',
    group: 'Flamingo',
    filter: { pos: 'a', multiWord: false },
    nearLevel: true,
  },
  {
    slug: 'adverbs',
    name: 'Adverbs',
    group: 'Flamingo',
    filter: { pos: 'r', multiWord: false },
    nearLevel: true,
  },
  { slug: 'novice', name: 'Novice', group: 'Eagle', filter: { band: 1, multiWord: false } },
  { slug: 'amateur', name: 'Amateur', group: 'Eagle', filter: { band: 2, multiWord: false } },
  {
    slug: 'intermediate',
    name: 'Intermediate',
    group: 'Eagle',
    filter: { band: 3, multiWord: false },
  },
  { slug: 'expert', name: 'Expert', group: 'Eagle', filter: { band: 4, multiWord: false } },
  { slug: 'idioms', name: 'Idioms', group: 'Eagle', filter: { multiWord: true } },
];

const BY_SLUG = new Map(SUBCATEGORIES.map((s) => [s.slug, s]));

export function subcategoryOf(slug: string): SubcategoryDefinition | undefined {
  return BY_SLUG.get(slug);
}

export const DEFAULT_FOCUS = 'novice';

export const PARTS_OF_SPEECH: Record<string, string> = {
  n: 'noun',
  v: 'verb',
  a: 'adjective',
  r: 'adverb',
};

export function matchesFilter(
  entry: { pos: string; band: number; multiWord: boolean },
  filter: EntryFilter,
): boolean {
  return (
    entry.multiWord === filter.multiWord &&
    (filter.pos === undefined || entry.pos === filter.pos) &&
    (filter.band === undefined || entry.band === filter.band)
  );
}
