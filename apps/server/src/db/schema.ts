/** The tables of the store, as Kysely sees them. Times are milliseconds since 1970. */
import type { Generated } from 'kysely';

export type MetaTable = { key: string; value: string };

export type SynsetTable = {
  id: number;
  pos: string;
  definition: string;
  /** JSON list of texts. */
  examples: string;
  /** JSON list of texts: every word of the synset. */
  lemmas: string;
};

export type EntryTable = {
  id: number;
  word: string;
  pos: string;
  band: number;
  multi_word: number;
  synset_id: number;
  frequency: number;
  /** How common the word is (SUBTLEX-US, Zipf scale); null when the norm lacks it. */
  zipf: number | null;
  /** 1 for a word a newer vocabulary left out: kept for the challenges that name it. */
  retired: Generated<number>;
  /**
   * Candidate distractors, entry ids in tiers, best first: ids joined by ",", tiers by
   * "|".
   */
  distractors: Generated<string>;
};

export type PlayerTable = {
  id: Generated<number>;
  identity: string;
  name: string;
  bio: string;
  focus: string;
  /** Comma-separated subcategory slugs. */
  enrollment: string;
  created_at: number;
  /** Estimate of the player's threshold on the Zipf scale (game/ability.ts): its mean. */
  ability: Generated<number>;
  /** And its precision (1 / variance). */
  ability_precision: Generated<number>;
};

export type SessionTable = {
  token_hash: string;
  player_id: number;
  created_at: number;
  expires_at: number;
};

/** The current sign-in code of a phone, with its throttle counters. */
export type SignInCodeTable = {
  identity: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  tries: number;
  used: number;
  last_sent_at: number;
  /** last_sent_at before this code, restored when this one could not be delivered. */
  prev_sent_at: number;
  /** Codes sent in the hour that began at window_start. */
  window_start: number;
  window_count: number;
  /** Codes sent in the day that began at day_start. */
  day_start: number;
  day_count: number;
  /** Wrong guesses, on any of the phone's codes, in the day that began at wrong_start. */
  wrong_start: number;
  wrong_count: number;
  /** The address that asked for the current code. */
  asked_from: string;
};

/** Code requests (address_throttle) or wrong guesses (guess_throttle) of an address in a window. */
export type AddressThrottleTable = { address: string; window_start: number; count: number };

export type ChallengeTable = {
  id: Generated<number>;
  player_id: number;
  entry_id: number;
  /** The entry's difficulty band, for the progress series. */
  band: number;
  subcategory: string;
  /** JSON list of the four words in the order shown. */
  words: string;
  created_at: number;
  /** The UTC day it was made, YYYY-MM-DD. */
  day: string;
  /** null until judged, then 1 (right) or 0 (wrong). */
  correct: number | null;
  choice: string | null;
  answered_at: number | null;
  /** 1 once a missed challenge's word has been asked again (no longer used). */
  returned: Generated<number>;
  /**
   * The word's review state before this challenge, as JSON; the empty text when the
   * word was new to the player; null for challenges made before reviews were kept.
   */
  review_before: string | null;
  /**
   * What a verdict needs, written with the challenge so that one statement can judge it:
   * the answer as a choice is compared with it (lower case), and the review state that a
   * right verdict gives the word, as review_before keeps states. Null for challenges made
   * before these were kept.
   */
  answer: string | null;
  review_if_right: string | null;
  /**
   * For a word new to the player, how much further a right verdict moves the player's
   * ability than the miss the challenge was written with; null for a review.
   */
  ability_if_right: number | null;
};

/** Where a player stands with a word they have met: its FSRS card. */
export type ReviewTable = {
  player_id: number;
  entry_id: number;
  /** The entry's part of speech, band and shape, so that due words are found per subcategory. */
  pos: string;
  band: number;
  multi_word: number;
  /** When the word is due again. */
  due: number;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  /** FSRS's state: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  last_review: number | null;
};

/** The word of the day, by UTC day (YYYY-MM-DD). */
export type DailyWordTable = { day: string; entry_id: number };

export type Database = {
  meta: MetaTable;
  synset: SynsetTable;
  entry: EntryTable;
  player: PlayerTable;
  session: SessionTable;
  sign_in_code: SignInCodeTable;
  address_throttle: AddressThrottleTable;
  guess_throttle: AddressThrottleTable;
  challenge: ChallengeTable;
  review: ReviewTable;
  daily_word: DailyWordTable;
};
