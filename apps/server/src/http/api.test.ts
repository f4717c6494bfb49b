/*
 * Drives the HTTP API through Fastify's `inject` and checks the status, headers and body of the
 * answers, and in places the rows they leave in the store. One store with a vocabulary and one app
 * over it are opened before the first test and closed after the last; most groups share them, so
 * players, challenges, log lines and the clock's position carry over from test to test. Tests that
 * measure a player's progress therefore sign in a new player. Where the store has to fail or the
 * app needs other settings, a separate pair is opened and released on the spot. The usual path is
 * sign-in, a new challenge, its answer read straight from the store, a verify, then a look at the
 * profile.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';
import { PNG } from 'pngjs';
import sharp from 'sharp';

import { serverRoot } from '../config.ts';
import { describe as describePicture, readManifest, webpName } from '../pictures/variants.ts';
import { SUBCATEGORIES } from '../game/categories.ts';
import type { ChallengeAnswer } from '../game/challenges.ts';
import {
  multipart,
  newPhone,
  signIn,
  testApp,
  testStore,
  type TestApp,
  type TestStore,
} from '../testing/support.ts';

/**
 * Both variables are filled in by the `before` hook, while the bodies of `describe` run earlier,
 * as the tests are registered. Code in those bodies may name them only inside functions that are
 * called later.
 */
let store: TestStore;
/**
 * The progress tests move this app's clock forward and never set it back, so a test must count
 * days from `t.clock.now()` and not from the machine's date.
 */
let t: TestApp;

// The store comes first because the app is built over it, and it needs the vocabulary, or there
// would be no words to make challenges from.
before(async () => {
  store = await testStore({ vocabulary: true });
  t = await testApp(store);
});
// Released in the reverse order: the app stops before the store it queries goes away.
after(async () => {
  await t.close();
  await store.dispose();
});

/**
 * Reads `t` at the moment of the call, which is why it can be defined here, before the hook has
 * built the app.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

/**
 * Starts a challenge and insists on 200, with the response body as the message, so a refused start
 * fails here with the server's own error and not later as a missing field. The default of `wc`
 * applies only when the argument is left out: an empty string is sent as it is, which the test of
 * the player's focus relies on.
 */
async function newChallenge(token: string, wc = 'nouns'): Promise<ChallengeAnswer> {
  const response = await get(`/api/challenge/generate?token=${token}&wc=${wc}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

/**
 * Finds the right word without judging the challenge: the challenge row names its entry, and the
 * join gives the entry's word in its stored spelling. A later verify is thus still the first one.
 * An unknown id throws.
 */
async function solution(challenge: number): Promise<string> {
  const row = await store.db
    .selectFrom('challenge')
    .innerJoin('entry', 'entry.id', 'challenge.entry_id')
    .select('entry.word')
    .where('challenge.id', '=', challenge)
    .executeTakeFirstOrThrow();
  return row.word;
}

/** The word as the app sends it: first letter upper-cased, the rest lower-cased. */
const displayed = (word: string) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

/**
 * Gives the parsed body without looking at the status, so a refused token would yield its error
 * body here; tests about refusals use `get` and check the status themselves.
 */
const profile = async (token: string) => (await get(`/api/profile/view?token=${token}`)).json();

/**
 * The token travels in the query and the fields in a multipart body. The fields are pairs and not
 * an object so that a case can leave one out, as the refused edits below do.
 */
const edit = (token: string, fields: [string, string][]) =>
  t.app.inject({ method: 'POST', url: `/api/profile/edit?token=${token}`, ...multipart(fields) });

describe('health', () => {
  // Uses a store of its own, since closing the shared one would fail the tests that follow.
  test('ok while the store answers, a JSON 503 once it does not', async () => {
    assert.deepEqual((await get('/api/health')).json(), { ok: true });
    const gone = await testStore({ vocabulary: false });
    const broken = await testApp(gone);
    try {
      // Only the store is closed. The app stays up, so the request reaches the route and it is the
      // route's use of the store that fails.
      await gone.close();
      const response = await broken.app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(response.statusCode, 503);
      assert.equal(response.json().success, 0);
      // The failure is logged once, no more and no less.
      assert.equal(broken.errorLines.length, 1);
    } finally {
      // Runs even when an assertion above throws, so the extra app and store do not outlive the
      // test.
      await broken.close();
      await gone.dispose();
    }
  });
});

describe('home screen answers', () => {
  test('pictures are named on the public address, whatever the request says its host is', async () => {
    // Both headers from which a server might work out its own host name another one; the addresses
    // in the answers must ignore them.
    const spoofed = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    const promotions = (
      await t.app.inject({ method: 'GET', url: '/api/general/promotions', headers: spoofed })
    ).json() as { url: string }[];
    const categories = (
      await t.app.inject({ method: 'GET', url: '/api/general/categories', headers: spoofed })
    ).json();
    // Takes addresses from all three places that name pictures: the promotions, a group and the
    // subcategories of a group.
    const named = [
      ...promotions.map((p) => p.url),
      categories.Flamingo.image,
      ...categories.Eagle.subcategories.map((s: { image: string }) => s.image),
    ];
    assert.ok(promotions.length >= 3);
    // The pattern fixes scheme, host and folder from the first character to the last, so an
    // address built on the request's host fails at its host.
    for (const url of named)
      assert.match(
        url,
        /^https:\/\/play\.vantelor\.test\/api\/general\/pictures\/[a-z0-9/-]+\.png$/,
      );
  });

  test('promotions are PNG pictures', async () => {
    const promotions = (await get('/api/general/promotions')).json() as { url: string }[];
    // The addresses carry the public host, while `inject` talks to the app directly, so only the
    // path is kept.
    for (const { url } of promotions) {
      const picture = await get(new URL(url).pathname);
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      // Decoding throws on bytes that are not a PNG, so the picture itself is tested and not just
      // its content type.
      const png = PNG.sync.read(picture.rawPayload);
      assert.ok(png.width >= 600 && png.height >= 250);
    }
  });

  test('categories: Flamingo and Eagle, every subcategory with a slug and a picture that loads', async () => {
    const categories = (await get('/api/general/categories')).json();
    // Compares the keys as a list, so their order in the answer counts too.
    assert.deepEqual(Object.keys(categories), ['Flamingo', 'Eagle']);
    const slugs: string[] = [];
    for (const key of ['Flamingo', 'Eagle']) {
      const group = categories[key];
      assert.equal(typeof group.name, 'string');
      assert.equal((await get(new URL(group.image).pathname)).statusCode, 200);
      for (const sub of group.subcategories) {
        slugs.push(sub.slug);
        assert.equal(typeof sub.name, 'string');
        assert.equal((await get(new URL(sub.image).pathname)).statusCode, 200, sub.image);
      }
    }
    // The slugs were collected group by group, so this also holds the order: Flamingo's followed
    // by Eagle's must be exactly the order of `SUBCATEGORIES`, with none missing and none twice.
    assert.deepEqual(
      slugs,
      SUBCATEGORIES.map((s) => s.slug),
    );
  });

  test('a picture comes as WebP at the width asked for, PNG where the client takes nothing else', async () => {
    // A tile 400 pixels wide, made at 160, 240, 320 and 400.
    const url = '/api/general/pictures/subcategory-nouns.png';
    const cases: [query: string, accept: string, type: string, width: number, vary: boolean][] = [
      ['?w=200&f=webp', '*/*', 'image/webp', 240, false],
      ['?w=240&f=webp', '*/*', 'image/webp', 240, false],
      ['?w=1000&f=webp', '*/*', 'image/webp', 400, false],
      ['?f=webp', '*/*', 'image/webp', 400, false],
      ['?w=0&f=webp', '*/*', 'image/webp', 400, false],
      ['?w=200', 'image/avif,image/webp,*/*;q=0.8', 'image/webp', 240, true],
      ['?w=200', 'image/webpx', 'image/png', 400, true],
      ['?w=200&f=png', 'image/webp', 'image/png', 400, false],
      ['', '*/*', 'image/png', 400, true],
      ['', '', 'image/png', 400, true],
    ];
    for (const [query, accept, type, width, vary] of cases) {
      // The header is sent in each case, even as an empty string, so that no default of the test
      // client decides the format.
      const response = await t.app.inject({
        method: 'GET',
        url: `${url}${query}`,
        headers: { accept },
      });
      const label = `${query} "${accept}"`;
      assert.equal(response.statusCode, 200, label);
      assert.equal(response.headers['content-type'], type, label);
      // `Vary: accept` belongs only on answers chosen by the header. With `f` in the query the
      // address alone determines the bytes, and a cache may give one copy to every client.
      assert.equal(response.headers.vary, vary ? 'accept' : undefined, label);
      assert.equal(response.headers['cache-control'], 'public, max-age=86400', label);
      // Format and width are read from the bytes, so a right content type on a wrong picture still
      // fails.
      const meta = await sharp(response.rawPayload).metadata();
      assert.equal(meta.format, type === 'image/webp' ? 'webp' : 'png', label);
      assert.equal(meta.width, width, label);
    }
  });

  test('the pictures list is true to the pictures: each one’s size, colour and WebP copies', async () => {
    const dir = path.join(serverRoot, 'pictures');
    const manifest = readManifest(dir);
    const pngs = readdirSync(dir).filter((f) => f.endsWith('.png'));
    // Equal sorted lists catch both mistakes: a picture added without an entry in the list, and an
    // entry whose picture is gone. The slice cuts off `.png`.
    assert.deepEqual(Object.keys(manifest).sort(), pngs.map((f) => f.slice(0, -4)).sort());
    for (const [name, entry] of Object.entries(manifest)) {
      const png = readFileSync(path.join(dir, `${name}.png`));
      // Describes the PNG afresh and compares it with the list, so a picture replaced without
      // renewing its entry fails here. `webp` is blanked on both sides because the copies are
      // compared with their files below.
      assert.deepEqual(
        { ...entry, webp: undefined },
        { ...(await describePicture(png)), webp: undefined },
        name,
      );
      // Each width listed must exist as a file, or the read throws, and must keep the picture's
      // proportions: a picture of 400 by 300 has a copy 240 wide and, by 300 × 240 / 400, 180
      // high.
      for (const width of entry.webp) {
        const meta = await sharp(readFileSync(path.join(dir, webpName(name, width)))).metadata();
        assert.deepEqual(
          [meta.format, meta.width, meta.height],
          ['webp', width, Math.round((entry.height * width) / entry.width)],
          `${name} at ${width}`,
        );
      }
    }
  });

  test('every picture Home names has its colour, and all of them as a 2× phone asks come to ≤ 100 KB', async () => {
    const promotions = (await get('/api/general/promotions')).json() as {
      url: string;
      color?: string;
    }[];
    const categories = (await get('/api/general/categories')).json();
    // A 412-wide phone at 2×: the slider 380 wide, group tiles 184, subcategory tiles 206.
    const named: [url: string, color: string | undefined, shown: number][] = [
      ...promotions.map((p): [string, string | undefined, number] => [p.url, p.color, 380]),
      ...['Flamingo', 'Eagle'].flatMap((key) => {
        const group = categories[key];
        return [
          [group.image, group.color, 184] as [string, string | undefined, number],
          ...group.subcategories.map(
            (sub: { image: string; color?: string }): [string, string | undefined, number] => [
              sub.image,
              sub.color,
              206,
            ],
          ),
        ];
      }),
    ];
    let bytes = 0;
    // Goes through every picture Home names, one request each, and adds up the sizes.
    for (const [url, color, shown] of named) {
      // A missing colour becomes an empty string, which fails the pattern with the picture's
      // address in the message, instead of passing unnoticed.
      assert.match(color ?? '', /^#[0-9a-f]{6}$/, url);
      // Twice the shown width, for a screen with two pixels to the unit: the widths 380, 184 and
      // 206 are asked for as 760, 368 and 412.
      const response = await get(`${new URL(url).pathname}?w=${shown * 2}&f=webp`);
      assert.equal(response.headers['content-type'], 'image/webp', url);
      bytes += response.rawPayload.length;
    }
    // Guards the limit below, which a list that came back short or empty would meet without
    // proving anything.
    assert.ok(named.length >= 14, `${named.length} pictures`);
    // The sum covers the bodies alone, without headers; the limit is 102,400 bytes. A new or
    // heavier picture on Home counts against it.
    assert.ok(bytes <= 100 * 1024, `${bytes} bytes`);
  });

  test('the avatar is a PNG', async () => {
    const response = await get('/api/general/avatar.png');
    assert.equal(response.headers['content-type'], 'image/png');
    assert.ok(PNG.sync.read(response.rawPayload).width >= 128);
  });

  test('an unknown picture is a JSON 404', async () => {
    // In the second address the slashes are escaped, so the dots are not resolved as folders when
    // the address is parsed. It must end as any unknown name does, in a JSON 404.
    for (const url of [
      '/api/general/pictures/nothing.png',
      '/api/general/pictures/..%2F..%2Fpackage.json',
    ]) {
      const response = await get(url);
      assert.equal(response.statusCode, 404);
      assert.equal(response.json().success, 0);
    }
  });
});

describe('challenges', () => {
  // One player serves most tests of this group, so their history grows from test to test. A test
  // here that cares about counts compares the profile before and after and assumes no fixed
  // numbers.
  let token: string;
  before(async () => {
    ({ token } = await signIn(t));
  });

  test('a challenge has a definition and four words, and is judged right for the answer in any case', async () => {
    const challenge = await newChallenge(token, 'verbs');
    assert.equal(typeof challenge.challenge, 'number');
    assert.ok(challenge.definition.length > 0);
    assert.equal(challenge.words.length, 4);
    // The answer is read before the verify and then sent through `displayed`, so its case may
    // differ from the stored word; the judging compares in lower case.
    const answer = await solution(challenge.challenge);
    const verdict = await get(
      `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(displayed(answer))}&token=${token}`,
    );
    assert.equal(verdict.statusCode, 200);
    const body = verdict.json();
    assert.equal(body.success, true);
    // The answer names the word in its stored spelling and not as the choice was typed.
    assert.equal(body.word, answer);
    assert.equal(body.descriptors[0].partOfSpeech, 'verb');
    // `descriptorFor` sets these two keys only when their list has something in it, so a reader
    // may take a key that is there as a list with at least one item.
    for (const field of ['examples', 'synonyms']) {
      if (field in body.descriptors[0])
        assert.ok(body.descriptors[0][field].length > 0, `${field} is left out when empty`);
    }
  });

  test('a wrong choice is judged wrong and names the answer', async () => {
    const challenge = await newChallenge(token);
    const answer = await solution(challenge.challenge);
    // Any offered word other than the answer will do. Both sides are in the stored spelling, so a
    // plain comparison is enough.
    const wrong = challenge.words.find((w) => w.word !== answer)!.word;
    const body = (
      await get(
        `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(displayed(wrong))}&token=${token}`,
      )
    ).json();
    assert.equal(body.success, false);
    assert.equal(body.word, answer);
  });

  test('a wrong choice is told what the chosen word means, in the sense it was offered in', async () => {
    // Each turn takes a challenge of its own, because a second verify of the same one would only
    // repeat the first verdict. Idioms are among the kinds so that choices of several words are
    // looked up too.
    for (const wc of ['nouns', 'verbs', 'adjectives', 'adverbs', 'idioms']) {
      const challenge = await newChallenge(token, wc);
      const answer = await solution(challenge.challenge);
      const wrong = challenge.words.find((w) => w.word !== answer)!.word;
      const body = (
        await get(
          `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(displayed(wrong))}&token=${token}`,
        )
      ).json();
      assert.equal(body.success, false);
      // The choice was sent in the app's casing, yet the meaning comes back under the word as it
      // was offered.
      assert.equal(body.chosen.word, wrong, wc);
      // The definition of a sense of that very word, as the store keeps it.
      const senses = await store.db
        .selectFrom('synset')
        .select('lemmas')
        .where('definition', '=', body.chosen.definition)
        .execute();
      // Different senses may share the text of a definition, so it is enough that one of the rows
      // found lists the word. `lemmas` is kept as JSON text and has to be parsed first.
      assert.ok(
        senses.some((s) => (JSON.parse(s.lemmas) as string[]).includes(wrong)),
        `${wc}: ${wrong} is not "${body.chosen.definition}"`,
      );
    }
  });

  test('a right choice, or one that was not offered, is told no chosen meaning', async () => {
    const right = await newChallenge(token);
    const answer = await solution(right.challenge);
    const judged = async (id: number, choice: string) =>
      (
        await get(
          `/api/challenge/verify?challenge=${id}&choice=${encodeURIComponent(choice)}&token=${token}`,
        )
      ).json();
    // A right choice needs no meaning of its own, as the answer already describes the word, so the
    // key is absent altogether.
    const rightBody = await judged(right.challenge, displayed(answer));
    assert.equal(rightBody.success, true);
    assert.equal('chosen' in rightBody, false);
    const other = await newChallenge(token);
    // This choice is wrong but was not among the four words, so there is no offered sense to tell
    // and `verdictFor` leaves `chosen` out.
    const otherBody = await judged(other.challenge, 'Zzyzx');
    assert.equal(otherBody.success, false);
    assert.equal('chosen' in otherBody, false);
  });

  test('a multi-word answer sent with its spaces is judged right', async () => {
    const challenge = await newChallenge(token, 'idioms');
    const answer = await solution(challenge.challenge);
    // Makes sure the case is really tested: an answer without a space would pass below and say
    // nothing about how spaces are sent and compared.
    assert.match(answer, / /);
    const body = (
      await get(
        `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(displayed(answer))}&token=${token}`,
      )
    ).json();
    assert.equal(body.success, true);
  });

  test('a challenge is judged once: a second verify repeats the verdict and counts nothing', async () => {
    const challenge = await newChallenge(token, 'adverbs');
    const answer = await solution(challenge.challenge);
    // The wrong word goes first and the right one second. Were the second verify judged anew,
    // `success` would turn from false to true.
    const wrong = challenge.words.find((w) => w.word !== answer)!.word;
    const first = (
      await get(
        `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(wrong)}&token=${token}`,
      )
    ).json();
    // Read between the two verifies, so that any difference found at the end can only come from
    // the second.
    const before = await profile(token);
    const second = (
      await get(
        `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(answer)}&token=${token}`,
      )
    ).json();
    assert.equal(first.success, false);
    assert.equal(first.chosen.word, wrong);
    // The verdict and the meaning told are those of the choice that was judged.
    assert.deepEqual(second, first);
    // Only the progress is compared, the part of the profile that a counted verdict would change.
    assert.deepEqual((await profile(token)).progress, before.progress);
  });

  test("an empty wc plays the player's focus", async () => {
    const { token: own } = await signIn(t);
    // Sends all four fields although only the focus matters here, because an edit that lacks one,
    // such as the categories, is refused.
    const saved = await edit(own, [
      ['name', 'Focus Tester'],
      ['bio', 'Plays idioms'],
      ['categories', ''],
      ['focus', 'idioms'],
    ]);
    assert.equal(saved.json().success, 1);
    // Sends `wc=` with nothing after it, which asks for the focus. Leaving `wc` out altogether is
    // a different case and is refused with 400, as the table below has it.
    const challenge = await newChallenge(own, '');
    assert.match(await solution(challenge.challenge), / /, 'an idiom');
  });

  test("another player's challenge is refused and stays unjudged", async () => {
    const challenge = await newChallenge(token);
    const { token: other } = await signIn(t);
    // The right answer is sent on purpose: the refusal can then only be due to whose challenge it
    // is.
    const answer = await solution(challenge.challenge);
    const response = await get(
      `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(answer)}&token=${other}`,
    );
    // The same status as for a challenge that does not exist, so the answer does not tell another
    // player that there is one.
    assert.equal(response.statusCode, 404);
    assert.equal(response.json().success, 0);
    const row = await store.db
      .selectFrom('challenge')
      .select('correct')
      .where('id', '=', challenge.challenge)
      .executeTakeFirstOrThrow();
    // Null means not judged yet. Had the refused request stored a verdict, it would stand, and the
    // owner's own first choice would no longer count.
    assert.equal(row.correct, null);
  });

  // Each row holds a name, a function that builds the address, and the status expected. It is a
  // function because the rows are made while the tests are registered, before the hook has signed
  // anyone in. Thirty nines are more than a JavaScript number holds exactly and count as a
  // malformed number, 400, while a well-formed number with no challenge behind it gives 404.
  const refused: [string, (token: string) => string, number][] = [
    [
      'a token that was never issued',
      () => `/api/challenge/generate?token=${'A'.repeat(43)}&wc=nouns`,
      401,
    ],
    ['no token', () => '/api/challenge/generate?wc=nouns', 401],
    ['an unknown subcategory', (tk) => `/api/challenge/generate?token=${tk}&wc=klingon`, 400],
    ['no wc at all', (tk) => `/api/challenge/generate?token=${tk}`, 400],
    [
      'an unknown challenge',
      (tk) => `/api/challenge/verify?challenge=99999999&choice=Word&token=${tk}`,
      404,
    ],
    [
      'a challenge that is not a number',
      (tk) => `/api/challenge/verify?challenge=abc&choice=Word&token=${tk}`,
      400,
    ],
    [
      'a huge challenge number',
      (tk) => `/api/challenge/verify?challenge=${'9'.repeat(30)}&choice=Word&token=${tk}`,
      400,
    ],
    ['no choice', (tk) => `/api/challenge/verify?challenge=1&token=${tk}`, 400],
    [
      'an over-long choice',
      (tk) => `/api/challenge/verify?challenge=1&choice=${'a'.repeat(300)}&token=${tk}`,
      400,
    ],
    [
      'verify with a token never issued',
      () => `/api/challenge/verify?challenge=1&choice=Word&token=nope`,
      401,
    ],
  ];
  // Registers one test per row, so a failure names its case and the others still run. `token` is
  // read inside the test, when it has its value.
  for (const [name, url, status] of refused) {
    test(`${name} is refused with ${status}`, async () => {
      const response = await get(url(token));
      assert.equal(response.statusCode, status);
      assert.equal(response.json().success, 0);
    });
  }
});

describe('profiles', () => {
  test('a new player has a name, a bio, a focus and empty progress series of equal length', async () => {
    const { token } = await signIn(t);
    const body = await profile(token);
    // The profile view answers under the key `sucess`, the edit under `success`; the tests use
    // each as the server sends it.
    assert.equal(body.sucess, 1);
    assert.ok(body.name.length > 0 && body.bio.length > 0);
    assert.deepEqual(body.enrollment, []);
    assert.equal(typeof body.focus.slug, 'string');
    assert.deepEqual(Object.keys(body.progress.overall).sort(), [
      'amateur',
      'baseline',
      'expert',
      'intermediate',
      'novice',
    ]);
    // Before any play the series are empty, with no labels either. The seven zero-filled days
    // appear once a player has started a challenge, however long ago.
    for (const series of Object.values(body.progress.overall) as {
      labels: string[];
      data: number[];
    }[]) {
      assert.deepEqual(series, { labels: [], data: [] });
    }
  });

  test('a rejected token answers sucess 0 with an empty overall, status 401', async () => {
    // A token never issued, none at all and an empty one must be indistinguishable: the same
    // status and the same body.
    for (const url of [
      '/api/profile/view?token=never-issued',
      '/api/profile/view',
      '/api/profile/view?token=',
    ]) {
      const response = await get(url);
      assert.equal(response.statusCode, 401);
      // The whole body is compared, so an added field fails. `overall` is present but empty, which
      // lets a reader go through it without a check.
      assert.deepEqual(response.json(), { sucess: 0, progress: { overall: {} } });
    }
  });

  test('progress: the last seven UTC days ending today, zero-filled, words seen and right answers by level', async () => {
    // Days here are UTC days, each exactly 24 hours long, so adding multiples of this never slips
    // over a change to or from summer time.
    const DAY = 24 * 60 * 60_000;
    /** "Dec 3" for the UTC day `back` days before the clock's. */
    const label = (back: number) =>
      new Date(t.clock.now() - back * DAY).toLocaleDateString('en-US', {
        month: 'short',
        day: 'numeric',
        timeZone: 'UTC',
      });
    // Days of play, counted back from today: one day, and twenty days with two days off.
    const cases: [name: string, played: number[]][] = [
      ['one day', [0]],
      [
        'twenty days',
        Array.from({ length: 20 }, (_, i) => 19 - i).filter((d) => d !== 2 && d !== 5),
      ],
    ];
    // The twenty days leave out the fifth and the second day back, so both gaps fall inside the
    // last week and must show as zeros, while the play older than a week must not show.
    for (const [name, played] of cases) {
      // A new player for each case, since the days played in the first would otherwise count in
      // the second.
      const { token } = await signIn(t);
      // Walks from the earliest day to today. `played` must therefore list its days from the
      // furthest back to the nearest, since its first item is the starting point.
      for (let back = played[0]; back >= 0; back--) {
        if (played.includes(back)) {
          for (let round = 0; round < 2; round++) {
            const challenge = await newChallenge(token, 'novice');
            // Right on the first round of each day, wrong on the second.
            const answer = await solution(challenge.challenge);
            // With one right and one wrong choice, every day played adds two words seen and one
            // right answer.
            const choice =
              round === 0 ? answer : challenge.words.find((w) => w.word !== answer)!.word;
            await get(
              `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(choice)}&token=${token}`,
            );
          }
        }
        // Moves on to the next day, except after the last one: the profile has to be read on the
        // final day of play, or every label would be off by one.
        if (back > 0) t.clock.advance(DAY);
      }
      const { overall } = (await profile(token)).progress;
      // Oldest first, as the series run, with today last.
      const week = [6, 5, 4, 3, 2, 1, 0];
      assert.deepEqual(overall.novice.labels, week.map(label), name);
      // For the twenty days this gives 2, 0, 2, 2, 0, 2, 2, and half of each, 1, 0, 1, 1, 0, 1, 1,
      // for the right answers at the novice level. For the single day only the last place is
      // filled, with 2 and 1.
      const seen = week.map((back) => (played.includes(back) ? 2 : 0));
      assert.deepEqual(overall.baseline.data, seen, name);
      assert.deepEqual(
        overall.novice.data,
        seen.map((n) => n / 2),
        name,
      );
      // Levels not played are filled with zeros and not left empty, so every series has a value
      // for each label.
      for (const band of ['amateur', 'intermediate', 'expert'])
        assert.deepEqual(overall[band].data, [0, 0, 0, 0, 0, 0, 0], `${name}: ${band}`);
      // All series share the same days, so they can be drawn on one axis.
      for (const series of Object.values(overall) as { labels: string[] }[])
        assert.deepEqual(series.labels, overall.novice.labels, name);
    }
  });

  test('a vocabulary size from 20 first answers to new single words on: more known, more words; a time-out counts as not known', async () => {
    // Plays `count` challenges in a row. With `none` no verify is sent, which is how a challenge
    // whose time ran out looks to the server. With `right` the answer is read from the store and
    // sent.
    const play = async (token: string, count: number, answer: 'right' | 'none', wc = 'nouns') => {
      for (let i = 0; i < count; i++) {
        const challenge = await newChallenge(token, wc);
        if (answer === 'right')
          await get(
            `/api/challenge/verify?challenge=${challenge.challenge}&choice=${encodeURIComponent(await solution(challenge.challenge))}&token=${token}`,
          );
        // Moves the clock by a second after each challenge, so that they do not all bear the same
        // time.
        t.clock.advance(1000);
      }
    };
    const knower = (await signIn(t)).token;
    // Idioms tell nothing of the single words a player knows.
    await play(knower, 5, 'right', 'idioms');
    // The player now has 24 right answers, five of them idioms. If idioms counted, the twenty
    // would be reached and a size shown already; one more noun must be what brings it.
    await play(knower, 19, 'right');
    assert.equal((await profile(knower)).vocabulary, undefined);
    await play(knower, 1, 'right');
    const known = (await profile(knower)).vocabulary;
    // Twenty and not twenty-five: the idioms stay out of the count as well as out of the
    // threshold.
    assert.equal(known.verdicts, 20);
    assert.ok(known.low <= known.estimate && known.estimate <= known.high, JSON.stringify(known));

    // Twenty new words left to run out: the same count, far fewer words known.
    const idle = (await signIn(t)).token;
    // No choice is ever sent here, yet twenty challenges must count as twenty answers, each as a
    // word not known.
    await play(idle, 20, 'none');
    const unknown = (await profile(idle)).vocabulary;
    assert.equal(unknown.verdicts, 20);
    // Stricter than comparing the estimates: the whole range of the player who answered nothing
    // has to lie below that of the one who knew every word.
    assert.ok(unknown.high < known.low, `${JSON.stringify(unknown)} / ${JSON.stringify(known)}`);
  });

  test('a player whose play is all older than a week sees seven days of zeros', async () => {
    const { token } = await signIn(t);
    await newChallenge(token, 'novice');
    // Eight days on, the one challenge lies outside the seven days that end today.
    t.clock.advance(8 * 24 * 60 * 60_000);
    const { overall } = (await profile(token)).progress;
    // The labels are still there, unlike for a player who has never played, whose series are
    // empty.
    assert.equal(overall.novice.labels.length, 7);
    assert.deepEqual(overall.baseline.data, [0, 0, 0, 0, 0, 0, 0]);
  });

  test('games of every subcategory started together enrol the player in all of them', async () => {
    const { token } = await signIn(t);
    const slugs = SUBCATEGORIES.map((s) => s.slug);
    // Every subcategory is started twice, all at once and by one player, so the requests compete
    // to add to the same enrolment. None may be lost by one overwriting another.
    const started = await Promise.all(
      [...slugs, ...slugs].map((wc) => get(`/api/challenge/generate?token=${token}&wc=${wc}`)),
    );
    assert.ok(started.every((r) => r.statusCode === 200));
    const enrolled = (await profile(token)).enrollment.map((e: { slug: string }) => e.slug);
    // Sorted because requests running together finish in no fixed order. As whole lists are
    // compared, a subcategory enrolled twice fails as well as one that is missing.
    assert.deepEqual([...enrolled].sort(), [...slugs].sort());
  });

  test('playing a subcategory enrols the player; an edit saves name, bio, categories and focus', async () => {
    const { token } = await signIn(t);
    await newChallenge(token, 'verbs');
    await newChallenge(token, 'expert');
    // The enrolment keeps the order in which the subcategories were first played.
    assert.deepEqual(
      (await profile(token)).enrollment.map((e: { slug: string }) => e.slug),
      ['verbs', 'expert'],
    );

    // The name has blanks around it, the bio a line break, and the categories come in the opposite
    // order to the one just enrolled, so each treatment shows up in the profile read next.
    const saved = await edit(token, [
      ['name', '  Ada Lovelace '],
      ['bio', 'Poet of numbers\nand words'],
      ['categories', 'expert,verbs'],
      ['focus', 'expert'],
    ]);
    assert.deepEqual(saved.json(), { success: 1 });
    const body = await profile(token);
    // Blanks around the name are cut off before it is stored; the line break inside the bio is
    // kept.
    assert.equal(body.name, 'Ada Lovelace');
    assert.equal(body.bio, 'Poet of numbers\nand words');
    // The edit replaces the list, order included: the subcategory played first now comes second.
    assert.deepEqual(
      body.enrollment.map((e: { slug: string }) => e.slug),
      ['expert', 'verbs'],
    );
    assert.equal(body.focus.slug, 'expert');

    // An empty `categories` is a valid answer meaning none. It differs from leaving the field out,
    // which is refused and changes nothing.
    assert.equal(
      (
        await edit(token, [
          ['name', 'Ada'],
          ['bio', 'b'],
          ['categories', ''],
          ['focus', 'nouns'],
        ])
      ).json().success,
      1,
    );
    assert.deepEqual((await profile(token)).enrollment, [], 'empty categories clear the enrolment');
  });

  test('edit limits: 64 characters of name and 255 of bio, counted as characters', async () => {
    const { token } = await signIn(t);
    // The emoji takes two UTF-16 units, so this bio has a `length` of 510 and fits only if
    // characters are counted and not units or bytes. Both fields sit exactly at their limit; the
    // refused edits below go one past it with 65 and 256.
    const ok = await edit(token, [
      ['name', 'é'.repeat(64)],
      ['bio', '😀'.repeat(255)],
      ['categories', ''],
      ['focus', 'nouns'],
    ]);
    assert.equal(ok.json().success, 1);
  });

  // Apart from the last row, each one spoils a single field and keeps the others valid, so the
  // refusal can be put down to that field. The list with two commas in a row is refused and not
  // read as two categories.
  const badEdits: [string, [string, string][]][] = [
    [
      'an empty name',
      [
        ['name', ''],
        ['bio', 'b'],
        ['categories', ''],
        ['focus', 'nouns'],
      ],
    ],
    [
      'a name of blanks',
      [
        ['name', '   '],
        ['bio', 'b'],
        ['categories', ''],
        ['focus', 'nouns'],
      ],
    ],
    [
      'a name of 65 characters',
      [
        ['name', 'n'.repeat(65)],
        ['bio', 'b'],
        ['categories', ''],
        ['focus', 'nouns'],
      ],
    ],
    [
      'a name with a control character',
      [
        ['name', 'Ada\u0007'],
        ['bio', 'b'],
        ['categories', ''],
        ['focus', 'nouns'],
      ],
    ],
    [
      'an empty bio',
      [
        ['name', 'Ada'],
        ['bio', ''],
        ['categories', ''],
        ['focus', 'nouns'],
      ],
    ],
    [
      'a bio of 256 characters',
      [
        ['name', 'Ada'],
        ['bio', 'b'.repeat(256)],
        ['categories', ''],
        ['focus', 'nouns'],
      ],
    ],
    [
      'an unknown category',
      [
        ['name', 'Ada'],
        ['bio', 'b'],
        ['categories', 'nouns,klingon'],
        ['focus', 'nouns'],
      ],
    ],
    [
      'an empty category between others',
      [
        ['name', 'Ada'],
        ['bio', 'b'],
        ['categories', 'nouns,,verbs'],
        ['focus', 'nouns'],
      ],
    ],
    [
      'an unknown focus',
      [
        ['name', 'Ada'],
        ['bio', 'b'],
        ['categories', ''],
        ['focus', 'klingon'],
      ],
    ],
    [
      'an empty focus',
      [
        ['name', 'Ada'],
        ['bio', 'b'],
        ['categories', ''],
        ['focus', ''],
      ],
    ],
    [
      'no categories field',
      [
        ['name', 'Ada'],
        ['bio', 'b'],
        ['focus', 'nouns'],
      ],
    ],
    ['no fields', []],
  ];
  for (const [name, fields] of badEdits) {
    test(`an edit with ${name} is refused and changes nothing`, async () => {
      // A new player for each case, so that an edit wrongly accepted does not disturb the next
      // one.
      const { token } = await signIn(t);
      const before = await profile(token);
      const response = await edit(token, fields);
      assert.equal(response.statusCode, 400);
      const body = response.json();
      assert.equal(body.success, 0);
      assert.equal(typeof body.error, 'string');
      // Compares the whole profile: an edit with one bad field must not save the good ones beside
      // it.
      assert.deepEqual(await profile(token), before);
    });
  }

  test('an edit with a token never issued is refused', async () => {
    const response = await edit('never-issued', [
      ['name', 'Ada'],
      ['bio', 'b'],
      ['categories', ''],
      ['focus', 'nouns'],
    ]);
    assert.equal(response.statusCode, 401);
    assert.equal(response.json().success, 0);
  });
});

describe('bad requests', () => {
  // The snapshots below see only these four tables; a request that wrote elsewhere would go
  // unnoticed, so a new table that requests write to belongs in this list.
  const tables = ['player', 'session', 'sign_in_code', 'challenge'] as const;
  // Turns every row of those tables into one string, so that a row added, removed or altered
  // between two calls makes the strings differ.
  const snapshot = async () => {
    const rows: Record<string, unknown[]> = {};
    for (const table of tables)
      rows[table] = await store.db.selectFrom(table).selectAll().execute();
    return JSON.stringify(rows);
  };

  // Fastify can serve HEAD by running the handler of the GET route, which for these routes would
  // store rows although the caller gets no body.
  test('HEAD on a GET that writes is refused with 405 and writes nothing', async () => {
    const { token } = await signIn(t);
    const challenge = await newChallenge(token);
    const phone = newPhone();
    // Taken after the sign-in and the new challenge, whose rows are part of the state that must
    // not change.
    const before = await snapshot();
    // One address for each kind of write done by a GET: asking for a sign-in code, starting a
    // challenge and judging one. All are complete and valid, so only the method can be the cause
    // of the refusal.
    const writers = [
      `/api/authenticate/?identity=${phone.national}&type=mobile&operator=91`,
      `/api/challenge/generate?token=${token}&wc=nouns`,
      `/api/challenge/verify?challenge=${challenge.challenge}&choice=${challenge.words[0].word}&token=${token}`,
    ];
    for (const url of writers) {
      const response = await t.app.inject({ method: 'HEAD', url });
      assert.equal(response.statusCode, 405, url);
      assert.equal(response.headers.allow, 'GET');
    }
    assert.equal(await snapshot(), before);
    // Checked apart from the tables, because a code sent is an effect outside them. The phone is a
    // new one, so no code from an earlier test can be found for it.
    assert.equal(t.codeFor(phone.identity), undefined, 'no code was sent');
  });

  test('HEAD on a GET that only reads still answers', async () => {
    // These GET routes store nothing, so HEAD is welcome: the status of the GET and an empty body.
    for (const url of ['/api/health', '/api/general/promotions', '/api/general/avatar.png']) {
      const response = await t.app.inject({ method: 'HEAD', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, '');
    }
  });

  test('a battery of malformed requests gets JSON errors and changes no stored data', async () => {
    const { token } = await signIn(t);
    const challenge = await newChallenge(token);
    const before = await snapshot();
    // 70 KiB, above the limit of 64 KiB for a body. Cut to 60,000 characters for the name in one
    // of the edits, it passes that limit, so there the check of the name itself has to refuse it.
    const big = 'x'.repeat(70 * 1024);
    // Covers control characters, values far too long, broken JSON and multipart bodies, unexpected
    // content types, repeated parameters, invalid percent escapes, and methods or paths that do
    // not exist. To add a case, append a request that should be refused; it may not alter the four
    // tables.
    const requests: InjectOptions[] = [
      { method: 'GET', url: '/api/authenticate/?identity=%00%01&type=mobile&operator=91' },
      {
        method: 'GET',
        url: `/api/authenticate/?identity=${'9'.repeat(5000)}&type=mobile&operator=91`,
      },
      {
        method: 'POST',
        url: '/api/authenticate/',
        payload: big,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      },
      {
        method: 'POST',
        url: '/api/authenticate/',
        payload: '{"otp":',
        headers: { 'content-type': 'application/json' },
      },
      {
        method: 'POST',
        url: '/api/authenticate/',
        payload: 'hello',
        headers: { 'content-type': 'text/plain' },
      },
      {
        method: 'POST',
        url: '/api/authenticate/',
        payload: 'x',
        headers: { 'content-type': 'image/png' },
      },
      {
        method: 'POST',
        url: `/api/profile/edit?token=${token}`,
        payload: big,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      {
        method: 'POST',
        url: `/api/profile/edit?token=${token}`,
        ...multipart([
          ['name', big.slice(0, 60_000)],
          ['bio', 'b'],
          ['categories', ''],
          ['focus', 'nouns'],
        ]),
      },
      {
        method: 'POST',
        url: `/api/profile/edit?token=${token}`,
        ...multipart(Array.from({ length: 40 }, (_, i) => [`f${i}`, 'v'] as [string, string])),
      },
      {
        method: 'POST',
        url: `/api/profile/edit?token=${token}`,
        payload: '--b\r\nbroken',
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
      },
      {
        method: 'GET',
        url: `/api/challenge/verify?challenge=${challenge.challenge}&choice=&token=${token}`,
      },
      { method: 'GET', url: `/api/challenge/verify?challenge=-1&choice=x&token=${token}` },
      {
        method: 'GET',
        url: `/api/challenge/verify?challenge=${challenge.challenge}&challenge=2&choice=x&token=${token}`,
      },
      { method: 'GET', url: `/api/challenge/generate?token=${token}&wc=${'%FF'.repeat(10)}` },
      { method: 'GET', url: `/api/challenge/generate?token=${token}&token=${token}&wc=nouns` },
      { method: 'GET', url: '/api/profile/view?token=%E0%A4%A' },
      { method: 'DELETE', url: '/api/profile/view' },
      { method: 'PUT', url: '/api/authenticate/' },
      { method: 'GET', url: '/api/nothing/here' },
      { method: 'GET', url: '/dev/outbox' },
    ];
    for (const request of requests) {
      const response = await t.app.inject(request);
      // The address is cut to 80 characters, since one of them holds 5,000 digits and would bury
      // the message.
      const shown = `${request.method} ${String(request.url).slice(0, 80)} → ${response.statusCode}`;
      // Any 4xx will do, as the exact codes are tested elsewhere; what matters is that bad input
      // is never answered as a success or as a failure of the server.
      assert.ok(response.statusCode >= 400 && response.statusCode < 500, shown);
      assert.match(String(response.headers['content-type']), /application\/json/, shown);
      assert.doesNotThrow(() => response.json(), shown);
    }
    assert.equal(await snapshot(), before);
    // This list is not emptied anywhere in these tests, so an error logged by the shared app
    // during an earlier test shows up here too.
    assert.deepEqual(t.errorLines, [], 'nothing failed inside');
  });

  test('bodies over 64 KiB are refused with 413', async () => {
    // The identity alone is 67,584 bytes against a limit of 65,536, so the body is too large
    // whatever the wrapping adds.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/authenticate/',
      ...multipart([
        ['otp', '1234'],
        ['identity', '9'.repeat(66 * 1024)],
      ]),
    });
    assert.equal(response.statusCode, 413);
    assert.equal(response.json().success, 0);
  });

  test('a failure inside answers a JSON 500 without details, and the service goes on', async () => {
    // The token comes from the working app. The broken one cannot look it up, but it is a real
    // token to search for in the error line.
    const { token } = await signIn(t);
    const broken = await buildBrokenApp();
    try {
      const failed = await broken.app.inject({
        method: 'GET',
        url: `/api/profile/view?token=${token}`,
      });
      assert.equal(failed.statusCode, 500);
      // The text is fixed, so nothing of the underlying error reaches the caller; the details go
      // to the error log.
      assert.deepEqual(failed.json(), { success: 0, error: 'Something went wrong on our side' });
      assert.equal(broken.errorLines.length, 1);
      // The failed request had the token in its address, so a log line that quoted the address
      // unchanged would contain it.
      assert.ok(!broken.errorLines[0].includes(token), 'the token is not logged');
      // The categories are answered without the store, so a 200 shows that the app still serves
      // after the failure.
      const after = await broken.app.inject({ method: 'GET', url: '/api/general/categories' });
      assert.equal(after.statusCode, 200);
    } finally {
      await broken.close();
    }
  });
});

/** An app whose store is closed under it: every query fails. */
async function buildBrokenApp(): Promise<TestApp> {
  // The app is built while the store is open and the store closed afterwards, so start-up succeeds
  // and only later queries fail.
  const other = await testStore({ vocabulary: false });
  const app = await testApp(other);
  await other.close();
  // Gives back the same app with `close` replaced, so that the one call the caller makes also
  // disposes of the store, which the caller never sees. The inner `app.close` is the original, not
  // this one.
  return {
    ...app,
    close: async () => {
      await app.close();
      await other.dispose();
    },
  };
}

describe('the request log', () => {
  test('has a line per request with the token redacted', async () => {
    const { token } = await signIn(t);
    // Emptied in place, because the app goes on adding to this same array. It drops the lines of
    // the sign-in, so that the count and the index below refer to the requests that follow.
    t.logLines.length = 0;
    await get(`/api/profile/view?token=${token}`);
    // Here the token comes after another parameter, so the redaction must not depend on its being
    // the first.
    await get(`/api/challenge/generate?wc=nouns&token=${token}`);
    assert.equal(t.logLines.length, 2);
    assert.match(t.logLines[0], /^GET \/api\/profile\/view\?token=\[redacted\] 200 /);
    assert.ok(t.logLines.every((line) => !line.includes(token)));
  });

  test('hides a token whose name is escaped, which signs in all the same', async () => {
    const { token } = await signIn(t);
    const plain = await profile(token);
    t.logLines.length = 0;
    // `%65` is an escaped `e`, so the server reads the name as `token` and signs the player in.
    // The redaction must therefore go by the decoded name, while the line keeps the address as it
    // was sent.
    const response = await get(`/api/profile/view?tok%65n=${token}`);
    assert.equal(response.statusCode, 200, response.body);
    // Proves that the escaped name was really understood; had it been ignored, hiding the value
    // would be no test.
    assert.deepEqual(response.json(), plain, "the player's own profile");
    assert.equal(t.logLines.length, 1);
    assert.match(t.logLines[0], /^GET \/api\/profile\/view\?tok%65n=\[redacted\] 200 /);
    assert.ok(!t.logLines[0].includes(token));
  });
});

describe('the web app and cross-origin requests', () => {
  // An app of its own, since the folder of static files and the allowed origins are settings given
  // when an app is built. It needs no vocabulary, as no challenge is played here.
  let web: TestApp;
  let webStore: TestStore;
  let staticDir: string;
  before(async () => {
    // A new folder with a unique name, so that runs at the same time do not share files.
    staticDir = mkdtempSync(path.join(tmpdir(), 'vantelor-static-'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Vantelor</title>');
    mkdirSync(path.join(staticDir, '_expo'));
    writeFileSync(path.join(staticDir, '_expo', 'app.js'), 'console.log(1)');
    webStore = await testStore({ vocabulary: false });
    web = await testApp(webStore, { staticDir, corsOrigins: ['http://localhost:8081'] });
  });
  // The folder goes last, once the app that serves from it has closed; `force` keeps the removal
  // from failing if it is already gone.
  after(async () => {
    await web.close();
    await webStore.dispose();
    rmSync(staticDir, { recursive: true, force: true });
  });

  test("serves the page at / and its files, and the page for the app's other addresses", async () => {
    const page = await web.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>Vantelor/);
    assert.equal(
      (await web.app.inject({ method: 'GET', url: '/_expo/app.js' })).body,
      'console.log(1)',
    );
    // There is no file of this name. The page is sent instead, so that an address inside the app
    // can be opened or reloaded directly.
    assert.match(
      (await web.app.inject({ method: 'GET', url: '/profile' })).body,
      /<title>Vantelor/,
    );
    // Paths under `/api` are excepted from that: a caller expecting JSON gets a JSON 404 and not
    // the page with status 200.
    const api = await web.app.inject({ method: 'GET', url: '/api/missing' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().success, 0);
  });

  test('CORS headers only for the origins named', async () => {
    const allowed = await web.app.inject({
      method: 'GET',
      url: '/api/general/promotions',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // A refused code request's wait must be readable by the app on another origin.
    assert.equal(allowed.headers['access-control-expose-headers'], 'retry-after');
    // The missing header is the whole refusal tested here: it is the browser that then keeps the
    // answer from a page of that origin.
    const other = await web.app.inject({
      method: 'GET',
      url: '/api/general/promotions',
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    // The shared app was given no origins, so even the origin allowed above gets no header from
    // it: nothing is allowed unless it is named.
    const none = await t.app.inject({
      method: 'GET',
      url: '/api/general/promotions',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(none.headers['access-control-allow-origin'], undefined);
  });
});
