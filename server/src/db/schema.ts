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
  /** The distractor pool: part of speech, band and single/multi word. */
  pool: string;
  /** 0-based place within the pool, so that a random pick is a key lookup. */
  pool_rank: number;
};

/** Each subcategory's entries numbered 0…n-1, for the same reason. */
export type SubcategoryEntryTable = { slug: string; rank: number; entry_id: number };

/** Sizes of pools and subcategories, keyed "pool:<pool>" or "subcategory:<slug>". */
export type SetSizeTable = { name: string; size: number };

export type PlayerTable = {
  id: Generated<number>;
  identity: string;
  name: string;
  bio: string;
  focus: string;
  /** Comma-separated subcategory slugs. */
  enrollment: string;
  created_at: number;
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
  window_start: number;
  window_count: number;
};

export type AddressThrottleTable = { address: string; window_start: number; count: number };

export type ChallengeTable = {
  id: Generated<number>;
  player_id: number;
  entry_id: number;
  subcategory: string;
  /** JSON list of the four words in the order shown. */
  words: string;
  created_at: number;
  /** null until judged, then 1 (right) or 0 (wrong). */
  correct: number | null;
  choice: string | null;
  answered_at: number | null;
};

export type WordProgressTable = {
  player_id: number;
  entry_id: number;
  seen: number;
  right_count: number;
  wrong_count: number;
  last_seen_at: number;
  /** null while never judged, then the last verdict. */
  last_result: number | null;
};

export type DailyProgressTable = {
  player_id: number;
  /** The UTC day, YYYY-MM-DD. */
  day: string;
  seen: number;
  novice: number;
  amateur: number;
  intermediate: number;
  expert: number;
};

export type Database = {
  meta: MetaTable;
  synset: SynsetTable;
  entry: EntryTable;
  subcategory_entry: SubcategoryEntryTable;
  set_size: SetSizeTable;
  player: PlayerTable;
  session: SessionTable;
  sign_in_code: SignInCodeTable;
  address_throttle: AddressThrottleTable;
  challenge: ChallengeTable;
  word_progress: WordProgressTable;
  daily_progress: DailyProgressTable;
};
