/**
 * Choosing a new word near a Zipf value: the player's threshold plus TARGET_ABOVE
 * (ability.ts). A subcategory's words are kept sorted by Zipf value; a draw takes words at
 * random within a window around the target, widened where the words are few (the
 * commonest and the rarest ends), so that a player meets words they may just know or just
 * not know, and never the same few.
 */
import type { Random } from './random.ts';
import type { LexiconEntry } from './lexicon.ts';

/** Half the width of the first window, in Zipf units. */
export const FIRST_WINDOW = 0.25;
/** A window holds at least this many words, however narrow that leaves it. */
export const WINDOW_WORDS = 24;

const sorted = new WeakMap<readonly LexiconEntry[], readonly LexiconEntry[]>();

/** The words in Zipf order (the lexicon's lists never change, so each is sorted once). */
export function byZipf(entries: readonly LexiconEntry[]): readonly LexiconEntry[] {
  let order = sorted.get(entries);
  if (!order) {
    order = [...entries].sort((a, b) => (a.zipf ?? 0) - (b.zipf ?? 0) || a.id - b.id);
    sorted.set(entries, order);
  }
  return order;
}

/** First index whose Zipf value is at least `zipf`. */
function lowerBound(words: readonly LexiconEntry[], zipf: number): number {
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((words[mid].zipf ?? 0) < zipf) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The index range [from, to) of the words within `half` of the target, widened one word at
 * a time on the nearer side until it holds `least` words (or all).
 */
export function windowAround(
  words: readonly LexiconEntry[],
  target: number,
  half: number,
  least = WINDOW_WORDS,
): [number, number] {
  let from = lowerBound(words, target - half);
  let to = lowerBound(words, target + half + 1e-9);
  const distance = (i: number) => Math.abs((words[i].zipf ?? 0) - target);
  while (to - from < Math.min(least, words.length)) {
    if (from === 0) to += 1;
    else if (to === words.length) from -= 1;
    else if (distance(from - 1) <= distance(to)) from -= 1;
    else to += 1;
  }
  return [from, to];
}

/** Up to `count` different words drawn at random from the window around the target. */
export function drawNear(
  words: readonly LexiconEntry[],
  target: number,
  half: number,
  count: number,
  random: Random,
): LexiconEntry[] {
  const [from, to] = windowAround(words, target, half);
  const picked = new Set<number>();
  const wanted = Math.min(count, to - from);
  for (let draws = 0; picked.size < wanted && draws < wanted * 4; draws++)
    picked.add(from + Math.floor(random() * (to - from)));
  return [...picked].map((i) => words[i]);
}

/**
 * One of the few words nearest the target that the player has not met, if any is left.
 * `words` is in Zipf order (byZipf): the walk goes outwards from the target, a word at a
 * time on the nearer side (the lower one on a tie), and stops at the `few`th unmet word,
 * so that it costs the words met near the target, not the whole list.
 */
export function nearestUnmet(
  words: readonly LexiconEntry[],
  target: number,
  met: ReadonlySet<number>,
  random: Random,
  few = 5,
): LexiconEntry | undefined {
  const distance = (i: number) => Math.abs((words[i].zipf ?? 0) - target);
  const nearest: LexiconEntry[] = [];
  // Next candidates: below at `down`, above at `up`.
  let down = lowerBound(words, target) - 1;
  let up = down + 1;
  while (nearest.length < few && (down >= 0 || up < words.length)) {
    const takeDown = up >= words.length || (down >= 0 && distance(down) <= distance(up));
    const i = takeDown ? down-- : up++;
    if (!met.has(words[i].id)) nearest.push(words[i]);
  }
  return nearest.at(Math.floor(random() * nearest.length));
}
