// Levels and the vocabulary size, measured through the real game service on 127.0.0.1:
// imports the vocabulary into a fresh SQLite store, starts the service on it, and prints
//
//   - how the bands order the askable words (words per level; expert words that are
//     common, novice words that are not, by the familiarity value the bands are cut on,
//     on the Zipf scale) beside the bands WordNet's tag counts gave;
//   - simulated players of threshold θ, who know a word of Zipf value z with probability
//     1 / (1 + e^(−2(z − θ))) and guess among the four options otherwise, each playing
//     first-sight challenges of the Word Types (nouns, verbs, adjectives, adverbs in
//     turn): their right first answers after the first 20, the words' Zipf values, and
//     the profile's vocabulary size against the player's true expected count;
//   - with BENCH_SAMPLE=n, n challenges of each level subcategory for a reader to judge.
//
//   npm -w @vantelor/server run bench:levels
//   BENCH_PLAYERS_PER_LEVEL=20 BENCH_CHALLENGES=60 BENCH_SAMPLE=30 npm -w @vantelor/server run bench:levels
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { rightChance, knowing } from '../src/game/ability.ts';
import { subcategoryOf } from '../src/game/categories.ts';
import { Lexicon, type LexiconEntry } from '../src/game/lexicon.ts';
import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import { wordnetDictDir } from '../src/wordnet/files.ts';
import { seededRandom } from '../src/wordnet/graph.ts';
import { importVocabulary } from '../src/wordnet/importer.ts';
import { present, signInPlayers, startService, stopService } from './service.mjs';

/**
 * The order matters: players are signed in as one flat list, and each run of playersPerLevel
 * tokens takes the next θ from here.
 */
const THETAS = [1.5, 2.5, 3.5, 4.5];
const WORD_TYPES = ['nouns', 'verbs', 'adjectives', 'adverbs'];
const LEVELS = ['novice', 'amateur', 'intermediate', 'expert'];
const playersPerLevel = Math.max(
  1,
  Math.min(Number(process.env.BENCH_PLAYERS_PER_LEVEL ?? 10), 50),
);
/**
 * The floor is 21 because the first 20 first sights are not judged. With 21, every player still
 * leaves one judged answer, so the medians and shares below have something to work on.
 */
const challenges = Math.max(21, Math.min(Number(process.env.BENCH_CHALLENGES ?? 60), 500));
const sampleSize = Math.max(0, Math.min(Number(process.env.BENCH_SAMPLE ?? 0), 200));
/** The whole bench gives up past this. */
const deadline = Date.now() + Math.min(Number(process.env.BENCH_MINUTES ?? 10), 30) * 60_000;
/** The tag-count floors the bands had before: novice ≥ 25, amateur ≥ 6, intermediate ≥ 1. */
const OLD_FLOORS = [25, 6, 1];

/**
 * An empty whole gives a blank cell instead of a NaN from dividing by zero.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? '' : `${((100 * part) / whole).toFixed(1)} %`;
/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 1,
 * 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const number = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * Builds a Markdown table, padded so that it also lines up as plain text. The cells become strings
 * first because the widths come from their lengths. The first column is left-aligned; the others
 * are right-aligned, which the colon in the rule marks. Each row needs as many cells as the head.
 */
function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  const line = (r: string[]) =>
    `| ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  const rule = `| ${widths.map((w, i) => (i === 0 ? '-'.repeat(w) : `${'-'.repeat(w - 1)}:`)).join(' | ')} |`;
  return [line(cells[0]), rule, ...cells.slice(1).map(line)].join('\n');
}

/**
 * Takes the first floor the count reaches, so OLD_FLOORS must stay in descending order. A count of
 * 7 misses 25 but reaches 6, which is index 1 and so band 2; a count of 0 reaches none and falls
 * to band 4.
 */
function oldBand(tagCount: number): number {
  const at = OLD_FLOORS.findIndex((floor) => tagCount >= floor);
  return at === -1 ? 4 : at + 1;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelor-bench-levels-'));
/**
 * Declared outside the try so that the finally block can stop the service, or skip that when a
 * failure came before it started.
 */
let service: Awaited<ReturnType<typeof startService>> | undefined;
const store = await openStore({ dataDir });
try {
  await migrate(store);
  const imported = await importVocabulary(store, wordnetDictDir());
  process.stdout.write(`${imported.summary}\n\n`);
  const lexicon = await Lexicon.load(store);
  // The old bands were cut on the stored frequency, so it is read from the table by entry id,
  // beside the lexicon's own Zipf values.
  const tagCounts = new Map(
    (await store.db.selectFrom('entry').select(['id', 'frequency']).execute()).map((e) => [
      e.id,
      e.frequency,
    ]),
  );

  // Band order.
  const bandRows = LEVELS.map((slug, i) => {
    const words = lexicon.subcategory(slug);
    // Matching i + 1 against oldBand relies on LEVELS running from the most common band to the
    // rarest. This column counts single words that are not retired, without asking whether they
    // are askable.
    const old = [...lexicon.all()].filter(
      (e) => !e.retired && !e.multiWord && oldBand(tagCounts.get(e.id) ?? 0) === i + 1,
    );
    // A word without a Zipf value counts as 0, so it can never be common here but does count as
    // uncommon on the next line. A value of exactly 3.5 is common; one of exactly 4.0 is not
    // uncommon.
    const common = words.filter((e) => (e.zipf ?? 0) >= 3.5).length;
    const uncommon = words.filter((e) => (e.zipf ?? 0) < 4.0).length;
    return [
      slug,
      number(old.length),
      number(words.length),
      slug === 'expert' ? `${percent(common, words.length)} (goal ≤ 5 %)` : '',
      slug === 'novice' ? `${percent(uncommon, words.length)} (goal ≤ 5 %)` : '',
    ];
  });
  const askable = [...lexicon.all()].filter((e) => lexicon.askable(e));
  process.stdout.write(
    `${table(
      [
        'level',
        'single words, tag-count bands (WordNet)',
        'askable, familiarity bands',
        'familiarity ≥ 3.5',
        'familiarity < 4.0',
      ],
      bandRows,
    )}\n` +
      `askable: ${number(askable.filter((e) => !e.multiWord).length)} single words and ` +
      `${number(askable.filter((e) => e.multiWord).length)} idioms; ` +
      `${number(lexicon.size - askable.length)} entries are distractors only\n\n`,
  );

  const single = askable.filter((e) => !e.multiWord);
  // The expected number of known words is the sum of each word's chance of being known. Two words
  // with a chance of 0.5 add one word to the total. Idioms are left out.
  const trueCount = (theta: number) =>
    single.reduce((sum, e) => sum + knowing(e.zipf ?? 0, theta), 0);
  // What a uniform draw over the Word Types would give: today's choice.
  const wordTypes = WORD_TYPES.flatMap((slug) => [...lexicon.subcategory(slug)]);
  // Averages over the four types pooled together, so a type weighs as much as it has words.
  const uniformRight = (theta: number) =>
    wordTypes.reduce((sum, e) => sum + rightChance(e.zipf ?? 0, theta), 0) / wordTypes.length;

  // The import's connection is closed before the service opens the same folder. The lexicon is
  // already loaded, and the code below goes on using it to look up entries.
  await store.close();
  service = await startService({ DATA_DIR: dataDir });
  const { baseUrl } = service;
  const reader = await openStore({ dataDir });
  // Reads the right answer from the challenge's stored row through the bench's own connection,
  // since a simulated player must know which word is meant before choosing. The challenge must
  // already have been generated; a missing row throws.
  const answerOf = async (challenge: number): Promise<{ entry: LexiconEntry; first: boolean }> => {
    const row = await reader.db
      .selectFrom('challenge')
      .select(['entry_id', 'review_before'])
      .where('id', '=', challenge)
      .executeTakeFirstOrThrow();
    return {
      entry: present(lexicon.entry(row.entry_id), `entry ${row.entry_id}`),
      first: row.review_before === '',
    };
  };
  // Every request in play and in the sample passes the deadline check here, which also ends a play
  // loop that stops meeting first sights. The status is handed back, not thrown, so a caller that
  // cares must test it.
  const get = async (address: string) => {
    if (Date.now() > deadline) throw new Error('the bench ran past its time');
    const response = await fetch(`${baseUrl}${address}`, { signal: AbortSignal.timeout(10_000) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  type Played = {
    theta: number;
    right: number;
    judged: number;
    zipfs: number[];
    estimate?: { estimate: number; low: number; high: number; verdicts: number };
  };
  // One generator serves all the players, who run at the same time, so which player gets which
  // draw depends on the order the responses arrive in.
  const random = seededRandom(21);
  const tokens = await signInPlayers(baseUrl, THETAS.length * playersPerLevel);
  const play = async (token: string, theta: number): Promise<Played> => {
    const played: Played = { theta, right: 0, judged: 0, zipfs: [] };
    let firstSights = 0;
    // Counts first sights, not rounds, so a player may need more rounds than challenges. The round
    // number still rises on a repeat, which keeps the four types turning.
    for (let round = 0; firstSights < challenges; round++) {
      const slug = WORD_TYPES[round % WORD_TYPES.length];
      const made = await get(`/api/challenge/generate?token=${token}&wc=${slug}`);
      if (made.status !== 200) throw new Error(`generate ${slug}: ${JSON.stringify(made.body)}`);
      const id = made.body.challenge as number;
      const words = (made.body.words as { word: string }[]).map((w) => w.word);
      const { entry, first } = await answerOf(id);
      const knows = random() < knowing(entry.zipf ?? 0, theta);
      // A guess can land on the right word too. With four options and a 0.5 chance of knowing, the
      // answer is right with chance 0.5 + 0.5 × 1/4 = 0.625.
      const choice = knows ? entry.word : words[Math.floor(random() * words.length)];
      const verdict = await get(
        `/api/challenge/verify?challenge=${id}&choice=${encodeURIComponent(choice)}&token=${token}`,
      );
      // A repeat has been answered above like any other challenge, but it counts neither towards
      // the total nor in the figures.
      if (!first) continue;
      firstSights += 1;
      // With 60 challenges, first sights 21 to 60 are judged, 40 for each player.
      if (firstSights > 20) {
        played.judged += 1;
        if (verdict.body.success === true) played.right += 1;
        played.zipfs.push(entry.zipf ?? 0);
      }
    }
    const profile = await get(`/api/profile/view?token=${token}`);
    played.estimate = profile.body.vocabulary as Played['estimate'];
    return played;
  };
  // With 10 players per level, tokens 0 to 9 get θ 1.5, 10 to 19 get 2.5, and so on. One player's
  // failure rejects the whole bench.
  const results = await Promise.all(
    tokens.map((token, i) => play(token, THETAS[Math.floor(i / playersPerLevel)])),
  );

  const playerRows = THETAS.map((theta) => {
    const mine = results.filter((r) => r.theta === theta);
    const truth = trueCount(theta);
    // The error is relative to the truth: an estimate of 1,100 against 1,000 gives 0.1. A player
    // without an estimate gives NaN, which fails the ±20 % test below and so counts as outside it.
    const errors = mine.map((r) => (r.estimate ? r.estimate.estimate / truth - 1 : NaN));
    const right = mine.reduce((s, r) => s + r.right, 0);
    const judged = mine.reduce((s, r) => s + r.judged, 0);
    return [
      `θ = ${theta}`,
      percent(right, judged),
      `${(100 * uniformRight(theta)).toFixed(1)} %`,
      median(mine.flatMap((r) => r.zipfs)).toFixed(2),
      number(truth),
      number(median(mine.map((r) => r.estimate?.estimate ?? NaN))),
      `${(100 * median(errors)).toFixed(1)} %`,
      `${errors.filter((e) => Math.abs(e) <= 0.2).length} of ${mine.length}`,
      `${mine.filter((r) => r.estimate && r.estimate.low <= truth && truth <= r.estimate.high).length} of ${mine.length}`,
    ];
  });
  process.stdout.write(
    `${playersPerLevel} simulated players per θ, ${challenges} first-sight Word Types challenges each ` +
      `(after the first 20: right first answers, goal 60–85 %; the words' median Zipf value)\n` +
      `${table(
        [
          'player',
          'right after 20',
          'a uniform draw would give',
          'median Zipf asked',
          'true expected count',
          'estimate (median)',
          'error (median)',
          'within ±20 %',
          'truth within range',
        ],
        playerRows,
      )}\n`,
  );

  // At the cap of 200 this makes 200 × 4 levels × 2 requests, one after another, under the same
  // deadline as the play before it.
  if (sampleSize > 0) {
    process.stdout.write(`\nLevel challenges for reading (${sampleSize} each, fresh players)\n`);
    const readers = await signInPlayers(baseUrl, LEVELS.length, (Date.now() % 1e7) + 5000);
    for (const [i, slug] of LEVELS.entries()) {
      process.stdout.write(`\n## ${present(subcategoryOf(slug), slug).name}\n`);
      for (let n = 0; n < sampleSize; n++) {
        const made = await get(`/api/challenge/generate?token=${readers[i]}&wc=${slug}`);
        const { entry } = await answerOf(made.body.challenge as number);
        const words = (made.body.words as { word: string }[]).map((w) => w.word).join(', ');
        process.stdout.write(
          `${n + 1}. ${made.body.definition} — ${words} — answer: ${entry.word}\n`,
        );
        // The reader always answers right, so the sample shows each level as met by a player who
        // makes no mistakes.
        await get(
          `/api/challenge/verify?challenge=${made.body.challenge}&choice=${encodeURIComponent(entry.word)}&token=${readers[i]}`,
        );
      }
    }
  }
  await reader.close();
} finally {
  // The service is stopped before its data folder is removed, so it is not still working on files
  // being deleted.
  if (service) await stopService(service.child);
  rmSync(dataDir, { recursive: true, force: true });
}
