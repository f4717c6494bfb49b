/*
 * Checks the path from WordNet text to a vocabulary the game can ask from. The first group feeds
 * single lines and glosses to the parsers and needs no store. The second imports a small fixture
 * folder once, in a `before` hook, and its tests read either the joined rows kept in `entries` or
 * a `Lexicon` loaded from the same store. Tests that upgrade a vocabulary or make an import fail
 * open a store of their own, so the shared one stays as the hook left it, which the test of a
 * second import relies on.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { testStore, type TestStore } from '../testing/support.ts';
import { Lexicon } from '../game/lexicon.ts';
import { subtlexNorm } from './frequency.ts';
import { importVocabulary, vocabularyReady } from './importer.ts';
import { parseDataLine, parseSenseLine, splitGloss } from './parse.ts';

/**
 * The word lists, bands and distractors expected below all follow from the files in this folder,
 * so a change there must be matched here.
 */
const fixture = path.join(import.meta.dirname, 'fixture');

describe('reading the WordNet format', () => {
  test('a noun line gives its words, pointers, definition and examples', () => {
    // The counts in the line steer the reading: 02 announces two words, each followed by a lexical
    // id, and 001 announces one pointer of four fields. The gloss starts after the bar.
    const synset = parseDataLine(
      '00000100 06 n 02 car 0 automobile 0 001 @ 00000200 n 0000 | a motor vehicle; usually propelled by an engine; "he needs a car to get to work"  ',
    );
    // A strict deep comparison, so an additional or missing field fails too. The offset becomes a
    // number (00000100 is 100), the semicolon inside the definition stays, and the one before the
    // quoted example goes.
    assert.deepEqual(synset, {
      offset: 100,
      pos: 'n',
      satellite: false,
      lexFile: 6,
      lemmas: ['car', 'automobile'],
      pointers: [{ symbol: '@', offset: 200, pos: 'n', source: 0, target: 0 }],
      definition: 'a motor vehicle; usually propelled by an engine',
      examples: ['he needs a car to get to work'],
    });
  });

  test('verb frames are passed over, satellites count as adjectives, markers and underscores go', () => {
    // After the one pointer announced come "01 + 08 00", a verb's sentence frames. They must be
    // read neither as a second pointer nor as part of the gloss.
    const verb = parseDataLine(
      '00000100 30 v 02 give_up 0 quit 0 001 @ 00000200 v 0000 01 + 08 00 | stop maintaining  ',
    );
    // A null result would fail here, since `verb?.lemmas` would be undefined. The assertion also
    // narrows the type, so the next line needs no `?.`.
    assert.deepEqual(verb?.lemmas, ['give up', 'quit']);
    assert.equal(verb.definition, 'stop maintaining');
    // Type "s" comes back as part of speech "a" with the satellite flag set, so both kinds of
    // adjective share one part of speech. The "(ip)" after "galore" is a position marker and no
    // part of the word.
    const satellite = parseDataLine(
      '00000200 00 s 02 abounding 0 galore(ip) 0 001 & 00000100 a 0000 | existing in large numbers  ',
    );
    assert.equal(satellite?.pos, 'a');
    assert.equal(satellite.satellite, true);
    assert.deepEqual(satellite.lemmas, ['abounding', 'galore']);
  });

  test('licence lines are skipped and a broken line is an error', () => {
    // Licence lines begin with blanks where a data line has its offset. Null means there is
    // nothing to take from the line, as opposed to the exception expected next.
    assert.equal(parseDataLine('  1 This software and database is being provided to you'), null);
    assert.throws(() => parseDataLine('hello world | nothing'), /not a WordNet data line/);
  });

  // Each case holds the test's name, the raw gloss as it stands after the bar, and the split
  // expected from it.
  const glosses: [string, string, { definition: string; examples: string[] }][] = [
    [
      'several examples are all kept, in order',
      'move fast; "he ran to the store"; "run along!"',
      { definition: 'move fast', examples: ['he ran to the store', 'run along!'] },
    ],
    [
      'a colon leading into the quotes is not part of the definition',
      'a complete extent or range: "a face that expressed a gamut of emotions"',
      {
        definition: 'a complete extent or range',
        examples: ['a face that expressed a gamut of emotions'],
      },
    ],
    [
      'a note about the word itself is no example',
      'female of domestic cattle: "`moo-cow\' is a child\'s term"; "the cow was milked"',
      { definition: 'female of domestic cattle', examples: ['the cow was milked'] },
    ],
    [
      'a gloss without quotes is all definition',
      'sleepy; ',
      { definition: 'sleepy', examples: [] },
    ],
  ];
  // Every gloss becomes a test of its own, so one failure names its case and does not hide the
  // others.
  for (const [name, gloss, expected] of glosses) {
    test(`gloss: ${name}`, () => assert.deepEqual(splitGloss(gloss), expected));
  }

  test('index.sense lines name the synset, the sense number and the tag count', () => {
    // The key joins part of speech, offset without leading zeros, and lemma with its underscore
    // turned into a blank: "%2" and 00000100 give "v100|give up". The last two numbers are the
    // sense number, 1, and the tag count, 7.
    assert.deepEqual(parseSenseLine('give_up%2:30:00:: 00000100 1 7'), {
      key: 'v100|give up',
      lemma: 'give up',
      pos: 'v',
      count: { senseNumber: 1, tagCount: 7 },
    });
    // Type 5 marks a satellite adjective. It must come out as "a", as it does in `parseDataLine`,
    // or the two readings would disagree on the part of speech of one synset.
    assert.equal(parseSenseLine('abounding%5:00:00:abundant:00 00000200 1 0')?.pos, 'a');
    // An unreadable sense line gives null, where an unreadable data line throws.
    assert.equal(parseSenseLine('garbage'), null);
  });
});

describe('importing a vocabulary', () => {
  let store: TestStore;
  // One row per entry with the text of its synset beside it. `examples` and `lemmas` are JSON text
  // and need parsing before they are compared.
  let entries: {
    word: string;
    pos: string;
    band: number;
    multi_word: number;
    definition: string;
    examples: string;
    lemmas: string;
  }[];

  const progress: [number, string][] = [];
  before(async () => {
    // The store must start without a vocabulary: with the current version in it,
    // `importVocabulary` would return at once, report no progress and give `imported: false`.
    store = await testStore({ vocabulary: false });
    const result = await importVocabulary(store, fixture, (fraction, stage) =>
      progress.push([fraction, stage]),
    );
    assert.equal(result.imported, true);
    entries = await store.db
      .selectFrom('entry')
      .innerJoin('synset', 'synset.id', 'entry.synset_id')
      .select([
        'entry.word',
        'entry.pos',
        'entry.band',
        'entry.multi_word',
        'synset.definition',
        'synset.examples',
        'synset.lemmas',
      ])
      .orderBy('entry.word')
      .execute();
  });
  after(() => store.dispose());

  // Word and part of speech together identify an entry. The result is undefined when the import
  // left the pair out, which later tests check for.
  const entry = (word: string, pos: string) =>
    entries.find((e) => e.word === word && e.pos === pos);

  test('progress moves forward through each named stage in turn and ends at the whole', () => {
    // Runs of the same stage shrink to one name: reading, reading, indexing gives reading,
    // indexing. A stage that came back later would show up twice and fail the comparison.
    const stages = progress.map(([, stage]) => stage).filter((s, i, all) => s !== all[i - 1]);
    assert.deepEqual(stages, [
      'reading WordNet',
      'indexing its senses',
      'judging the words',
      'choosing distractors',
      'writing the store',
    ]);
    // Equal neighbours are allowed, because one stage ends where the next begins: reading ends at
    // 0.04 and indexing starts at 0.04.
    for (let i = 1; i < progress.length; i++)
      assert.ok(progress[i][0] >= progress[i - 1][0], `step ${i} does not go back`);
    assert.equal(progress[0][0], 0);
    // The last batch brings the rows written up to the total, so the writing stage ends at 0.95 +
    // 0.05 × 1 = 1.
    assert.equal(progress.at(-1)?.[0], 1);
    // Each stage moves within itself, not only at its start.
    for (const stage of ['reading WordNet', 'writing the store']) {
      // The set counts distinct fractions, so a stage that repeats its starting value still has
      // size 1 and fails. Writing reports 0.95 first, then moves on after each batch of synsets
      // and entries.
      const steps = new Set(progress.filter(([, s]) => s === stage).map(([f]) => f));
      assert.ok(steps.size > 1, `${stage} moves`);
    }
  });

  test('takes every playable word with its definition, examples and synset', () => {
    const car = entry('car', 'n');
    assert.ok(car);
    assert.equal(
      car.definition,
      'a motor vehicle with four wheels; usually propelled by an engine',
    );
    assert.deepEqual(JSON.parse(car.examples), [
      'he needs a car to get to work',
      'the automobile stalled',
    ]);
    assert.deepEqual(JSON.parse(car.lemmas), ['car', 'automobile']);
    // The whole list is compared, so an entry too many fails as well as one missing. Note that the
    // verb "give up" is taken although it has two words.
    assert.deepEqual(entries.map((e) => `${e.pos}:${e.word}`).sort(), [
      'a:abounding',
      'a:abundant',
      'a:galore',
      'n:abbreviation',
      'n:apple',
      'n:automobile',
      'n:bank',
      'n:bicycle',
      'n:bus',
      'n:car',
      'n:city',
      'n:icecream',
      'n:mountain',
      'n:tram',
      'n:truck',
      'n:vehicle',
      'r:quickly',
      'v:give up',
      'v:quit',
      'v:swim',
    ]);
  });

  test('leaves out proper nouns, instances, abbreviations, slurs, profanity, multi-word nouns and fragment glosses', () => {
    for (const word of [
      'Paris',
      'everest',
      'tv',
      'kt',
      'ice cream',
      'zorp',
      'twat',
      'timucu',
      'painfully',
    ]) {
      assert.equal(
        entries.find((e) => e.word.toLowerCase() === word),
        undefined,
        word,
      );
    }
  });

  test('never asks a definition that holds its word: the next sense is taken, or none', () => {
    // The first sense of "bank" speaks of bank accounts, so the definition stored is that of the
    // next sense. The two words below have no row at all.
    assert.equal(entry('bank', 'n')?.definition, 'sloping land beside a body of water');
    assert.equal(entry('running', 'n'), undefined);
    assert.equal(entry('stop', 'v'), undefined);
  });

  test('bands follow how common a word is in the subtitles, not how often WordNet tagged it', () => {
    // WordNet's tag counts would give vehicle band 3 and galore 4. "tram", just short of
    // amateur in the subtitles (Zipf 3.18), is commoner in writing.
    for (const [word, pos, band] of [
      ['car', 'n', 1],
      ['vehicle', 'n', 1],
      ['automobile', 'n', 2],
      ['tram', 'n', 2],
      ['galore', 'a', 3],
      ['icecream', 'n', 4],
    ] as const)
      assert.equal(entry(word, pos)?.band, band, word);
    // The column holds 1 or 0, not a boolean, so the comparison is with a number.
    assert.equal(entry('give up', 'v')?.multi_word, 1);
  });

  test('the sister terms of a word are its first distractors; its hypernym never is one', async () => {
    // Loading from the store tests the distractors as they were encoded into the entry row and
    // read back, not just the choice made during the import.
    const lexicon = await Lexicon.load(store);
    const car = [...lexicon.all()].find((e) => e.word === 'car')!;
    const [sisters, ...rest] = lexicon.distractorTiers(car);
    // The ids are spread into a plain array first, because `map` on an Int32Array would turn the
    // words back into numbers. Sorting leaves the order within a tier untested.
    const words = (ids: Int32Array) => [...ids].map((id) => lexicon.entry(id)!.word).sort();
    // "tram", "a four-wheeled wagon …", would fit "a motor vehicle with four wheels" too.
    assert.deepEqual(words(sisters), ['bicycle', 'bus', 'truck']);
    // The first tier needs no such check, since its exact content was compared above.
    for (const tier of rest) assert.equal(words(tier).includes('vehicle'), false);
    assert.deepEqual(lexicon.synset(car.synsetId).lemmas, ['car', 'automobile']);
  });

  test('the lexicon read back offers as answers only the words common enough and with three distractors', async () => {
    const lexicon = await Lexicon.load(store);
    const words = (list: readonly { word: string }[]) => list.map((e) => e.word).sort();
    // A noun with no sisters ("apple", "city") is not asked: only words of other fields
    // would stand in, and none tempts; the adjectives are one cluster, every member
    // closely linked to the others. "icecream" is nowhere
    // in the subtitles: it stands as a distractor only. So does "bank", a novice word whose
    // first sense names it ("… where bank accounts are kept"): a novice word is asked in
    // its first sense or not at all.
    assert.deepEqual(words(lexicon.subcategory('nouns')), [
      'automobile',
      'bicycle',
      'bus',
      'car',
      'tram',
      'truck',
    ]);
    // It stays in the vocabulary, not asked; no noun here is within a band of it, so none
    // is offered it.
    const icecream = [...lexicon.all()].find((e) => e.word === 'icecream');
    // Proves the word is still stored, without which the checks after it would mean nothing, and
    // narrows the type for them.
    assert.ok(icecream);
    assert.equal(lexicon.askable(icecream), false);
    assert.ok(
      lexicon
        .subcategory('nouns')
        .every((e) => lexicon.distractorTiers(e).every((tier) => !tier.includes(icecream.id))),
    );
    assert.deepEqual(words(lexicon.subcategory('adjectives')), []);
    // Shows that the empty list before it comes from adjectives not being asked, not from an
    // import that took none.
    assert.ok(entries.some((e) => e.pos === 'a'));
    // Band 1 is "novice" and band 2 "amateur". "vehicle" also has band 1 but is missing here,
    // because being common is not enough to be asked.
    assert.deepEqual(words(lexicon.subcategory('novice')), ['bus', 'car', 'truck']);
    assert.deepEqual(words(lexicon.subcategory('amateur')), ['automobile', 'bicycle', 'tram']);
    assert.deepEqual(words(lexicon.subcategory('intermediate')), []);
    assert.ok(entries.some((e) => e.word === 'bank'));
    assert.deepEqual(words(lexicon.withExamples('nouns')), ['automobile', 'bus', 'car']);
  });

  test('an upgrade keeps the ids of the words both versions hold, and their history', async () => {
    const upgraded = await testStore({ vocabulary: false });
    try {
      await importVocabulary(upgraded, fixture);
      // Keyed by word alone, which is enough because no word of the fixture is taken in two parts
      // of speech.
      const ids = async () =>
        new Map(
          (await upgraded.db.selectFrom('entry').select(['id', 'word', 'retired']).execute()).map(
            (e) => [e.word, e],
          ),
        );
      // Within this test `before` and `after` are maps of entry rows and hide the hooks of the
      // same names.
      const before = await ids();
      const car = before.get('car')!.id;
      // What the older version held: a word this one has not, and not yet "tram".
      const old = await upgraded.db
        .selectFrom('synset')
        .select('id')
        .limit(1)
        .executeTakeFirstOrThrow();
      // A first import numbers its entries from 1, so 900 lies far above the fixture's ids and
      // becomes the highest one given. The synset is borrowed from another entry, since the row
      // has to name one.
      await upgraded.db
        .insertInto('entry')
        .values({
          id: 900,
          word: 'oldword',
          pos: 'n',
          band: 1,
          multi_word: 0,
          synset_id: old.id,
          frequency: 30,
        })
        .execute();
      // With its row gone, "tram" is a new word to the next import and cannot get its former id
      // back.
      await upgraded.db.deleteFrom('entry').where('word', '=', 'tram').execute();
      const player = await upgraded.db
        .insertInto('player')
        .values({
          identity: '9100',
          name: 'A',
          bio: 'B',
          focus: 'novice',
          enrollment: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Both words get the same history, so what differs after the upgrade is due to one being
      // kept and the other retired.
      for (const entryId of [car, 900]) {
        await upgraded.db
          .insertInto('challenge')
          .values({
            player_id: player.id,
            entry_id: entryId,
            band: 1,
            subcategory: 'nouns',
            words: '[]',
            created_at: 1000,
            day: '2026-12-01',
            correct: 1,
            choice: 'x',
            answered_at: 1000,
            review_before: '',
          })
          .execute();
        await upgraded.db
          .insertInto('review')
          .values({
            player_id: player.id,
            entry_id: entryId,
            pos: 'n',
            band: 1,
            multi_word: 0,
            due: 5000,
            stability: 2.5,
            difficulty: 4,
            scheduled_days: 2,
            learning_steps: 0,
            reps: 1,
            lapses: 0,
            state: 2,
            last_review: 1000,
          })
          .execute();
      }
      // Any value but the current version would do: it makes `vocabularyReady` false, and since
      // entries exist, the import takes the upgrade path.
      await upgraded.db
        .updateTable('meta')
        .set({ value: 'wordnet-3.1/1' })
        .where('key', '=', 'vocabulary')
        .execute();

      const again = await importVocabulary(upgraded, fixture);
      assert.equal(again.imported, true);
      const after = await ids();
      // "oldword" is not in this map, which was read before that row was added; its fate is
      // checked separately below.
      for (const [word, e] of before) {
        if (word !== 'tram') assert.equal(after.get(word)?.id, e.id, word);
      }
      // New ids continue after the highest one present, so with 900 in the table the next is 901,
      // even though lower numbers are free.
      assert.ok(after.get('tram')!.id > 900, 'a new word takes a new id');
      // The upgrade first marks every entry retired and then brings back those in the new
      // vocabulary. "oldword" is not among them, so its row stays retired and its challenge still
      // has an entry to name.
      assert.equal(after.get('oldword')?.retired, 1);
      const history = await upgraded.db
        .selectFrom('challenge')
        .select('entry_id')
        .orderBy('entry_id')
        .execute();
      assert.deepEqual(
        history.map((c) => c.entry_id),
        [car, 900],
      );
      const reviews = await upgraded.db.selectFrom('review').selectAll().execute();
      // The review of the retired word is deleted, while that of "car" keeps its due time and
      // stability: an upgrade must not reset what a player has learned.
      assert.deepEqual(
        reviews.map((r) => [r.entry_id, r.due, r.stability]),
        [[car, 5000, 2.5]],
      );
      const lexicon = await Lexicon.load(upgraded);
      const tram = after.get('tram')!.id;
      // Distractors are stored as entry ids, so the lists have to be written anew with the id
      // "tram" has now; lists left from the first import would name its old one.
      const naming = [...lexicon.all()].filter((e) =>
        lexicon.distractorTiers(e).some((tier) => tier.includes(tram)),
      );
      assert.ok(naming.length > 0, 'distractors name the new id');
      assert.equal(lexicon.entry(900)?.retired, true);
      assert.equal(await vocabularyReady(upgraded), true);
    } finally {
      await upgraded.dispose();
    }
  });

  test('an upgrade from tag-count bands bands every word anew, its reviews and challenges too, and stops asking the words now too rare', async () => {
    const old = await testStore({ vocabulary: false });
    try {
      await importVocabulary(old, fixture);
      const idOf = async (word: string) =>
        (
          await old.db
            .selectFrom('entry')
            .select('id')
            .where('word', '=', word)
            .executeTakeFirstOrThrow()
        ).id;
      const [car, tram] = [await idOf('car'), await idOf('tram')];
      // As the older version left it: car at the expert band, no frequencies at all.
      await old.db.updateTable('entry').set({ zipf: null }).execute();
      await old.db.updateTable('entry').set({ band: 4 }).where('id', '=', car).execute();
      const player = await old.db
        .insertInto('player')
        .values({
          identity: '9200',
          name: 'A',
          bio: 'B',
          focus: 'novice',
          enrollment: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Both words get a challenge and a review at band 4, which lets the checks below tell a band
      // that was recomputed from one left alone.
      for (const entryId of [car, tram]) {
        await old.db
          .insertInto('challenge')
          .values({
            player_id: player.id,
            entry_id: entryId,
            band: 4,
            subcategory: 'nouns',
            words: '[]',
            created_at: 1000,
            day: '2026-12-01',
            correct: 1,
            choice: 'x',
            answered_at: 1000,
            review_before: '',
          })
          .execute();
        await old.db
          .insertInto('review')
          .values({
            player_id: player.id,
            entry_id: entryId,
            pos: 'n',
            band: 4,
            multi_word: 0,
            due: 5000,
            stability: 2.5,
            difficulty: 4,
            scheduled_days: 2,
            learning_steps: 0,
            reps: 1,
            lapses: 0,
            state: 2,
            last_review: 1000,
          })
          .execute();
      }
      await old.db
        .updateTable('meta')
        .set({ value: 'wordnet-3.1/3' })
        .where('key', '=', 'vocabulary')
        .execute();

      // A norm in which trams are never mentioned: "tram" falls below the floor.
      const norm = new Map([...subtlexNorm()].filter(([form]) => !form.startsWith('tram')));
      // Passing undefined selects the default progress callback, which does nothing, so that the
      // norm can be given as fourth argument.
      assert.equal((await importVocabulary(old, fixture, undefined, norm)).imported, true);
      const entries = await old.db
        .selectFrom('entry')
        .select(['id', 'word', 'band', 'zipf', 'retired'])
        .where('id', 'in', [car, tram])
        .orderBy('id')
        .execute();
      // The rows come in id order, so which word is first depends on the ids; this pairs each row
      // with its word either way.
      const [carRow, tramRow] = car < tram ? entries : [...entries].reverse();
      assert.equal(carRow.band, 1);
      // The Zipf scale is logarithmic, and 5 stands for about a hundred uses per million words.
      assert.ok(carRow.zipf !== null && carRow.zipf > 5, `car at ${carRow.zipf}`);
      // Missing from the norm, "tram" has no frequency and falls to band 4, yet it is not retired:
      // the word remains in the vocabulary.
      assert.deepEqual([tramRow.band, tramRow.zipf, tramRow.retired], [4, null, 0]);
      const bands = async (table: 'review' | 'challenge') =>
        (
          await old.db.selectFrom(table).select(['entry_id', 'band']).orderBy('entry_id').execute()
        ).map((r) => [r.entry_id, r.band]);
      // The review of "car" moves from band 4 to its new band 1. That of "tram" is deleted,
      // because a word that cannot be asked must not come due.
      assert.deepEqual(await bands('review'), [[car, 1]]);
      // Challenges are history and stay for both words. The expected pairs are sorted by entry id
      // to match the order of the query.
      assert.deepEqual(
        await bands('challenge'),
        [
          [car, 1],
          [tram, 4],
        ].sort((a, b) => a[0] - b[0]),
      );
      const lexicon = await Lexicon.load(old);
      assert.equal(lexicon.askable(lexicon.entry(tram)!), false);
      assert.ok(
        [...lexicon.all()].some((e) =>
          lexicon.distractorTiers(e).some((tier) => tier.includes(tram)),
        ),
        'still a distractor',
      );
    } finally {
      await old.dispose();
    }
  });

  test('a second import finds the vocabulary there and writes nothing', async () => {
    // Depends on the store filled by the `before` hook, with its version marker still in place.
    assert.equal(await vocabularyReady(store), true);
    const before = await store.db
      .selectFrom('entry')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const again = await importVocabulary(store, fixture);
    assert.equal(again.imported, false);
    const afterwards = await store.db
      .selectFrom('entry')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A count may reach the code as text, depending on the database driver, so both sides are
    // turned into numbers before the strict comparison.
    assert.equal(Number(afterwards.n), Number(before.n));
  });

  test('an import that fails leaves the store without a vocabulary', async () => {
    const empty = await testStore({ vocabulary: false });
    try {
      // The folder does not exist, so reading fails inside the import's transaction, before the
      // version marker is set.
      await assert.rejects(importVocabulary(empty, path.join(fixture, 'missing')));
      // With the marker still unset, the next start would try the import again instead of taking
      // an empty store for a finished one.
      assert.equal(await vocabularyReady(empty), false);
      const count = await empty.db
        .selectFrom('entry')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(count.n), 0);
    } finally {
      await empty.dispose();
    }
  });
});
