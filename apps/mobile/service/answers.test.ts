/*
 * Checks the readers that turn raw JSON from the game service into checked records, mostly through
 * tables of a body and its expected result. One table holds answers that can be used, though often
 * with fields dropped or converted, and another holds those refused with a reason. Between them, a
 * table shows that a faulty vocabulary size costs a profile only that field. The last group covers
 * the Retry-After header, first parsed alone and then joined to the code answer. The readers
 * depend only on their arguments, so the rows share no state and may run in any order.
 */
import {
  readCategories,
  readChallenge,
  readProfile,
  readPromotions,
  readRequestCode,
  readUpdateProfile,
  readVerifyCode,
  readVerifyResult,
  retryAfterMs,
  type Checked,
} from './answers';

/**
 * The last member depends on the table: the checked answer for usable bodies, the reason text for
 * unusable ones.
 */
type Case = [name: string, read: (body: unknown) => Checked<unknown>, body: unknown, out: unknown];

/**
 * Takes unknown members so that a row can slip in a word that is no text: words('a', 4) gives [{
 * word: 'a' }, { word: 4 }].
 */
const words = (...list: unknown[]) => list.map((word) => ({ word }));
/**
 * A small progress.overall that readProfile accepts and returns unchanged, since novice is a known
 * level, its label is text and its value is finite. Rows about other fields use it to get past the
 * check for progress.overall.
 */
const overall = { novice: { labels: ['Mon'], data: [2] } };

// The readers are called with the body alone here, so readChallenge and readVerifyResult assume
// status 200 and readRequestCode has no header to read. Null is treated per reader: the two code
// readers and readChallenge answer null, while readPromotions gives an empty list.
describe('usable answers', () => {
  // Lists differ in what happens to a bad member. Promotions and subcategories drop it: [null, {
  // slug: 3 }, ['x']] becomes [{ slug: '3' }]. Enrollment and descriptors keep its place as {}. A
  // series also keeps its length, so that values stay beside their labels: labels ['Mon', 2, null]
  // become ['Mon', '2', ''], and data [1, '2', null, Infinity] becomes [1, null, null, null],
  // because a number given as text is accepted for a label but not for a value.
  it.each<Case>([
    // The sign-in answers: a verdict of any kind, texts that may come as numbers.
    [
      'a code answer',
      readRequestCode,
      { success: '1', identity: '91981' },
      { success: '1', identity: '91981' },
    ],
    [
      'an identity given as a number',
      readRequestCode,
      { success: 1, identity: 919812345678 },
      { success: 1, identity: '919812345678' },
    ],
    [
      'an identity that is no text',
      readRequestCode,
      { success: 1, identity: true },
      { success: 1 },
    ],
    [
      "a refusal in the service's words",
      readRequestCode,
      { success: 0, error: 'Please wait before asking again' },
      { success: 0, error: 'Please wait before asking again' },
    ],
    ['an error that says nothing', readRequestCode, { success: 0, error: ' ' }, { success: 0 }],
    [
      'an error that is no text',
      readRequestCode,
      { success: 0, error: { code: 7 } },
      { success: 0 },
    ],
    ['a list in place of the code answer', readRequestCode, [1], {}],
    ['a null code answer', readRequestCode, null, null],
    ['a token that is no text', readVerifyCode, { success: 1, token: 12345 }, { success: 1 }],
    ['a null verification answer', readVerifyCode, null, null],
    ['an edit answer that is not a record', readUpdateProfile, 'ok', {}],

    // Promotions: a list, or a record walked in key order; members without a text url left out.
    [
      'a promotions list',
      readPromotions,
      [{ url: 'b.png' }, { url: 'a.png' }],
      [{ url: 'b.png' }, { url: 'a.png' }],
    ],
    [
      'a promotions record',
      readPromotions,
      { z: { url: 'b.png' }, a: { url: 'a.png' } },
      [{ url: 'b.png' }, { url: 'a.png' }],
    ],
    [
      'promotions without urls',
      readPromotions,
      [{ url: 'a.png' }, {}, null, { url: 5 }, 'c.png'],
      [{ url: 'a.png' }],
    ],
    ['null in place of promotions', readPromotions, null, []],
    [
      'promotions with their text and colour, kept only when usable',
      readPromotions,
      [
        { url: 'd.png', alt: 'Word of the day: gale', color: '#1A2b3c' },
        { url: 'e.png', alt: '  ', color: 'red' },
        { url: 'f.png', alt: 7, color: '#12345' },
      ],
      [
        { url: 'd.png', alt: 'Word of the day: gale', color: '#1A2b3c' },
        { url: 'e.png' },
        { url: 'f.png' },
      ],
    ],

    // Categories: the two groups when they are records, their subcategories when a list.
    [
      'both groups',
      readCategories,
      {
        Flamingo: {
          name: 'Word Types',
          image: 'f.png',
          subcategories: [{ name: 'Nouns', slug: 'nouns', image: 'n.png' }],
        },
        Eagle: { name: 7, subcategories: [null, { slug: 3 }, ['x']] },
        Owl: { name: 'Owl', subcategories: [] },
      },
      {
        Flamingo: {
          name: 'Word Types',
          image: 'f.png',
          subcategories: [{ name: 'Nouns', slug: 'nouns', image: 'n.png' }],
        },
        Eagle: { name: '7', subcategories: [{ slug: '3' }] },
      },
    ],
    [
      'a group that is a list, one without subcategories',
      readCategories,
      { Flamingo: [], Eagle: { subcategories: 'x' } },
      { Eagle: { subcategories: [] } },
    ],
    ['a list in place of the categories', readCategories, [{ name: 'Flamingo' }], {}],
    [
      'colours of groups and subcategories, only as #rrggbb',
      readCategories,
      {
        Flamingo: {
          color: '#aabbcc',
          subcategories: [
            { slug: 'nouns', color: '#001122' },
            { slug: 'verbs', color: 'rgb(1,2,3)' },
          ],
        },
        Eagle: { color: 0x123456, subcategories: [] },
      },
      {
        Flamingo: {
          color: '#aabbcc',
          subcategories: [{ slug: 'nouns', color: '#001122' }, { slug: 'verbs' }],
        },
        Eagle: { subcategories: [] },
      },
    ],

    // A challenge: the definition and the first four words are needed; the rest is not kept.
    [
      'a challenge of five words',
      readChallenge,
      { challenge: 9, definition: 'd', words: words('a', 'b', 'c', 'd', 'e') },
      { challenge: 9, definition: 'd', words: words('a', 'b', 'c', 'd') },
    ],
    [
      'a challenge named by a text, or not at all',
      readChallenge,
      { challenge: true, definition: 'd', words: words('a', 'b', 'c', 'd') },
      { definition: 'd', words: words('a', 'b', 'c', 'd') },
    ],
    [
      'a challenge without a definition',
      readChallenge,
      { challenge: 1, words: words('a', 'b', 'c', 'd') },
      null,
    ],
    [
      'a definition that is no text',
      readChallenge,
      { definition: 5, words: words('a', 'b', 'c', 'd') },
      null,
    ],
    ['three words', readChallenge, { definition: 'd', words: words('a', 'b', 'c') }, null],
    [
      'a fourth word that is no text',
      readChallenge,
      { definition: 'd', words: words('a', 'b', 'c', 4) },
      null,
    ],
    [
      'a fifth word missing',
      readChallenge,
      { definition: 'd', words: [...words('a', 'b', 'c', 'd'), {}] },
      { definition: 'd', words: words('a', 'b', 'c', 'd') },
    ],
    ['null in place of a challenge', readChallenge, null, null],

    // A verdict: each descriptor's fields as far as they are texts.
    [
      'a full verdict',
      readVerifyResult,
      {
        success: 0,
        word: 'glad',
        descriptors: [
          { examples: ['so glad', 3, null], synonyms: ['happy'], partOfSpeech: 'adjective' },
          'x',
        ],
      },
      {
        success: 0,
        word: 'glad',
        descriptors: [
          { examples: ['so glad', '3'], synonyms: ['happy'], partOfSpeech: 'adjective' },
          {},
        ],
      },
    ],
    [
      'a single synonym as a text',
      readVerifyResult,
      { descriptors: [{ synonyms: 'happy' }] },
      { descriptors: [{ synonyms: ['happy'] }] },
    ],
    [
      'fields that hold null',
      readVerifyResult,
      { word: null, descriptors: [{ examples: null, synonyms: null, partOfSpeech: null }] },
      { descriptors: [{}] },
    ],
    [
      'no descriptors',
      readVerifyResult,
      { success: true, word: 5 },
      { success: true, word: '5', descriptors: [] },
    ],
    [
      "the chosen option's meaning",
      readVerifyResult,
      {
        success: false,
        descriptors: [],
        chosen: { word: 'abstain', definition: 'choose not to consume', extra: 1 },
      },
      {
        success: false,
        descriptors: [],
        chosen: { word: 'abstain', definition: 'choose not to consume' },
      },
    ],
    [
      'a chosen meaning without its word or definition is left out',
      readVerifyResult,
      { descriptors: [], chosen: { word: 'abstain', definition: 7 } },
      { descriptors: [] },
    ],
    [
      'a chosen meaning that is no record',
      readVerifyResult,
      { descriptors: [], chosen: 'abstain' },
      { descriptors: [] },
    ],

    // A profile: the series as the charts draw them, the editor's lists when they are lists.
    [
      'a full profile',
      readProfile,
      {
        sucess: '0',
        name: 'Asha',
        bio: 42,
        enrollment: [{ slug: 'nouns' }, {}, 'x', { slug: 7 }],
        focus: { slug: 'nouns', name: 'Nouns' },
        progress: {
          overall: {
            novice: { labels: ['Mon', 2, null], data: [1, '2', null, Infinity] },
            amateur: 'x',
            owl: {},
          },
        },
      },
      {
        sucess: '0',
        name: 'Asha',
        bio: '42',
        enrollment: [{ slug: 'nouns' }, {}, {}, { slug: '7' }],
        focus: { slug: 'nouns' },
        progress: {
          overall: { novice: { labels: ['Mon', '2', ''], data: [1, null, null, null] } },
        },
      },
    ],
    [
      'a profile without lists, whose progress is no record',
      readProfile,
      { name: {}, enrollment: 'nouns', focus: ['nouns'], progress: { overall: 5 } },
      { progress: { overall: {} } },
    ],
    [
      'a series without values',
      readProfile,
      { progress: { overall: { expert: { labels: [] } } } },
      { progress: { overall: { expert: { labels: [] } } } },
    ],
    [
      'a vocabulary size',
      readProfile,
      {
        progress: { overall },
        vocabulary: { estimate: 12400, low: 11000, high: 13900, verdicts: 60, more: 1 },
      },
      {
        progress: { overall },
        vocabulary: { estimate: 12400, low: 11000, high: 13900, verdicts: 60 },
      },
    ],
  ])('%s', (_name, read, body, out) => {
    // An expected null still sits inside ok: true: the answer was understood and holds nothing,
    // which callers must tell apart from a refusal with a reason. toEqual treats a key holding
    // undefined like a missing one.
    expect(read(body)).toEqual({ ok: true, answer: out });
  });

  // A size is kept whole or not at all. The first five rows fail because at least one of the four
  // numbers is not a count: the bare 12400 has no fields, '12400' is text, and 12400.5 and -5 are
  // not whole numbers from 0 up. Only the last row gets as far as the range check, where 15000
  // lies above the high of 13900.
  it.each<[name: string, vocabulary: unknown]>([
    ['no record', 12400],
    ['a count as text', { estimate: '12400', low: 11000, high: 13900, verdicts: 60 }],
    ['a count missing', { estimate: 12400, low: 11000, verdicts: 60 }],
    ['a fraction', { estimate: 12400.5, low: 11000, high: 13900, verdicts: 60 }],
    ['a count below 0', { estimate: 100, low: -5, high: 300, verdicts: 60 }],
    ['an estimate outside its range', { estimate: 15000, low: 11000, high: 13900, verdicts: 60 }],
  ])('a vocabulary size that is %s is left out', (_name, vocabulary) => {
    // The profile itself stays usable, with its progress untouched.
    expect(readProfile({ progress: { overall }, vocabulary })).toEqual({
      ok: true,
      answer: { progress: { overall } },
    });
  });
});

describe('unusable answers', () => {
  // Only undefined or null in progress.overall makes a profile unusable; the 5 in the table above
  // passes and yields no levels. A profile that is a list has no fields, so it ends with the same
  // reason as one without progress. For an edit answer null alone is refused, while the text 'ok'
  // above counts as a record without fields.
  it.each<Case>([
    ['a verdict that is null', readVerifyResult, null, 'the verify answer is not a record'],
    [
      'a verdict that is a list',
      readVerifyResult,
      [{ success: 1 }],
      'the verify answer is not a record',
    ],
    [
      'a profile without progress',
      readProfile,
      { sucess: 0, name: 'Ada' },
      'the profile answer has no progress.overall',
    ],
    [
      'a profile whose overall is null',
      readProfile,
      { sucess: 0, progress: { overall: null } },
      'the profile answer has no progress.overall',
    ],
    [
      'a profile that is a list',
      readProfile,
      [overall],
      'the profile answer has no progress.overall',
    ],
    [
      'an edit answer that is null',
      readUpdateProfile,
      null,
      'the profile edit was answered with null',
    ],
  ])('%s', (_name, read, body, reason) => {
    // The reason is compared word for word, so rewording one in a reader means changing its row
    // here too.
    expect(read(body)).toEqual({ ok: false, reason });
  });
});

describe('the wait a code refusal asks for', () => {
  // A fixed time of receipt, handed to the reader as an argument, so date headers give the same
  // wait whenever the tests run: 21:00:45 less 21:00:00 is 45 000 ms.
  const now = Date.parse('Sat, 02 Jan 2027 21:00:00 GMT');

  // A header is tried as digits only, then as a date that opens with its weekday. '1.5', '-3' and
  // 'soon' fit neither form. '2027-01-02' is refused for its missing weekday, although Date.parse
  // would accept it. The date one minute back gives -60 000, which is raised to 0.
  it.each<[header: string | null, wait: number | undefined]>([
    ['12', 12_000],
    [' 30 ', 30_000],
    ['0', 0],
    ['Sat, 02 Jan 2027 21:00:45 GMT', 45_000],
    // A date already past asks for no wait.
    ['Sat, 02 Jan 2027 20:59:00 GMT', 0],
    ['1.5', undefined],
    ['-3', undefined],
    ['soon', undefined],
    ['2027-01-02', undefined],
    ['', undefined],
    [null, undefined],
  ])('Retry-After %j is a wait of %j ms', (header, wait) => {
    // toBe keeps 0 and undefined apart: the first is a header asking for no wait, the second means
    // no wait could be read.
    expect(retryAfterMs(header, now)).toBe(wait);
  });

  it('comes with the answer it was sent with, and not with a null answer', () => {
    const reply = { retryAfter: '12', receivedAt: now };
    // The wait is added beside the service's own error text: 12 seconds become 12 000 ms.
    expect(readRequestCode({ success: 0, error: 'Wait' }, reply)).toEqual({
      ok: true,
      answer: { success: 0, error: 'Wait', retryAfterMs: 12_000 },
    });
    // A header that cannot be read leaves out retryAfterMs and nothing else.
    expect(readRequestCode({ success: 0 }, { retryAfter: 'soon', receivedAt: now })).toEqual({
      ok: true,
      answer: { success: 0 },
    });
    // A null body returns before the reply is looked at, so the 12 seconds are dropped: there is
    // no record to attach them to.
    expect(readRequestCode(null, reply)).toEqual({ ok: true, answer: null });
  });
});
