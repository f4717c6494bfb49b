/**
 * The vocabulary's own terms, shared by the WordNet import and the game: parts of
 * speech, difficulty bands, and how many distractors a challenge offers.
 */

/** n: noun, v: verb, a: adjective (satellites included), r: adverb. */
export type PartOfSpeech = 'n' | 'v' | 'a' | 'r';

/** 1 novice (words every adult knows) … 4 expert (rare words), by the Zipf floors. */
export type Band = 1 | 2 | 3 | 4;

/** A challenge needs this many distractors. */
export const DISTRACTORS = 3;
