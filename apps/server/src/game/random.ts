/** The source of chance in play: Math.random, or a seeded one in tests and benches. */
export type Random = () => number;

/** Up to `count` items drawn at random, each at most once (a few may be missed). */
export function sample<T>(items: readonly T[], count: number, random: Random): T[] {
  const picked = new Set<number>();
  const wanted = Math.min(count, items.length);
  for (let draws = 0; picked.size < wanted && draws < wanted * 4; draws++) {
    picked.add(Math.floor(random() * items.length));
  }
  return [...picked].map((i) => items[i]);
}
