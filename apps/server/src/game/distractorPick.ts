/** The distractors of a challenge, out of those the import ranked for its answer. */
import { lookAlike } from '../words/rules.ts';
import { DISTRACTORS } from '../words/types.ts';
import { DISTRACTOR_TIERS, type Lexicon, type LexiconEntry } from './lexicon.ts';
import type { Random } from './random.ts';

/**
 * Three of the entry's candidates, best tier first, chosen at random within a tier, no
 * two alike. Should look-alikes leave fewer than three, the likeness rule gives way:
 * every candidate is fair to the answer itself.
 */
export function pickDistractors(
  lexicon: Lexicon,
  answer: LexiconEntry,
  random: Random,
): LexiconEntry[] {
  const chosen: LexiconEntry[] = [];
  const passedOver: LexiconEntry[] = [];
  for (let tier = 0; tier < DISTRACTOR_TIERS && chosen.length < DISTRACTORS; tier++) {
    const [from, to] = lexicon.tierRange(answer, tier);
    // Draws without replacement, only as many as it takes.
    const drawn = new Set<number>();
    while (drawn.size < to - from && chosen.length < DISTRACTORS) {
      const at = from + Math.floor(random() * (to - from));
      if (drawn.has(at)) continue;
      drawn.add(at);
      const entry = lexicon.entry(lexicon.distractorAt(at));
      if (!entry || entry.retired) continue;
      if (chosen.some((c) => lookAlike(c.word, entry.word))) passedOver.push(entry);
      else chosen.push(entry);
    }
  }
  return chosen.length >= DISTRACTORS ? chosen : [...chosen, ...passedOver].slice(0, DISTRACTORS);
}
