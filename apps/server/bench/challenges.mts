// Quality of the challenges the game service makes, measured on the real WordNet data:
// imports the vocabulary into a fresh SQLite store (and times it), plays a few hundred
// challenges per subcategory as a new player would, and prints per subcategory how the
// distractors relate to the answer, how many fall in a "never" class (and of those, how
// many fit the definition by the meaning measure, are co-satellites of an adjective
// answer, or are near synonyms two steps from it), how many challenges hold two
// distractors of one synset, how many give their answer away, how many ask the word's first sense, and how many come with an example
// (and of those, how many show a bare one: two words, a cut quotation, a bracket).
//
//   npm -w @vantelor/server run bench:challenges          223 challenges per subcategory
//   BENCH_PER_SUBCATEGORY=50 npm -w @vantelor/server run bench:challenges
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { migrate } from '../src/db/migrations.ts';
import { openStore } from '../src/db/store.ts';
import { SUBCATEGORIES } from '../src/game/categories.ts';
import { Lexicon } from '../src/game/lexicon.ts';
import { distractorRules } from '../src/wordnet/distractors.ts';
import { readWordNet, wordnetDictDir } from '../src/wordnet/files.ts';
import { seededRandom, WordNetGraph } from '../src/wordnet/graph.ts';
import { senseKey } from '../src/wordnet/parse.ts';
import { importVocabulary } from '../src/wordnet/importer.ts';
import { generateChallenge, verifyChallenge } from '../src/testing/play.ts';
import { textWords } from '../src/words/morphology.ts';

import { present } from './service.mjs';

// 9 subcategories × 223 = 2,007 challenges, at least 200 per subcategory.
const perSubcategory = Math.max(
  1,
  Math.min(Number(process.env.BENCH_PER_SUBCATEGORY ?? 223), 2000),
);

const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelor-bench-challenges-'));
const store = await openStore({ dataDir });
try {
  await migrate(store);
  const imported = await importVocabulary(store, wordnetDictDir());
  process.stdout.write(`${imported.summary}\n`);
  process.stdout.write(
    `first-start import on SQLite: ${(imported.milliseconds / 1000).toFixed(1)} s\n\n`,
  );
  const lexicon = await Lexicon.load(store);
  const byWord = new Map([...lexicon.all()].map((e) => [`${e.pos}|${e.word}`, e]));

  // WordNet read again, apart from the store, to judge what the service chose.
  const wordnet = readWordNet(wordnetDictDir());
  const graph = new WordNetGraph(wordnet.synsets);
  const rules = distractorRules(graph, wordnet.senseCounts);
  const random = seededRandom(7);

  const rows: string[][] = [];
  const totals = emptyCounts();
  const neverSeen: string[] = [];
  let nextPlayer = 0;
  for (const subcategory of SUBCATEGORIES) {
    nextPlayer += 1;
    const player = await store.db
      .insertInto('player')
      .values({
        identity: `bench${nextPlayer}`,
        name: 'Bench',
        bio: 'Bench',
        focus: subcategory.slug,
        enrollment: '',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const counts = emptyCounts();
    let now = Date.UTC(2026, 11, 1, 9);
    for (let n = 0; n < perSubcategory; n++) {
      const challenge = await generateChallenge(store, lexicon, player, subcategory, now, random);
      if (!challenge) throw new Error(`no challenge for ${subcategory.slug}`);
      const row = await store.db
        .selectFrom('challenge')
        .select('entry_id')
        .where('id', '=', challenge.challenge)
        .executeTakeFirstOrThrow();
      const answer = present(lexicon.entry(row.entry_id), `entry ${row.entry_id}`);
      const synset = graph
        .sensesOf(answer.pos, answer.lower)
        .find((i) => graph.synsets[i].definition === challenge.definition);
      if (synset === undefined) throw new Error(`no WordNet sense of ${answer.word} asks this`);
      const view = rules.view({ lower: answer.lower, pos: answer.pos, synset });
      const sisters = graph.sisters(synset, 10_000, random);
      const sisterSet = new Set([...sisters.near, ...sisters.far]);
      const field = graph.field(synset);

      counts.challenges += 1;
      if (rules.givesAway(synset, answer.lower)) counts.giveAways += 1;
      const { offset } = graph.synsets[synset];
      if (
        wordnet.senseCounts.get(senseKey(answer.pos as 'n', offset, answer.lower))?.senseNumber ===
        1
      )
        counts.firstSense += 1;
      const sensesSeen = new Set<number>();
      const nearSisters = new Set(sisters.near);
      let tempting = 0;
      let sharesSynset = false;
      for (const { word } of challenge.words) {
        if (word === answer.word) continue;
        const distractor = [...graph.sensesOf(answer.pos, word.toLowerCase())];
        if (distractor.some((s) => sensesSeen.has(s))) sharesSynset = true;
        for (const s of distractor) sensesSeen.add(s);
        if (distractor.some((s) => view.cluster.has(s)) && answer.pos === 'a')
          counts.coSatellite += 1;
        if (distractor.some((s) => rules.fits(view, s))) counts.rivals += 1;
        if (distractor.some((s) => rules.nearSynonym(view, word.toLowerCase(), s)))
          counts.nearSynonyms += 1;
        counts.distractors += 1;
        if (distractor.some((s) => nearSisters.has(s) || rules.related(view, s))) tempting += 1;
        if (distractor.some((s) => sisterSet.has(s))) counts.sister += 1;
        // Nouns and verbs: the lexicographer file alone; adjectives and adverbs: their
        // field, or the answer's similarity cluster.
        const coarse = answer.pos === 'a' || answer.pos === 'r';
        if (distractor.some((s) => graph.field(s) === field || (coarse && sisterSet.has(s))))
          counts.field += 1;
        const band = byWord.get(`${answer.pos}|${word}`)?.band ?? 0;
        if (Math.abs(band - answer.band) <= 1) counts.near += 1;
        const reason = rules.neverReason(view, word);
        if (reason) {
          counts.never += 1;
          if (neverSeen.length < 10) neverSeen.push(`${answer.word} / ${word}: ${reason}`);
        }
      }
      if (sharesSynset) counts.oneSynset += 1;
      counts.tempting += tempting;
      if (tempting === 0) counts.noneTempting += 1;
      // Judge it as a player who knows every other word would.
      const verdict = await verifyChallenge(
        store,
        lexicon,
        player,
        challenge.challenge,
        n % 2 === 0
          ? answer.word
          : present(
              challenge.words.find((w) => w.word !== answer.word),
              'wrong option',
            ).word,
        now,
      );
      const shown = verdict?.descriptors[0].examples?.[0];
      if (shown !== undefined) {
        counts.examples += 1;
        // A card example that is no sentence: two words, a cut quotation, a bracket.
        if (textWords(shown).length <= 2 || /\.\.\.|…|\(/.test(shown)) counts.bareExamples += 1;
      }
      now += 20_000;
    }
    for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += counts[key];
    rows.push(tableRow(subcategory.slug, counts));
  }
  rows.push(tableRow('all', totals));

  const header = [
    'subcategory',
    'challenges',
    'sister terms',
    'same field',
    'band ±1',
    'tempting',
    'none tempting',
    'never',
    'fit the definition',
    'co-satellites',
    'near synonyms',
    'two of one synset',
    'give-aways',
    'first sense',
    'with example',
    'bare example',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  process.stdout.write(`${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
  process.stdout.write(
    '\nsister terms, same field, band ±1: shares of the distractors. Same field: a sense in\n' +
      "the answer's lexicographer file (nouns, verbs) or semantic field (adjectives, adverbs:\n" +
      'the field of the word they pertain to or derive from, or a sister term). tempting: of\n' +
      "the distractors, those that are the answer's nearest sister terms or whose sense says\n" +
      'part of the definition or the definition part of it (`related`); none tempting: the\n' +
      'challenges with no such distractor (filler). never:\n' +
      'distractors in a "never" class, and of those, fit the definition: a sense of the\n' +
      'distractor covers the definition or a clause of it by the meaning measure; co-satellites:\n' +
      "a sense in the adjective answer's similarity cluster; near synonyms: a sense two steps\n" +
      "from the answer (another of its words is the answer's synonym or close relative, or its\n" +
      "adjective head is one the answer's cluster also-sees). Two of one synset: challenges with\n" +
      'two distractors that share a sense; give-aways: challenges whose definition holds a root\n' +
      "or part of the answer; first sense: challenges asking the word's first sense; bare\n" +
      'example: of the cards with an example, those whose first is two words, a cut quotation\n' +
      'or holds a bracket.\n',
  );
  if (neverSeen.length > 0) process.stdout.write(`never: ${neverSeen.join('; ')}\n`);
} finally {
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}

function percent(part: number, whole: number): string {
  return whole === 0 ? '-' : `${((100 * part) / whole).toFixed(1)} %`;
}

type Counts = ReturnType<typeof emptyCounts>;

function emptyCounts() {
  return {
    challenges: 0,
    distractors: 0,
    sister: 0,
    field: 0,
    near: 0,
    tempting: 0,
    noneTempting: 0,
    never: 0,
    rivals: 0,
    coSatellite: 0,
    nearSynonyms: 0,
    oneSynset: 0,
    giveAways: 0,
    firstSense: 0,
    examples: 0,
    bareExamples: 0,
  };
}

function tableRow(name: string, c: Counts): string[] {
  return [
    name,
    String(c.challenges),
    percent(c.sister, c.distractors),
    percent(c.field, c.distractors),
    percent(c.near, c.distractors),
    percent(c.tempting, c.distractors),
    percent(c.noneTempting, c.challenges),
    String(c.never),
    String(c.rivals),
    String(c.coSatellite),
    String(c.nearSynonyms),
    String(c.oneSynset),
    String(c.giveAways),
    percent(c.firstSense, c.challenges),
    percent(c.examples, c.challenges),
    percent(c.bareExamples, c.examples),
  ];
}
