/**
 * Loads the vocabulary into the store once: read WordNet, build the entries, write them
 * all in one transaction. A store that already holds them is left alone, also when
 * several processes start on one database at the same moment.
 */
import { sql, type Transaction } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { Store } from '../db/store.ts';
import { readWordNet } from './files.ts';
import { buildVocabulary, type Vocabulary } from './vocabulary.ts';

export const VOCABULARY_VERSION = 'wordnet-3.1/1';

/** Fraction done (0…1) and what is being done. */
export type ImportProgress = (fraction: number, stage: string) => void;

export type ImportResult = { imported: boolean; entries: number; milliseconds: number };

const BATCH_ROWS = 500;

export async function vocabularyReady(store: Store): Promise<boolean> {
  const row = await store.db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'vocabulary')
    .executeTakeFirst();
  return row?.value === VOCABULARY_VERSION;
}

async function insertInBatches<T extends keyof Database & string>(
  trx: Transaction<Database>,
  table: T,
  rows: Database[T][],
  onBatch: (written: number) => void,
): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH_ROWS) {
    const batch = rows.slice(at, at + BATCH_ROWS);
    // The rows are typed by the table they go into; Kysely's insert types are looser.
    await trx
      .insertInto(table)
      .values(batch as never)
      .execute();
    onBatch(batch.length);
  }
}

async function writeVocabulary(
  trx: Transaction<Database>,
  vocabulary: Vocabulary,
  onProgress: ImportProgress,
) {
  const synsetIds = new Map<string, number>();
  const synsetRows = vocabulary.synsets.map((s, index) => {
    synsetIds.set(s.key, index + 1);
    return {
      id: index + 1,
      pos: s.pos,
      definition: s.definition,
      examples: JSON.stringify(s.examples),
      lemmas: JSON.stringify(s.lemmas),
    };
  });

  const entries = [...vocabulary.entries].sort(
    (a, b) => a.word.localeCompare(b.word) || a.pos.localeCompare(b.pos),
  );
  const entryRows = entries.map((e, index) => ({
    id: index + 1,
    word: e.word,
    pos: e.pos,
    band: e.band,
    multi_word: e.multiWord ? 1 : 0,
    synset_id: synsetIds.get(e.synsetKey)!,
    frequency: e.frequency,
  }));

  const total = synsetRows.length + entryRows.length;
  let written = 0;
  const step = (count: number) => {
    written += count;
    onProgress(0.3 + 0.7 * (written / total), 'writing');
  };
  await insertInBatches(trx, 'synset', synsetRows, step);
  await insertInBatches(trx, 'entry', entryRows, step);
}

/** Imports the vocabulary from a WordNet dict folder unless the store already has it. */
export async function importVocabulary(
  store: Store,
  dictDir: string,
  onProgress: ImportProgress = () => {},
): Promise<ImportResult> {
  const started = Date.now();
  if (await vocabularyReady(store)) return { imported: false, entries: 0, milliseconds: 0 };

  return store.db.transaction().execute(async (trx) => {
    // Writing the marker row first takes the lock that a second starting process waits on.
    await sql`update meta set value = value where key = 'vocabulary'`.execute(trx);
    const marker = await trx
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'vocabulary')
      .executeTakeFirst();
    if (marker?.value === VOCABULARY_VERSION)
      return { imported: false, entries: 0, milliseconds: 0 };

    // A vocabulary of another version is replaced whole; play history keeps its own rows
    // only while its entries exist, so an upgrade starts players afresh.
    for (const table of ['challenge', 'entry', 'synset'] as const) {
      await trx.deleteFrom(table).execute();
    }

    onProgress(0, 'reading');
    const { synsets, senseCounts } = readWordNet(dictDir, (done, total) =>
      onProgress(0.25 * (done / total), 'reading'),
    );
    const vocabulary = buildVocabulary(synsets, senseCounts);
    onProgress(0.3, 'writing');
    await writeVocabulary(trx, vocabulary, onProgress);
    await trx
      .updateTable('meta')
      .set({ value: VOCABULARY_VERSION })
      .where('key', '=', 'vocabulary')
      .execute();
    onProgress(1, 'done');
    return {
      imported: true,
      entries: vocabulary.entries.length,
      milliseconds: Date.now() - started,
    };
  });
}
