/**
 * Loads the vocabulary into the store: read WordNet, build the entries, write them all
 * in one transaction. A store that already holds this version is left alone, also when
 * several processes start on one database at the same moment. A store holding another
 * version is brought up to this one in place: a (word, part of speech) that both hold
 * keeps its entry id, so players' challenges and review states stay with their words;
 * a word this version leaves out stays as a retired entry for the challenges naming it.
 */
import { sql, type Insertable, type Transaction } from 'kysely';

import type { Database, EntryTable, SynsetTable } from '../db/schema.ts';
import type { Store } from '../db/storeTypes.ts';
import { DISTRACTORS } from '../words/types.ts';
import { readWordNet } from './files.ts';
import { aboveFloor, type FrequencyNorm } from './frequency.ts';
import {
  buildVocabulary,
  summaryLine,
  type Vocabulary,
  type VocabularySummary,
} from './vocabulary.ts';

export const VOCABULARY_VERSION = 'wordnet-3.1/10';

/** Fraction done (0…1) and what is being done, in words. */
export type ImportProgress = (fraction: number, stage: string) => void;

/**
 * The import's stages: where each begins and ends in the whole, by the time each took
 * in an import of WordNet 3.1 (reading 4 %, indexing 22 %, judging the words 22 %,
 * choosing the distractors 47 %, writing 5 %), and what it is called.
 */
const STAGES = {
  reading: { from: 0, to: 0.04, name: 'reading WordNet' },
  indexing: { from: 0.04, to: 0.26, name: 'indexing its senses' },
  judging: { from: 0.26, to: 0.48, name: 'judging the words' },
  distractors: { from: 0.48, to: 0.95, name: 'choosing distractors' },
  writing: { from: 0.95, to: 1, name: 'writing the store' },
} as const;

/** Progress within one stage, as progress of the whole. */
function within(onProgress: ImportProgress, stage: keyof typeof STAGES, fraction: number) {
  const { from, to, name } = STAGES[stage];
  onProgress(from + (to - from) * Math.min(1, Math.max(0, fraction)), name);
}

export type ImportResult = {
  imported: boolean;
  entries: number;
  milliseconds: number;
  /** What was imported and left out, in one line (empty when nothing was imported). */
  summary: string;
  details?: VocabularySummary;
};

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
  rows: Insertable<Database[T]>[],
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

/**
 * Tiers of distractors as the entry row keeps them: tiers joined by "|", distractors by
 * ",", each the entry id and, after a ":", the id of the synset of its sense.
 */
export function encodeDistractors(
  tiers: readonly (readonly { entry: number; synset?: number }[])[],
): string {
  return tiers
    .map((tier) =>
      tier.map((d) => (d.synset === undefined ? `${d.entry}` : `${d.entry}:${d.synset}`)).join(','),
    )
    .join('|');
}

async function writeVocabulary(
  trx: Transaction<Database>,
  vocabulary: Vocabulary,
  onProgress: ImportProgress,
) {
  const existing = await trx.selectFrom('entry').select(['id', 'word', 'pos']).execute();
  const kept = new Map(existing.map((e) => [`${e.pos}|${e.word}`, e.id]));
  let nextEntry = existing.reduce((max, e) => Math.max(max, e.id), 0) + 1;
  const lastSynset = await trx
    .selectFrom('synset')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const firstSynset = Number(lastSynset?.id ?? 0) + 1;

  const synsetIds = new Map<string, number>();
  const synsetRows: SynsetTable[] = vocabulary.synsets.map((s, index) => {
    synsetIds.set(s.key, firstSynset + index);
    return {
      id: firstSynset + index,
      pos: s.pos,
      definition: s.definition,
      examples: JSON.stringify(s.examples),
      lemmas: JSON.stringify(s.lemmas),
    };
  });
  const synsetIdOf = (key: string): number => {
    const id = synsetIds.get(key);
    if (id === undefined) throw new Error(`an entry names the unknown synset ${key}`);
    return id;
  };

  // New words take ids in alphabetical order after the ones already given.
  const order = vocabulary.entries
    .map((e, index) => index)
    .sort((a, b) => {
      const x = vocabulary.entries[a];
      const y = vocabulary.entries[b];
      return x.word.localeCompare(y.word) || x.pos.localeCompare(y.pos);
    });
  const ids: number[] = [];
  for (const index of order) {
    const e = vocabulary.entries[index];
    ids[index] = kept.get(`${e.pos}|${e.word}`) ?? nextEntry++;
  }
  const entryRows: Insertable<EntryTable>[] = order.map((index) => {
    const e = vocabulary.entries[index];
    return {
      id: ids[index],
      word: e.word,
      pos: e.pos,
      band: e.band,
      multi_word: e.multiWord ? 1 : 0,
      synset_id: synsetIdOf(e.synsetKey),
      frequency: e.frequency,
      zipf: e.zipf,
      retired: 0,
      distractors: encodeDistractors(
        e.distractors.map((tier) =>
          tier.map((d) => ({ entry: ids[d.entry], synset: synsetIds.get(d.synsetKey) })),
        ),
      ),
    };
  });

  const total = synsetRows.length + entryRows.length;
  let written = 0;
  const step = (count: number) => {
    written += count;
    within(onProgress, 'writing', written / total);
  };
  await insertInBatches(trx, 'synset', synsetRows, step);
  if (existing.length === 0) {
    await insertInBatches(trx, 'entry', entryRows, step);
    return;
  }

  // An upgrade: every entry is retired, then those this version holds come back.
  await trx.updateTable('entry').set({ retired: 1 }).execute();
  for (let at = 0; at < entryRows.length; at += BATCH_ROWS) {
    const batch = entryRows.slice(at, at + BATCH_ROWS);
    await trx
      .insertInto('entry')
      .values(batch)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          band: eb.ref('excluded.band'),
          multi_word: eb.ref('excluded.multi_word'),
          synset_id: eb.ref('excluded.synset_id'),
          frequency: eb.ref('excluded.frequency'),
          zipf: eb.ref('excluded.zipf'),
          retired: 0,
          distractors: eb.ref('excluded.distractors'),
        })),
      )
      .execute();
    step(batch.length);
  }
  // The older version's synsets go, but those its retired entries still name; this
  // version's are all in use (by an entry, or as the sense of a distractor).
  await sql`delete from synset where id < ${firstSynset} and id not in (select synset_id from entry)`.execute(
    trx,
  );
  // A retired word is never asked again: its review state goes, its challenges stay.
  await sql`delete from review where entry_id in (select id from entry where retired = 1)`.execute(
    trx,
  );
  await sql`update review set band = (select band from entry where entry.id = review.entry_id)`.execute(
    trx,
  );
  // The progress series count right answers per band: a word's old challenges count at
  // its band of now.
  await sql`update challenge set band = (select band from entry where entry.id = challenge.entry_id)
    where band <> (select band from entry where entry.id = challenge.entry_id)`.execute(trx);
  // Nor is a word too rare to ask, or left with too few distractors to make a challenge.
  const unaskable = entryRows
    .filter(
      (e) =>
        !aboveFloor(e.zipf ?? null) ||
        (e.distractors ?? '').split(/[|,]/).filter(Boolean).length < DISTRACTORS,
    )
    .map((e) => e.id);
  for (let at = 0; at < unaskable.length; at += BATCH_ROWS)
    await trx
      .deleteFrom('review')
      .where('entry_id', 'in', unaskable.slice(at, at + BATCH_ROWS))
      .execute();
}

/**
 * Imports the vocabulary from a WordNet dict folder unless the store already has it; word
 * frequencies from SUBTLEX-US unless another norm is given.
 */
export async function importVocabulary(
  store: Store,
  dictDir: string,
  onProgress: ImportProgress = () => {},
  norm?: FrequencyNorm,
): Promise<ImportResult> {
  const started = Date.now();
  const none: ImportResult = { imported: false, entries: 0, milliseconds: 0, summary: '' };
  if (await vocabularyReady(store)) return none;

  // A second process starting at the same moment waits for the first one's import.
  return store.withoutTimeLimits((db) =>
    db.transaction().execute(async (trx) => {
      // Writing the marker row first takes the lock that a second starting process waits on.
      await sql`update meta set value = value where key = 'vocabulary'`.execute(trx);
      const marker = await trx
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'vocabulary')
        .executeTakeFirst();
      if (marker?.value === VOCABULARY_VERSION) return none;

      within(onProgress, 'reading', 0);
      const { synsets, senseCounts } = readWordNet(dictDir, (done, total) =>
        within(onProgress, 'reading', done / total),
      );
      const vocabulary = await buildVocabulary(synsets, senseCounts, norm, dictDir, (stage, f) =>
        within(onProgress, stage, f),
      );
      within(onProgress, 'writing', 0);
      await writeVocabulary(trx, vocabulary, onProgress);
      await trx
        .updateTable('meta')
        .set({ value: VOCABULARY_VERSION })
        .where('key', '=', 'vocabulary')
        .execute();
      const milliseconds = Date.now() - started;
      return {
        imported: true,
        entries: vocabulary.entries.length,
        milliseconds,
        summary: `Imported ${summaryLine(vocabulary.summary)}, in ${(milliseconds / 1000).toFixed(1)} s`,
        details: vocabulary.summary,
      };
    }),
  );
}
