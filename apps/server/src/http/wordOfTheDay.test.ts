/*
 * Checks the word of the day from two sides: as the promotions and pictures the app serves, and as
 * the choice made by `wordOfTheDay` itself. All tests share one store, whose `daily_word` table
 * remembers the word of each day, so each test empties that table before it begins. The days come
 * from test clocks or from times passed in, not from the real date. The tests of the choice use
 * the full vocabulary for a long run of days, and tiny vocabularies where the expected word has to
 * be known beforehand.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { cuss } from 'cuss';
import { PNG } from 'pngjs';
import sharp from 'sharp';

import { serverRoot } from '../config.ts';
import { DAY_MS, utcDay } from '../game/days.ts';
import { Lexicon, type EntryRow } from '../game/lexicon.ts';
import { REPEAT_AFTER_DAYS, wordOfTheDay } from '../game/wordOfTheDay.ts';
import { testApp, testStore, TEST_PUBLIC_URL, type TestStore } from '../testing/support.ts';

/**
 * An ES module has no `require` of its own; this one loads the JSON word list further down.
 */
const require = createRequire(import.meta.url);
/** The test clock's first day, 9 in the morning, UTC. */
const START = Date.UTC(2026, 11, 1, 9, 0, 0);
/**
 * The first group captures the day, so that a test can compare it with the day its clock shows.
 */
const PICTURE =
  /^https:\/\/play\.vantelor\.test\/api\/general\/pictures\/word-of-the-day\/(\d{4}-\d{2}-\d{2})\.png$/;

let store: TestStore;
let lexicon: Lexicon;

before(async () => {
  // The real vocabulary is needed even by the tests that make up their own words, as
  // `smallLexicon` borrows its entry ids.
  store = await testStore({ vocabulary: true });
  lexicon = await Lexicon.load(store);
});
after(() => store.dispose());

/** The stored word of each day, oldest first. */
const history = () =>
  store.db.selectFrom('daily_word').select(['day', 'entry_id']).orderBy('day').execute();

/**
 * Rows left by an earlier test would settle the word of the same days and rule out others, so a
 * test that skips this depends on the order of the tests.
 */
async function clearHistory() {
  await store.db.deleteFrom('daily_word').execute();
}

/**
 * Keeps the order of the answer, in which the day's picture or its static replacement comes first.
 */
const promotions = async (app: Awaited<ReturnType<typeof testApp>>) =>
  (
    (await app.app.inject({ method: 'GET', url: '/api/general/promotions' })).json() as {
      url: string;
    }[]
  ).map((p) => p.url);

describe('the word of the day in the promotions', () => {
  test('lists today’s picture first, the same all day and for every process, and another the next day', async () => {
    await clearHistory();
    // Two apps on one store, each with its own clock, stand for two server processes.
    const one = await testApp(store);
    const other = await testApp(store);
    try {
      one.clock.set(START);
      // 14 hours after 09:00 is 23:00 on the same UTC day.
      other.clock.set(START + 14 * 60 * 60_000);
      const morning = await promotions(one);
      assert.match(morning[0], PICTURE);
      assert.equal(PICTURE.exec(morning[0])?.[1], '2026-12-01');
      assert.deepEqual(morning.slice(1), [
        `${TEST_PUBLIC_URL}/api/general/pictures/promo-pace.png`,
        `${TEST_PUBLIC_URL}/api/general/pictures/promo-levels.png`,
      ]);
      // Late that evening, on another process sharing the store.
      assert.deepEqual(await promotions(other), morning);
      // Both apps have asked by now, yet there is one row: the second took the word the first had
      // stored.
      assert.equal((await history()).length, 1);

      // 24 hours on and 9 back is 00:00 UTC on 2 December, the first moment of the new day.
      one.clock.set(START + DAY_MS - 9 * 60 * 60_000);
      const nextDay = await promotions(one);
      assert.equal(PICTURE.exec(nextDay[0])?.[1], '2026-12-02');
      const [first, second] = await history();
      assert.deepEqual([first.day, second.day], ['2026-12-01', '2026-12-02']);
      assert.notEqual(first.entry_id, second.entry_id);
      // The other process, still on the first day, keeps showing it.
      assert.deepEqual(await promotions(other), morning);
    } finally {
      // Only the apps are closed here. The store serves the following tests and is disposed of
      // after the last one.
      await one.close();
      await other.close();
    }
  });

  test('its picture decodes at the promotion’s size and twice it, cached for good under its day', async () => {
    await clearHistory();
    const t = await testApp(store);
    try {
      t.clock.set(START);
      const [url] = await promotions(t);
      for (const [address, width, height] of [
        [url, 720, 340],
        [url.replace(/\.png$/, '@2x.png'), 1440, 680],
      ] as const) {
        // The listed address is absolute, with the public host; an injected request needs just its
        // path.
        const response = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-type'], 'image/png');
        assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
        const png = PNG.sync.read(response.rawPayload);
        assert.deepEqual([png.width, png.height], [width, height]);
        // Text was written on the background, which has no white: white pixels where the
        // word stands, even for a short word and definition ("tom", "male cat").
        const white = countWhite(png);
        // The share scales with the picture: at least 612 white pixels at 720 by 340, and 2448 at
        // 1440 by 680.
        assert.ok(white > width * height * 0.0025, `${white} white pixels`);
      }
      // The day after, yesterday's picture still loads for a phone that listed it late.
      t.clock.advance(DAY_MS);
      const late = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      assert.equal(late.statusCode, 200);
      // A failed drawing can still be answered with status 200 by way of the static picture, so
      // the empty error log is checked as well.
      assert.equal(t.errorLines.length, 0, t.errorLines.join('\n'));
    } finally {
      await t.close();
    }
  });

  test('the first promotion carries the day’s word and definition as text, and its colour', async () => {
    await clearHistory();
    const t = await testApp(store);
    try {
      t.clock.set(START);
      const [first, ...rest] = (
        await t.app.inject({ method: 'GET', url: '/api/general/promotions' })
      ).json() as { url: string; alt?: string; color?: string }[];
      // The request above has already stored the day's word, so this call reads the same one back
      // and does not choose anew.
      const word = await wordOfTheDay(store, lexicon, '2026-12-01', START);
      assert.ok(word);
      assert.equal(
        first.alt,
        `Word of the day: ${word.word}, ${word.partOfSpeech}. ${word.definition}`,
      );
      assert.match(first.color ?? '', /^#[0-9a-f]{6}$/);
      // The other promotions show no text of their own to tell.
      assert.deepEqual(
        rest.map((p) => p.alt),
        [undefined, undefined],
      );
    } finally {
      await t.close();
    }
  });

  test('its picture comes as WebP at the width asked for, from the picture at twice the size', async () => {
    await clearHistory();
    const t = await testApp(store);
    try {
      t.clock.set(START);
      const [url] = await promotions(t);
      const path = new URL(url).pathname;
      // A width is raised to one the server offers: 360 gives 480 and 1000 gives 1440, while 99999
      // is beyond them and falls back to 720. `f` outweighs the Accept header, which decides only
      // when `f` is absent. PNG ignores the width asked for and stays at 720.
      const cases: [query: string, accept: string, type: string, width: number][] = [
        ['?w=360&f=webp', '*/*', 'image/webp', 480],
        ['?w=1000&f=webp', '*/*', 'image/webp', 1440],
        ['?w=99999&f=webp', '*/*', 'image/webp', 720],
        ['', 'image/avif,image/webp,*/*', 'image/webp', 720],
        ['?w=360', 'image/webp', 'image/webp', 480],
        ['?w=360&f=png', 'image/webp', 'image/png', 720],
        ['?w=360', '*/*', 'image/png', 720],
      ];
      for (const [query, accept, type, width] of cases) {
        const response = await t.app.inject({
          method: 'GET',
          url: `${path}${query}`,
          headers: { accept },
        });
        const label = `${query} ${accept}`;
        assert.equal(response.statusCode, 200, label);
        assert.equal(response.headers['content-type'], type, label);
        assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
        // Format and size are read from the bytes themselves, so a right header on a wrong picture
        // fails. The height follows the 720 by 340 shape: at width 480 it is 226.67, rounded to
        // 227.
        const meta = await sharp(response.rawPayload).metadata();
        assert.equal(meta.format, type === 'image/webp' ? 'webp' : 'png', label);
        assert.deepEqual(
          [meta.width, meta.height],
          [width, Math.round((width * 340) / 720)],
          label,
        );
      }
      // The twice-size address without a width asks for twice the promotion's width.
      const double = await t.app.inject({
        method: 'GET',
        url: path.replace(/\.png$/, '@2x.png?f=webp'),
      });
      assert.equal((await sharp(double.rawPayload).metadata()).width, 1440);
      assert.equal(t.errorLines.length, 0, t.errorLines.join('\n'));
    } finally {
      await t.close();
    }
  });

  test('no picture for a day to come, a day without a word, or a name that is no day', async () => {
    await clearHistory();
    const t = await testApp(store);
    try {
      t.clock.set(START);
      // With the clock on 1 December, the first name is tomorrow, the second a past day with no
      // stored word, the third a scale that is not offered, and the last no date at all.
      for (const file of ['2026-12-02.png', '2026-11-30.png', '2026-12-01@3x.png', 'today.png']) {
        const response = await t.app.inject({
          method: 'GET',
          url: `/api/general/pictures/word-of-the-day/${file}`,
        });
        assert.equal(response.statusCode, 404, file);
        assert.equal(response.json().success, 0);
      }
      // Asking for tomorrow chose nothing ahead.
      assert.deepEqual(await history(), []);
    } finally {
      await t.close();
    }
  });

  test('a picture that cannot be drawn gives way to the static one, which is not cached', async () => {
    await clearHistory();
    // The pictures without the background the day's picture is drawn on.
    const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-pictures-'));
    // These three are the static pictures the list still needs: one to replace the day's picture
    // and the two that always follow it.
    for (const name of ['promo-daily', 'promo-pace', 'promo-levels'])
      copyFileSync(path.join(serverRoot, 'pictures', `${name}.png`), path.join(dir, `${name}.png`));
    const t = await testApp(store, { picturesDir: dir });
    try {
      t.clock.set(START);
      const urls = await promotions(t);
      assert.equal(urls[0], `${TEST_PUBLIC_URL}/api/general/pictures/promo-daily.png`);
      assert.equal(urls.length, 3);
      // One listing logs one line, and that line names the day.
      assert.equal(t.errorLines.length, 1);
      assert.match(t.errorLines[0], /word of the day 2026-12-01 .*cannot be drawn/);

      const response = await t.app.inject({
        method: 'GET',
        url: '/api/general/pictures/word-of-the-day/2026-12-01@2x.png',
      });
      assert.equal(response.statusCode, 200);
      // The address belongs to the day's own picture, which is otherwise cached for a year.
      // Without `no-store`, a phone would keep the replacement long after drawing worked again.
      assert.equal(response.headers['cache-control'], 'no-store');
      const fallback = (
        await t.app.inject({ method: 'GET', url: '/api/general/pictures/promo-daily.png' })
      ).rawPayload;
      assert.deepEqual(response.rawPayload, fallback);
      // Asked as WebP, it is the same static picture, as it cannot be drawn either.
      const webp = await t.app.inject({
        method: 'GET',
        url: '/api/general/pictures/word-of-the-day/2026-12-01.png?w=480&f=webp',
      });
      assert.equal(webp.headers['cache-control'], 'no-store');
      // The bytes are those of the PNG, so neither the width nor the format in the query was
      // applied.
      assert.deepEqual(webp.rawPayload, fallback);
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * pngjs gives four bytes a pixel: red, green, blue and alpha. Alpha is ignored, and a pixel counts
 * when all three colours are 246 or more, which leaves out the greyer edges of the letters.
 */
function countWhite(png: PNG): number {
  let white = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i] > 245 && png.data[i + 1] > 245 && png.data[i + 2] > 245) white += 1;
  }
  return white;
}

describe('choosing the word of the day', () => {
  // Lowercased because `listed` lowercases the text before it looks words up.
  const naughty = new Set(
    (require('naughty-words/en.json') as string[]).map((w) => w.toLowerCase()),
  );
  // Compares whole words, so a listed word inside a longer one does not count, and neither do
  // phrases of the list, since the split leaves single words. A `cuss` rating of 1 or more counts
  // as listed, and a word it does not know is taken as 0.
  const listed = (text: string) =>
    text
      .toLowerCase()
      .split(/[^a-z]+/)
      .some((w) => naughty.has(w) || (cuss[w] ?? 0) >= 1);

  test('over a year and a day: a novice or amateur word each day, clean, none seen in the 365 days before', async () => {
    await clearHistory();
    // The 40 extra days run past the time in which a word may not repeat, so the test also covers
    // days on which early words are allowed again.
    const days = REPEAT_AFTER_DAYS + 40;
    const chosen: { day: string; id: number }[] = [];
    for (let d = 0; d < days; d++) {
      // The days must be asked for in order: each call stores its word, and the next call has to
      // avoid it.
      const now = START + d * DAY_MS;
      const word = await wordOfTheDay(store, lexicon, utcDay(now), now);
      assert.ok(word);
      const entry = lexicon.entry(word.entryId)!;
      assert.ok(entry.band === 1 || entry.band === 2, `${entry.word} is of band ${entry.band}`);
      assert.equal(entry.multiWord, false);
      assert.equal(listed(word.word) || listed(word.definition), false, word.word);
      chosen.push({ day: word.day, id: word.entryId });
    }
    // Maps each entry to the index of the day it was last chosen. The gap must be larger than the
    // limit: with the 365 days of the title, a word from day 0 may return on day 366 but not on
    // day 365.
    const lastSeen = new Map<number, number>();
    chosen.forEach(({ id, day }, d) => {
      const before = lastSeen.get(id);
      assert.ok(
        before === undefined || d - before > REPEAT_AFTER_DAYS,
        `${day}: entry ${id} again`,
      );
      lastSeen.set(id, d);
    });
    // Asking again for a day gives its stored word.
    const again = await wordOfTheDay(store, lexicon, chosen[7].day, START + (days - 1) * DAY_MS);
    // The clock given is that of the last day, yet the word is the one stored for the eighth: the
    // day asked for decides, not the current time.
    assert.equal(again?.entryId, chosen[7].id);
  });

  /** A vocabulary of the test's own over real entry ids, so that the store can name them. */
  async function smallLexicon(
    words: { word: string; band: number; definition: string; multiWord?: boolean }[],
  ): Promise<Lexicon> {
    // The table must hold at least as many entries as there are words, or `ids[i]` below is
    // undefined. The words are unrelated to the entries whose ids they take.
    const ids = await store.db
      .selectFrom('entry')
      .select('id')
      .orderBy('id')
      .limit(words.length)
      .execute();
    // Frequency, part of speech and the rest are the same for every word, so only band, number of
    // words, text and definition can decide the choice.
    const rows: EntryRow[] = words.map((w, i) => ({
      id: ids[i].id,
      word: w.word,
      pos: 'n',
      band: w.band,
      zipf: 3,
      multiWord: w.multiWord ?? false,
      synsetId: i + 1,
      retired: false,
      distractors: '',
    }));
    // Ids start at 1 and match the `synsetId` of the row at the same index, which is how each word
    // finds its definition.
    const synsets = words.map((w, i) => ({
      id: i + 1,
      definition: w.definition,
      examples: [],
      lemmas: [w.word],
    }));
    return new Lexicon(rows, synsets);
  }

  test('never a word outside the bands, of several words, unclean, or with a definition too long to show', async () => {
    await clearHistory();
    // Each word but the last breaks one rule: `expertise` by its band, `give up` by being two
    // words, `shit` by itself, `remark` and `massacre` by a word in their definitions, and `saga`
    // by a definition of 15 * 13 = 195 characters.
    const small = await smallLexicon([
      {
        word: 'expertise',
        band: 4,
        definition: 'skillfulness by virtue of possessing special knowledge',
      },
      { word: 'give up', band: 1, definition: 'stop maintaining or insisting on', multiWord: true },
      { word: 'shit', band: 1, definition: 'a coarse word for waste' },
      { word: 'remark', band: 2, definition: 'a damn fine thing to say' },
      { word: 'massacre', band: 1, definition: 'the genocide of a people' },
      { word: 'saga', band: 2, definition: 'a long story '.repeat(15) },
      { word: 'kettle', band: 1, definition: 'a metal pot for boiling water' },
    ]);
    // With one word left to choose, `kettle` returns every day: the rule against repeats gives
    // way, but the other rules do not.
    for (let d = 0; d < 5; d++) {
      const now = START + d * DAY_MS;
      const word = await wordOfTheDay(store, small, utcDay(now), now);
      assert.equal(word?.word, 'kettle');
    }
  });

  test('when every word was shown in the last year, the one shown longest ago comes back', async () => {
    await clearHistory();
    const small = await smallLexicon([
      { word: 'apple', band: 1, definition: 'fruit with red or yellow or green skin' },
      { word: 'brook', band: 2, definition: 'a natural stream of water smaller than a river' },
      { word: 'cedar', band: 1, definition: 'any of numerous trees of the family Cupressaceae' },
    ]);
    // Days are counted from the first test day, so negative numbers lie in the past: `day(-366)`
    // is 2025-11-30.
    const day = (d: number) => utcDay(START + d * DAY_MS);
    // The history stores entry ids, so the borrowed id of each word is looked up by its text.
    const ids = Object.fromEntries([...small.all()].map((e) => [e.word, e.id]));
    // On day 0 the words were last shown 366, 200 and 3 days ago, so only the first is past the
    // limit of 365.
    await store.db
      .insertInto('daily_word')
      .values([
        { day: day(-366), entry_id: ids.cedar },
        { day: day(-200), entry_id: ids.brook },
        { day: day(-3), entry_id: ids.apple },
      ])
      .execute();
    // Cedar's day is more than a year back: it may come again, and is the only one that may.
    assert.equal((await wordOfTheDay(store, small, day(0), START))?.word, 'cedar');
    // Then all three were shown within the year: brook, shown longest ago, comes back.
    const tomorrow = START + DAY_MS;
    // The call for day 0 stored `cedar`, so the ages are now 1 day for `cedar`, 4 for `apple` and
    // 201 for `brook`. None is past the limit, and the largest age wins.
    assert.equal((await wordOfTheDay(store, small, day(1), tomorrow))?.word, 'brook');
  });
});
