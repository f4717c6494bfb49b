/**
 * Which words and senses stand as the answer of a challenge, by how a learner knows the
 * word: not a verb's bare participle dressed as an adjective or its gerund as a noun
 * ("raising", "mortgaged", "averting": the verb is the word to learn), and not an untagged sense of a spelling
 * whose usual senses are well tagged ("out" the baseball noun, beside "out" the adverb).
 * Both rules only take entries out of the asked set; the entries stay as distractors.
 */
import { inflections } from '../words/morphology.ts';
import type { PartOfSpeech } from '../words/types.ts';

/**
 * An -ing or -ed adjective is a word of its own when its adjective senses carry at least
 * this share of its verb's tags in WordNet's corpus (each plus one): "interesting" 27 to
 * "interest" 8, "broken" 18 to "break" 95, "boring" 2 to "bore" 11; "raising" 2 to
 * "raise" 128 is the verb's form.
 */
export const LEXICAL_SHARE = 0.04;

/** An untagged -ing noun is a bare gerund beside a verb tagged this often ("averting"). */
export const GERUND_VERB_TAGS = 5;

/**
 * A spelling whose main sense, in any part of speech, has at least this many tags is
 * known by its tagged senses: an untagged one of it is not asked ("out" the baseball noun:
 * the adjective's main sense has 5).
 */
export const COMMON_SENSE_TAGS = 5;

/** The tagged frequency of each verb, by its -ing, -ed and -en forms. */
export class VerbForms {
  private readonly byForm = new Map<string, number>();

  constructor(verbs: Iterable<{ lemma: string; tags: number }>) {
    for (const { lemma, tags } of verbs) {
      const lower = lemma.toLowerCase();
      if (!/^[a-z]+$/.test(lower)) continue;
      for (const [form] of inflections(lower, 'v')) {
        // Participles and pasts ("raising", "mortgaged", "frozen"), not a past spelled as
        // another word ("rose", "left", "lay").
        if (form === lower || !/(?:ing|ed|en)$/.test(form)) continue;
        this.byForm.set(form, Math.max(this.byForm.get(form) ?? 0, tags));
      }
    }
  }

  /** The most tagged verb whose participle or past this spelling is, if any. */
  verbTags(form: string): number | undefined {
    return this.byForm.get(form.toLowerCase());
  }

  /**
   * True for an adjective that is only a verb's participle, or a noun only its gerund:
   * spelled as one of a verb's forms (a noun, its -ing form), with too small a share of the
   * verb's tags to be a word of its own. An adjective never tagged is the verb's form,
   * whatever the verb's count ("mortgaged"); a noun never tagged only beside a verb of
   * GERUND_VERB_TAGS or more ("averting"), since the pastimes were seldom tagged at all
   * ("jogging", "bowling", "hiking").
   */
  bareParticiple(word: string, pos: PartOfSpeech, ownTags: number): boolean {
    if (pos !== 'a' && pos !== 'n') return false;
    if (pos === 'n' && !word.endsWith('ing')) return false;
    const verb = this.verbTags(word);
    if (verb === undefined) return false;
    if (ownTags === 0) return pos !== 'n' || verb >= GERUND_VERB_TAGS;
    return ownTags + 1 < LEXICAL_SHARE * (verb + 1);
  }
}

/**
 * True when a sense is one a learner knows the word by: tagged, or of a spelling whose
 * main sense (the most tagged, in any part of speech) has fewer than COMMON_SENSE_TAGS
 * tags, so that no tagged sense stands in its way ("email", "laptop": never tagged).
 */
export function knownSense(senseTags: number, spellingMainTags: number): boolean {
  return senseTags > 0 || spellingMainTags < COMMON_SENSE_TAGS;
}

/** From this familiarity up a word is common: amateur and novice. */
export const COMMON_WORD_ZIPF = 3.2;

/**
 * True when a common noun's first sense is another word's: untagged, with the word not
 * first in its synset, and other senses to know it by. (An adjective or a verb shares its
 * synset with its synonyms as a matter of course: "indisputable" after "incontestable".) WordNet orders untagged senses
 * without evidence, and such a first is mostly a rare use of the spelling ("blackjack"
 * the blackjack oak, "bike" a motorcycle, "turtle" a turtleneck, "canary" a fink).
 */
export function borrowedFirstSense(first: {
  pos: PartOfSpeech;
  tags: number;
  /** The synset's first lemma. */
  head: string;
  word: string;
  senses: number;
  zipf: number | null;
}): boolean {
  return (
    first.pos === 'n' &&
    first.senses > 1 &&
    first.tags === 0 &&
    first.head.toLowerCase() !== first.word.toLowerCase() &&
    first.zipf !== null &&
    first.zipf >= COMMON_WORD_ZIPF
  );
}
