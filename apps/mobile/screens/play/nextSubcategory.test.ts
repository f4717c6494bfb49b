/*
 * Runs `nextSubcategory` over small hand-made answers and compares what it returns: a name and
 * slug, or null. The rows cover the step forward, the wrap at a group's end, the second group and
 * the cases with nothing to go on to.
 */
import type { CategoriesAnswer, Subcategory } from '@vantelor/protocol';

import { nextSubcategory } from './nextSubcategory';

const group = (...subcategories: Subcategory[]) => ({ subcategories });
/**
 * The slug defaults to the lower-cased name, so `sub('Nouns')` serves both as a group's entry and
 * as an expected result.
 */
const sub = (name: string, slug = name.toLowerCase()) => ({ name, slug });

const both: CategoriesAnswer = {
  Flamingo: group(sub('Nouns'), sub('Verbs'), sub('Adjectives')),
  Eagle: group(sub('Animals'), sub('Plants')),
};

describe('the next subcategory', () => {
  it.each<[string, CategoriesAnswer, string, ReturnType<typeof nextSubcategory>]>([
    ['the one after, in the same group', both, 'nouns', sub('Verbs')],
    ['round to the first after the last', both, 'adjectives', sub('Nouns')],
    ['in the second group', both, 'plants', sub('Animals')],
    ['none for a slug in neither group', both, 'rocks', null],
    ['none when the group holds only it', { Flamingo: group(sub('Nouns')) }, 'nouns', null],
    [
      'past one that cannot be opened',
      { Flamingo: group(sub('Nouns'), { name: 'Broken' }, { slug: 'nameless' }, sub('Verbs')) },
      'nouns',
      sub('Verbs'),
    ],
    ['none from an answer without groups', {}, 'nouns', null],
  ])('%s', (_case, categories, slug, expected) => {
    expect(nextSubcategory(categories, slug)).toEqual(expected);
  });
});
