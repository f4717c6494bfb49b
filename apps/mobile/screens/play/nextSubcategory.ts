import type { CategoriesAnswer } from '@vantelor/protocol';

export type NamedSubcategory = { name: string; slug: string };

/**
 * The subcategory after the one with `slug` in its own group of the home screen (Flamingo, then
 * Eagle), going round to the group's first after its last; null when `slug` is in neither, or
 * its group has no other that can be opened (with a name and a slug).
 */
export function nextSubcategory(
  categories: CategoriesAnswer,
  slug: string,
): NamedSubcategory | null {
  for (const group of [categories.Flamingo, categories.Eagle]) {
    const openable = (group?.subcategories ?? []).filter(
      (sub): sub is NamedSubcategory =>
        typeof sub.name === 'string' &&
        sub.name !== '' &&
        typeof sub.slug === 'string' &&
        sub.slug !== '',
    );
    const at = openable.findIndex((sub) => sub.slug === slug);
    if (at === -1) continue;
    const next = openable[(at + 1) % openable.length];
    return next.slug !== slug ? { name: next.name, slug: next.slug } : null;
  }
  return null;
}
