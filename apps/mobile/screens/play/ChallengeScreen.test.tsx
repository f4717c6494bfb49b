/*
 * Runs the challenge screen inside the app's harness against a local test server, mostly under
 * fake timers, and checks what the player sees, hears and feels and what goes to the service.
 * Requests reach whichever handlers sit in the shared variables "generate", "verify" and
 * "categories", so a test steers an answer by assigning one before the request goes out. Most
 * tests open the screen, wait for a definition, then tick, refresh or answer and look at the texts
 * and request counts. The opening helpers store the harness in "app", which the counting helpers
 * read, so a screen must be opened before they are called. Counters, handlers and mocks are set
 * back before each test because the server and the mocks outlive a single test.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import * as Speech from 'expo-speech';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import type { ChallengeScreenProps } from '../../app/navigation/types';
import { captureDebugLog } from '../../service/debugLog';
import { SWIPE_LEARNED_KEY } from '../../service/SessionStore';
import {
  TokenStoreDouble,
  advanceSeconds,
  fakeTimers,
  renderApp,
  waitUntil,
  whenSettled,
  type AppHarness,
  focusMoves,
} from '../../testing/renderApp';
import {
  deferred,
  startServiceTestServer,
  type RecordedRequest,
  type Reply,
  type ServiceTestServer,
} from '../../testing/serviceTestServer';
import { ChallengeScreen } from './ChallengeScreen';
import { countdownText } from './CountdownDisplay';
import { NUDGE_DELAY_MS, NUDGE_DISTANCE, NUDGE_LEG_MS } from './OptionSwipe';
import { SWIPE_HINT_TEXT } from './swipeLesson';

// Counts how often each swipe control is drawn, keeping the real control underneath.
const mockSwipeDraws: string[] = [];
// Counts how often the countdown display is drawn: the real one, drawn by the wrapper itself.
const mockCountdownDraws: string[] = [];
// The memo object keeps its inner component under "type". The wrapper calls that component as a
// plain function, so its hooks belong to the wrapper and a redraw caused by them is counted too.
// Drawn as a child element instead, it could redraw by itself without the count rising. This needs
// the real export to be a memo component: without the memo there is no "type" to call.
jest.mock('./CountdownDisplay', () => {
  const { memo } = jest.requireActual<typeof import('react')>('react');
  const real = jest.requireActual<typeof import('./CountdownDisplay')>('./CountdownDisplay');
  const draw = (real.CountdownDisplay as unknown as { type: typeof real.CountdownDisplay }).type;
  // The module's other exports stay real; the tests themselves use countdownText from it.
  return {
    ...real,
    CountdownDisplay: memo(function CountedCountdownDisplay(props: Parameters<typeof draw>[0]) {
      mockCountdownDraws.push('countdown');
      return draw(props);
    }),
  };
});
// Both calls become spies that resolve at once, while the rest of the module, such as its
// constants, stays real. The tests read the calls of notificationAsync to see which kind of
// feedback was given, and how often.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual<typeof import('expo-haptics')>('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
  performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
}));
// The wrapper is not a memo component, so a redraw of its parent that reaches it adds the option's
// title to the list. The drawing test relies on this to prove that a tick leaves the options
// alone.
jest.mock('rn-swipe-button', () => {
  const { default: RealSwipeButton } = jest.requireActual('rn-swipe-button');
  function CountedSwipeButton(props: { title: string }) {
    mockSwipeDraws.push(props.title);
    return <RealSwipeButton {...props} />;
  }
  // The __esModule mark makes a default import receive the wrapper itself rather than this whole
  // object.
  return { __esModule: true, default: CountedSwipeButton };
});

const GENERATE = '/api/challenge/generate';
const VERIFY = '/api/challenge/verify';
const CATEGORIES = '/api/general/categories';
/**
 * The order matters: Verbs comes straight after Nouns in the same group, which is why a used-up
 * Nouns is expected to offer "Next: Verbs".
 */
const homeLists: Handler = () => ({
  json: {
    Flamingo: {
      subcategories: [
        { name: 'Nouns', slug: 'nouns' },
        { name: 'Verbs', slug: 'verbs' },
      ],
    },
    Eagle: { subcategories: [{ name: 'Animals', slug: 'animals' }] },
  },
});
/**
 * The mixed case is deliberate input: on screen these read Apple, Banana, Cherry and Date, with
 * the first letter raised and the others lowered. Tests therefore look options up in that form,
 * not as written here.
 */
const WORDS = ['apple', 'BANANA', 'cHERRY', 'date'];

/**
 * A handler may return a promise, which lets a test hold an answer back with deferred() and
 * release it at a chosen moment.
 */
type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

let server: ServiceTestServer;
let generate: Handler;
let verify: Handler;
let categories: Handler;
/**
 * The number of challenges handed out by nextChallenge in the current test. A handler that answers
 * in another way does not raise it, so after a refused or broken answer the next good challenge
 * takes the next free number.
 */
let issued: number;
let app: AppHarness;
let screenDraws: number;

/** The real screen, drawn in this wrapper's place so that each of its draws is counted. */
function CountedChallengeScreen(props: ChallengeScreenProps) {
  screenDraws += 1;
  // Called as a function, not drawn as an element, so the screen's state and hooks live in the
  // wrapper and a redraw they cause passes the counter above.
  return ChallengeScreen(props);
}

/** The n-th challenge the server hands out: "Meaning number n ?" on screen. */
function challenge(n: number, words: string[] = WORDS) {
  return {
    challenge: n,
    definition: `meaning number ${n}`,
    words: words.map((word) => ({ word })),
  };
}

/**
 * The count goes up before it is used, so the first challenge of a test is number 1 and its
 * definition reads "Meaning number 1 ?".
 */
const nextChallenge: Handler = () => ({ json: challenge(++issued) });
/**
 * The choice is not looked at: whatever word is sent, this answers that it was right and that the
 * word is Banana.
 */
const rightAnswer: Handler = () => ({
  json: { success: true, word: 'Banana', descriptors: [{ examples: ['a yellow fruit'] }] },
});

beforeAll(async () => {
  // The handler variables are read when a request arrives, not when the server starts. That is
  // what makes a reassignment in the middle of a test work. Paths other than these three get a
  // 404.
  server = await startServiceTestServer((request) => {
    if (request.path === GENERATE) return generate(request);
    if (request.path === VERIFY) return verify(request);
    if (request.path === CATEGORIES) return categories(request);
    return { status: 404, json: {} };
  });
});
afterAll(async () => {
  // Requests some tests leave unanswered on purpose fail as the server closes; their screens
  // are gone by then, and what they log belongs to no test.
  captureDebugLog();
  await server.close();
});

beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  // The server is shared by the whole file, so its record of requests is emptied in place;
  // otherwise requestsTo() would still count those of earlier tests.
  server.requests.length = 0;
  mockSwipeDraws.length = 0;
  mockCountdownDraws.length = 0;
  screenDraws = 0;
  issued = 0;
  generate = nextChallenge;
  verify = rightAnswer;
  categories = homeLists;
  // Only the recorded calls are dropped here; the resolving stub stays in place. The voice lookup
  // below gets a fresh implementation instead, because some tests replace it with their own list
  // or with a failure.
  jest.mocked(Haptics.notificationAsync).mockClear();
  // A device without voices, unless a test lists some.
  jest.mocked(Speech.getAvailableVoicesAsync).mockImplementation(() => Promise.resolve([]));
});
afterEach(() => {
  jest.useRealTimers();
});

/** Challenge and verify requests the server has received. */
const generated = () => server.requestsTo(GENERATE).length;
/**
 * These two count what has arrived over HTTP, so a test has to wait for them to reach a number.
 * The two below count what the screen has sent, so they can be read straight after a tick, also to
 * show that nothing more was asked for.
 */
const verified = () => server.requestsTo(VERIFY).length;
/** Challenge and verify requests the screen has sent: counted as they go out. */
const askedForChallenges = () => app.called('generateChallenge');
const askedForVerdicts = () => app.called('verifyChoice');
const definitionShown = (n: number) => screen.queryByText(`Meaning number ${n} ?`) !== null;
const loading = () => screen.queryByLabelText('Loading') !== null;

/** The countdown text, or null when none is on show. */
function display(): string | null {
  // The pattern wants exactly two digits after "00 : ", so a display that lost its leading zero,
  // such as "00 : 9", would be reported as null.
  const element = screen.queryByText(/^00 : \d\d$/);
  return element ? String(element.props.children) : null;
}

/** What a player who cannot drag does: the control's "activate" action. */
function activate(word: string) {
  // The lookup throws when no control carries this label, so the word must be given as displayed
  // and its option must be on show.
  fireEvent(screen.getByLabelText(word), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

/** The challenge screen of the real app, signed in with tok-1; the tabs are stand-ins. */
async function openChallenge(
  params?: { challengetype?: string; challengetype_wc?: string },
  store = new TokenStoreDouble('tok-1'),
) {
  // The result also goes into the shared "app", which askedForChallenges and askedForVerdicts
  // read. Only the challenge screen is real here, wrapped in the counter; a store passed in lets a
  // test prepare stored preferences or make a token read fail.
  app = await renderApp(server, {
    real: ['ChallengeScreen'],
    screens: { ChallengeScreen: CountedChallengeScreen },
    store,
    open: { route: 'Challenge', params },
  });
  return app;
}

/**
 * Waits for the "Next Challenge" button, which comes with the card for right and wrong verdicts
 * alike. The four options must be on show when it is called.
 */
async function answerAndShowCard(word: string) {
  activate(word);
  await waitUntil(() => expect(screen.queryByText('Next Challenge') !== null).toBe(true));
}

describe('ChallengeScreen countdown', () => {
  // After tick k the display reads 31 − k, except that the value before the first tick is 30 as
  // well. The steps below add up: 1 + 1 + 19 = 21 ticks show 10, one more shows 09, and 8 more
  // make 30 ticks and show 01. The next tick is the 31st: it brings the count to 0 and asks for a
  // new challenge.
  it('counts a challenge left alone down from 30 and drops it at 31 s without judging it', async () => {
    await openChallenge({ challengetype: 'Idioms', challengetype_wc: 'idioms' });
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    expect(screen.getByText('Idioms')).toBeTruthy();
    expect(server.requestsTo(GENERATE)[0].rawQuery).toBe('token=tok-1&wc=idioms');

    // The first challenge keeps the initial 30 until the second tick.
    expect(display()).toBe('00 : 30');
    await advanceSeconds(1);
    expect(display()).toBe('00 : 30');
    await advanceSeconds(1);
    expect(display()).toBe('00 : 29');
    await advanceSeconds(19);
    expect(display()).toBe('00 : 10');
    await advanceSeconds(1);
    expect(display()).toBe('00 : 09');
    await advanceSeconds(8);
    expect(display()).toBe('00 : 01');
    expect(askedForChallenges()).toBe(1);

    // This is the 31st tick. The request count rises from 1 to 2 while the verdict count stays at
    // 0: running out of time sends no choice.
    await advanceSeconds(1);
    expect(loading()).toBe(true);
    expect(display()).toBeNull();
    expect(askedForChallenges()).toBe(2);
    expect(askedForVerdicts()).toBe(0);

    // The next one arrives well within a second: the timing-out tick left 0 on the display.
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    // The new challenge starts with the value the last tick left, 0, and only its own first tick
    // puts 30 on show.
    expect(display()).toBe('00 : 00');
    await advanceSeconds(1);
    expect(display()).toBe('00 : 30');
    expect(askedForChallenges()).toBe(2);
  });

  // Fourteen ticks leave 31 − 14 = 17. The 40 seconds spent on the card are longer than the 31
  // ticks of a full run, so a tick still running there would have changed the display and asked
  // for another challenge. The 17 then stays until the next challenge's first tick sets 30.
  it('carries the value on show at the swipe into the next challenge, and runs no tick meanwhile', async () => {
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await advanceSeconds(14);
    expect(display()).toBe('00 : 17');

    await answerAndShowCard('Banana');
    await advanceSeconds(40);
    expect(display()).toBe('00 : 17');
    expect(askedForChallenges()).toBe(1);

    fireEvent.press(screen.getByText('Next Challenge'));
    expect(loading()).toBe(true);
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    expect(display()).toBe('00 : 17');
    await advanceSeconds(1);
    expect(display()).toBe('00 : 30');
  });

  it('after a refresh tap shows what the still-running tick left: 31 − k after k ticks of loading', async () => {
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await advanceSeconds(5);
    expect(display()).toBe('00 : 26');

    // Holding the answer keeps the screen loading for exactly the three ticks advanced below. The
    // refresh sets the count back to the start while the tick keeps running, so the display then
    // shows 31 − 3 = 28 and not 26 − 3 = 23.
    const held = deferred<Reply>();
    generate = () => held.promise;
    fireEvent.press(screen.getByLabelText('New challenge'));
    expect(loading()).toBe(true);
    await waitUntil(() => expect(generated() === 2).toBe(true));
    await advanceSeconds(3);

    generate = nextChallenge;
    held.resolve({ json: challenge(++issued) });
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    expect(display()).toBe('00 : 28');
    expect(askedForVerdicts()).toBe(0);
  });

  it.each([
    ['a time-out', 31],
    ['a refresh tap', 0],
  ])(
    'while loading after %s the previous tick asks again every 31 ticks',
    async (_cause, secondsBefore) => {
      await openChallenge();
      await waitUntil(() => expect(definitionShown(1)).toBe(true));
      // Set only after the first challenge has come, so that one is answered normally and the
      // requests after it are left without an answer. In the time-out case the 31 seconds below
      // bring the second request; in the refresh case 0 seconds pass and the tap brings it.
      generate = () => ({ hang: true });
      await advanceSeconds(secondsBefore);
      if (secondsBefore === 0) fireEvent.press(screen.getByLabelText('New challenge'));
      await waitUntil(() => expect(generated() === 2).toBe(true));

      // Thirty ticks after the second request nothing has been asked; the 31st sends the third,
      // and 31 more send the fourth. The unanswered requests do not stop the tick.
      await advanceSeconds(30);
      expect(askedForChallenges()).toBe(2);
      await advanceSeconds(1);
      await waitUntil(() => expect(generated() === 3).toBe(true));
      await advanceSeconds(31);
      await waitUntil(() => expect(generated() === 4).toBe(true));
      expect(loading()).toBe(true);
      expect(askedForVerdicts()).toBe(0);
    },
  );

  // Unlike a refresh or a time-out, these two ways into loading have no tick running, so nothing
  // can ask again. The 70 seconds cover more than two full runs of 31, which would have shown up
  // as extra requests.
  it.each([
    ['on first show', false],
    ['after "Next Challenge"', true],
  ])('does not repeat a request left unanswered %s', async (_when, afterCard) => {
    if (!afterCard) generate = () => ({ hang: true });
    await openChallenge();
    if (afterCard) {
      await waitUntil(() => expect(definitionShown(1)).toBe(true));
      await answerAndShowCard('Apple');
      generate = () => ({ hang: true });
      fireEvent.press(screen.getByText('Next Challenge'));
    }
    const requests = afterCard ? 2 : 1;
    await waitUntil(() => expect(generated() === requests).toBe(true));
    await advanceSeconds(70);
    expect(askedForChallenges()).toBe(requests);
    expect(loading()).toBe(true);
  });
});

describe('ChallengeScreen answers', () => {
  it('sends the word as displayed, shows only the first four words, and takes one choice only', async () => {
    generate = () => ({
      json: challenge(7, ['ALPHA', 'ice CREAM', 'Gamma', 'dELTA', 'epsilon']),
    });
    await openChallenge();
    await waitUntil(() => expect(definitionShown(7)).toBe(true));
    for (const word of ['Alpha', 'Ice cream', 'Gamma', 'Delta']) {
      expect(screen.getByRole('button', { name: word })).toBeTruthy();
    }
    expect(screen.queryByLabelText(/epsilon/i)).toBeNull();

    // A control that reports a second time, after the first choice, is not heard.
    const gamma = screen.getByLabelText('Gamma');
    // The control is looked up before the first choice because the loading view takes the options
    // away. The held verdict keeps the screen waiting while the second control reports, so a
    // second request would have its chance to go out.
    const held = deferred<Reply>();
    verify = () => held.promise;
    activate('Ice cream');
    fireEvent(gamma, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(loading()).toBe(true);
    await waitUntil(() => expect(verified() === 1).toBe(true));
    const [request] = server.requestsTo(VERIFY);
    // The choice is the displayed text "Ice cream", not the "ice CREAM" the service sent, and its
    // space travels as %20. The raw text fixes the order and the encoding of the fields, the
    // parsed list below their values.
    expect(request.rawQuery).toBe('challenge=7&choice=Ice%20cream&token=tok-1');
    expect(request.query).toEqual([
      ['challenge', '7'],
      ['choice', 'Ice cream'],
      ['token', 'tok-1'],
    ]);
    held.resolve({ json: { success: 1, word: 'Ice cream', descriptors: [{}] } });
    await waitUntil(() => expect(screen.queryByText('Next Challenge') !== null).toBe(true));
    expect(askedForVerdicts()).toBe(1);
  });

  // With no route parameters the slug is still sent, as an empty "wc" field, and is not left out
  // of the query.
  it('asks with an empty slug and is titled "Challenge" without route parameters', async () => {
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    expect(server.requestsTo(GENERATE)[0].rawQuery).toBe('token=tok-1&wc=');
    expect(screen.getByText('Challenge')).toBeTruthy();
  });

  // The verdict goes by truthiness: the text "0" is a non-empty string and so counts as right,
  // while the number 0, false and a field that is not there count as wrong. The "undefined" row
  // gives the absent case, since JSON leaves such a field out.
  it.each([
    ['true', true, '#4dc591', 'Right.'],
    ['1', 1, '#4dc591', 'Right.'],
    ['the text "0"', '0', '#4dc591', 'Right.'],
    ['false', false, '#a10', 'Wrong.'],
    ['0', 0, '#a10', 'Wrong.'],
    ['absent', undefined, '#a10', 'Wrong.'],
  ])('colours the card for success %s', async (_name, success, colour, spoken) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    verify = () => ({ json: { success, word: 'Banana', descriptors: [{}] } });
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await answerAndShowCard('Banana');

    expect(screen.getByTestId('solution-card')).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByRole('button', { name: 'Next Challenge' })).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(`${spoken} The word is Banana.`);
    // Felt once, by kind.
    expect(jest.mocked(Haptics.notificationAsync).mock.calls).toEqual([
      [spoken === 'Right.' ? 'success' : 'error'],
    ]);
    // Told by a sign too, not by the colour alone.
    expect(screen.getByRole('img', { name: `${spoken.slice(0, -1)} answer` })).toBeTruthy();
    // The definition stays above the card, and the refresh glyph does what the button does.
    expect(definitionShown(1)).toBe(true);
    fireEvent.press(screen.getByLabelText('New challenge'));
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    announce.mockRestore();
  });

  // The library's default normalizer trims texts and folds runs of spaces. Both are switched off
  // here because some card texts end in spaces that are part of what is checked.
  const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

  // Only the first descriptor is shown, and only the first of its examples: "unused" and "not
  // read" are there to prove it. Each synonym gets a capital and is followed by a comma and a
  // space, with one more space at the end, so happy and glad become "Happy, Glad,  ".
  it('shows every field of a full descriptor', async () => {
    verify = () => ({
      json: {
        success: true,
        word: 'felicity',
        descriptors: [
          {
            examples: ['great happiness', 'unused'],
            synonyms: ['happy', 'glad'],
            partOfSpeech: 'noun',
          },
          { examples: ['not read'] },
        ],
      },
    });
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await answerAndShowCard('Date');

    expect(screen.getByText('felicity')).toBeTruthy();
    expect(screen.getByText('Great happiness')).toBeTruthy();
    expect(screen.getByText('Synonyms')).toBeTruthy();
    expect(screen.getByText('Happy, Glad,  ', exact)).toBeTruthy();
    expect(screen.getByText('Parts of Speech ', exact)).toBeTruthy();
    expect(screen.getByText('Noun')).toBeTruthy();
    expect(screen.queryByText('No Examples Available')).toBeNull();
    expect(screen.queryByText('Not read')).toBeNull();
    // An answer without a chosen meaning shows the card as it always was.
    expect(screen.queryByTestId('chosen-meaning')).toBeNull();
  });

  // The meaning of the chosen word comes in its own "chosen" field, apart from the descriptors of
  // the right word. The card's word, example and synonyms must therefore look the same as they do
  // without it.
  it('tells a wrong choice what it means, under the answer, and keeps the rest of the card', async () => {
    verify = () => ({
      json: {
        success: false,
        word: 'forbear',
        descriptors: [{ examples: ['she forbore a snicker'], synonyms: ['hold back'] }],
        chosen: { word: 'abstain', definition: 'choose not to consume' },
      },
    });
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await answerAndShowCard('Date');

    expect(screen.getByTestId('chosen-meaning')).toHaveTextContent(
      'You chose abstain: choose not to consume',
    );
    expect(screen.getByText('forbear')).toBeTruthy();
    expect(screen.getByText('She forbore a snicker')).toBeTruthy();
    expect(screen.getByText('Hold back,  ', exact)).toBeTruthy();
  });

  it.each([
    ['an empty descriptor', [{}]],
    ['no descriptors at all', undefined],
    ['fields holding null', [{ examples: null, synonyms: null, partOfSpeech: null }]],
  ])('shows only the word and "No Examples Available" for %s', async (_name, descriptors) => {
    // An empty descriptor, a missing list and fields holding null must all end in the same card. A
    // reading of the fields that expects arrays without checking would throw on the last two.
    verify = () => ({ json: { success: true, word: 'felicity', descriptors } });
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await answerAndShowCard('Date');

    expect(screen.getByText('felicity')).toBeTruthy();
    expect(screen.getByText('No Examples Available')).toBeTruthy();
    expect(screen.queryByText('Synonyms')).toBeNull();
    expect(screen.queryByText(/Parts of Speech/)).toBeNull();
  });
});

describe('ChallengeScreen focus', () => {
  it("moves the focus to a new challenge's definition and to the judged card's word", async () => {
    // The card's speaker control takes no focus of its own.
    jest
      .mocked(Speech.getAvailableVoicesAsync)
      .mockResolvedValue([
        { identifier: 'v', name: 'v', quality: Speech.VoiceQuality.Default, language: 'en-US' },
      ]);
    app = await renderApp(server, {
      real: ['ChallengeScreen'],
      token: 'tok-1',
      open: { route: 'Challenge' },
      hostNodes: true,
    });
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    expect(focusMoves()).toEqual(['Meaning number 1 ?']);

    await answerAndShowCard('Banana');
    // The speaker control appears only after the voice lookup has answered. Waiting for it first
    // gives it the chance to take the focus, so the list below shows that the word keeps it.
    await waitUntil(() =>
      expect(screen.queryByRole('button', { name: 'Say Banana' })).not.toBeNull(),
    );
    expect(focusMoves()).toEqual(['Meaning number 1 ?', 'Banana']);

    fireEvent.press(screen.getByText('Next Challenge'));
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    expect(focusMoves()).toEqual(['Meaning number 1 ?', 'Banana', 'Meaning number 2 ?']);
  });
});

describe('ChallengeScreen incomplete answers and failures', () => {
  it.each([
    ['no definition', { challenge: 2, words: WORDS.map((word) => ({ word })) }],
    [
      'three words',
      { challenge: 2, definition: 'x', words: [{ word: 'a' }, { word: 'b' }, { word: 'c' }] },
    ],
    [
      'a word missing',
      { challenge: 2, definition: 'x', words: [{ word: 'a' }, {}, { word: 'c' }, { word: 'd' }] },
    ],
  ])('keeps the previous challenge for an answer with %s', async (_name, incomplete) => {
    const log = captureDebugLog();
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await advanceSeconds(5);

    // These answers lack a definition, a fourth word or the text of a word. They carry challenge
    // number 2, but the screen stays on number 1, and "issued" stays at 1 because nextChallenge
    // was not used.
    generate = () => ({ json: incomplete });
    fireEvent.press(screen.getByLabelText('New challenge'));
    await waitUntil(() => expect(!loading()).toBe(true));
    log.restore();
    expect(definitionShown(1)).toBe(true);
    expect(screen.getByLabelText('Banana')).toBeTruthy();
    expect(log.lines.some((line) => line.level === 'error')).toBe(true);

    // The tick of the refreshed challenge goes on from 0 and runs out 31 s after the answer.
    expect(display()).toBe('00 : 26');
    // The 26 left by the first five ticks is still on show, but the count behind it has started
    // again, so one tick gives 30 and not 25. With the 30 ticks that follow, that makes 31, and
    // the third request goes out.
    await advanceSeconds(1);
    expect(display()).toBe('00 : 30');
    generate = nextChallenge;
    await advanceSeconds(30);
    expect(askedForChallenges()).toBe(3);

    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    await answerAndShowCard('Apple');
    // The number sent belongs to the challenge that came after the broken answer, which
    // nextChallenge also numbered 2.
    expect(server.requestsTo(VERIFY)[0].rawQuery).toBe('challenge=2&choice=Apple&token=tok-1');
  });

  // With no earlier challenge to fall back on, an unusable first answer leads to the retry view. A
  // refusal other than a 401, the sign-in text or a used-up subcategory leaves the player signed
  // in and on this screen. The last row shows that a verdict of 0 alone does not sign anyone out.
  it.each([
    ['only a definition', 200, { challenge: 5, definition: 'only a definition' }],
    ['another refusal', 400, { success: 0, error: 'Unknown subcategory "x"' }],
    ['a 409 without its reason', 409, { success: 0 }],
    ['a verdict of 0 with other words', 200, { sucess: 0, error: 'Please wait' }],
  ])(
    'offers to ask again when the first answer is %s, with no empty challenge shown',
    async (_name, status, json) => {
      const log = captureDebugLog();
      generate = () => ({ status, json });
      await openChallenge();
      await waitUntil(() => expect(screen.queryByText('Try again') !== null).toBe(true));
      log.restore();
      expect(screen.getByTestId('retry-view')).toBeTruthy();
      // An option drawn for a missing word would be a button with an empty name, so finding none
      // shows that no blank options are on the screen.
      expect(screen.queryByRole('button', { name: '' })).toBeNull();
      expect(display()).toBeNull();
      expect(log.lines.some((line) => line.level === 'error')).toBe(true);
      // Still signed in, and no tick asks again by itself.
      expect(app.shown()).toBe('Challenge');
      // Longer than a full run of 31 ticks, so a tick started for the failed request would have
      // sent a second one by now.
      await advanceSeconds(40);
      expect(askedForChallenges()).toBe(1);

      generate = nextChallenge;
      fireEvent.press(screen.getByText('Try again'));
      await waitUntil(() => expect(definitionShown(1)).toBe(true));
      expect(askedForChallenges()).toBe(2);
      await advanceSeconds(1);
      expect(display()).toBe('00 : 30');
    },
  );

  it('logs a failed challenge request and repeats it from the loading view', async () => {
    const log = captureDebugLog();
    generate = () => ({ raw: '<html>busy</html>' });
    await openChallenge();
    await waitUntil(() => expect(screen.queryByText('Try again') !== null).toBe(true));
    log.restore();
    // Comparing the whole list proves that the failure is logged once. The line names the
    // request's address, whose query carries the token, so the check below makes sure the token is
    // kept out of the log.
    expect(log.lines).toEqual([
      {
        level: 'error',
        text: expect.stringMatching(/^bad-data: GET .*\/api\/challenge\/generate/),
      },
    ]);
    expect(log.lines[0].text).not.toContain('tok-1');

    generate = nextChallenge;
    fireEvent.press(screen.getByText('Try again'));
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    expect(askedForChallenges()).toBe(2);
  });

  // The store fails its first read and answers the next. Since the token is read before the
  // request is built, the failure must send nothing at all, and the retry must begin again from
  // the read and not from the request.
  it('asks for nothing while the token cannot be read, and reads it again on retry', async () => {
    const log = captureDebugLog();
    await openChallenge(
      { challengetype: 'Nouns', challengetype_wc: 'nouns' },
      new TokenStoreDouble('tok-1', 'FlakyStore').fail('read', 1, 'locked'),
    );
    await waitUntil(() => expect(screen.queryByText('Try again') !== null).toBe(true));
    log.restore();
    expect(log.lines).toEqual([{ level: 'error', text: 'FlakyStore error: locked' }]);
    expect(askedForChallenges()).toBe(0);

    fireEvent.press(screen.getByText('Try again'));
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    expect(server.requestsTo(GENERATE).map((request) => request.rawQuery)).toEqual([
      'token=tok-1&wc=nouns',
    ]);
  });

  // The retry repeats the same challenge number and the same word, so the failed request has not
  // used up the player's choice. The options are gone by then, so the choice has to be kept from
  // the first attempt. The 40 seconds in between show that no tick replaces the challenge while
  // the retry is on offer.
  it('logs a failed verify request, runs no tick, and sends the same choice again on retry', async () => {
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    const log = captureDebugLog();
    verify = () => ({ status: 502, raw: 'Bad Gateway' });
    activate('Cherry');
    await waitUntil(() => expect(screen.queryByText('Try again') !== null).toBe(true));
    log.restore();
    expect(log.lines.map((line) => line.level)).toEqual(['error']);
    await advanceSeconds(40);
    expect(askedForChallenges()).toBe(1);

    verify = rightAnswer;
    fireEvent.press(screen.getByText('Try again'));
    await waitUntil(() => expect(screen.queryByText('Next Challenge') !== null).toBe(true));
    expect(server.requestsTo(VERIFY).map((request) => request.rawQuery)).toEqual([
      'challenge=1&choice=Cherry&token=tok-1',
      'challenge=1&choice=Cherry&token=tok-1',
    ]);
    // The failed request brought no verdict: one is felt, for the answer that came.
    expect(jest.mocked(Haptics.notificationAsync).mock.calls).toEqual([['success']]);
  });
});

const SIGN_IN_AGAIN = 'Please sign in again';
const USED_UP = 'Every word of Nouns has been met and none is due for review yet';

/** The sign-in form's own log lines, kept out of the test log. */
let signInLog: ReturnType<typeof captureDebugLog> | undefined;

/** The challenge screen over the real sign-in form, for the answers that sign the player out. */
async function openChallengeOverSignIn() {
  // Capturing starts before the app is drawn, so that lines written during the first draw are
  // caught as well. The describe block's afterEach restores the log, which also covers a test that
  // fails halfway.
  signInLog = captureDebugLog();
  app = await renderApp(server, {
    real: ['ChallengeScreen', 'LoginScreen'],
    screens: { ChallengeScreen: CountedChallengeScreen },
    token: 'tok-1',
    open: { route: 'Challenge', params: { challengetype: 'Nouns', challengetype_wc: 'nouns' } },
  });
  return app;
}

/** The sign-in form is on show, the token is gone and the form says why, for 3 s. */
async function expectSignedOutWithReason() {
  // The form is waited for first, because the token and the route are only worth checking once
  // signing out has finished. The text has to show up and then be gone after 4 seconds, one more
  // than the 3 it is meant to stay.
  await waitUntil(() => expect(screen.queryByTestId('get-otp') !== null).toBe(true));
  expect(app.shown()).toBe('Login');
  expect(await app.sessionStore.readToken()).toBeNull();
  await waitUntil(() => expect(screen.queryByText(SIGN_IN_AGAIN) !== null).toBe(true));
  await advanceSeconds(4);
  expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
}

describe('ChallengeScreen refusals', () => {
  afterEach(() => {
    signInLog?.restore();
    signInLog = undefined;
  });

  // A 401 signs the player out whatever its text. With a status of 200 it takes a verdict of 0
  // together with the sign-in text, and the verdict is recognised under both spellings of the
  // field and also as the text "0".
  it.each([
    ['a 401 with the sign-in text', 401, { success: 0, error: SIGN_IN_AGAIN }],
    ['a 401 with no text', 401, {}],
    ['success 0 with the sign-in text', 200, { success: 0, error: SIGN_IN_AGAIN }],
    ['sucess "0" with the sign-in text', 200, { sucess: '0', error: SIGN_IN_AGAIN }],
  ])('signs out on a challenge answer of %s', async (_name, status, json) => {
    generate = () => ({ status, json });
    await openChallengeOverSignIn();
    await expectSignedOutWithReason();
    expect(askedForChallenges()).toBe(1);
  });

  it('signs out when the choice is answered with 401, showing no card', async () => {
    verify = () => ({ status: 401, json: { success: 0, error: SIGN_IN_AGAIN } });
    await openChallengeOverSignIn();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    activate('Banana');
    await expectSignedOutWithReason();
    expect(screen.queryByText('Next Challenge')).toBeNull();
  });

  // A refresh leaves the tick running while the request is out, so signing out has to stop it. Had
  // it gone on, the 40 seconds would have passed its 31st tick and sent a third request.
  it('signs out after a refresh with the tick running, which then asks for nothing', async () => {
    await openChallengeOverSignIn();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await advanceSeconds(3);
    generate = () => ({ status: 401, json: { success: 0, error: SIGN_IN_AGAIN } });
    fireEvent.press(screen.getByLabelText('New challenge'));
    await expectSignedOutWithReason();
    await advanceSeconds(40);
    expect(askedForChallenges()).toBe(2);
  });

  it.each([
    ['on the first challenge', false],
    ['after a refresh, with the tick running', true],
  ])(
    'shows why a used-up subcategory has nothing more %s, and leads back to Home',
    async (_name, refresh) => {
      // On the first challenge the refusal must be in place before the screen opens. In the
      // refresh case it is set only once a challenge is on show, so that there is a definition, a
      // set of options and a running tick for the refusal to clear away.
      if (!refresh) generate = () => ({ status: 409, json: { success: 0, error: USED_UP } });
      await openChallenge({ challengetype: 'Nouns', challengetype_wc: 'nouns' });
      if (refresh) {
        await waitUntil(() => expect(definitionShown(1)).toBe(true));
        await advanceSeconds(5);
        generate = () => ({ status: 409, json: { success: 0, error: USED_UP } });
        fireEvent.press(screen.getByLabelText('New challenge'));
      }
      await waitUntil(() => expect(screen.queryByText(USED_UP) !== null).toBe(true));
      // Neither the last challenge nor a countdown stays, and nothing more is asked for.
      expect(definitionShown(1)).toBe(false);
      expect(screen.queryByLabelText('Banana')).toBeNull();
      expect(display()).toBeNull();
      expect(screen.queryByTestId('retry-view')).toBeNull();
      // The count is 1 or 2 depending on the row, so it is remembered here and compared after 40
      // seconds, which is longer than one full run of the tick.
      const asked = askedForChallenges();
      await advanceSeconds(40);
      expect(askedForChallenges()).toBe(asked);
      expect(screen.getByText(USED_UP)).toBeTruthy();
      expect(await app.sessionStore.readToken()).toBe('tok-1');

      // The subcategory after it is offered too, once the home screen's lists have said which.
      await waitUntil(() => expect(screen.queryByText('Next: Verbs') !== null).toBe(true));
      expect(server.requestsTo(CATEGORIES)).toHaveLength(1);

      fireEvent.press(screen.getByText('Back to Home'));
      await waitUntil(() => expect(app.shown()).toBe('Home'));
      expect(app.routesBeside('Challenge')).toEqual(['HomeBase']);
    },
  );

  it('opens the next subcategory in place of the used-up one, so Back still leads Home', async () => {
    // The slug is the last field of the query, so its end tells the two subcategories apart. The
    // refusal does not raise "issued", which is why the first challenge of Verbs is number 1.
    generate = (request) =>
      request.rawQuery.endsWith('wc=nouns')
        ? { status: 409, json: { success: 0, error: USED_UP } }
        : nextChallenge(request);
    await openChallenge({ challengetype: 'Nouns', challengetype_wc: 'nouns' });
    await waitUntil(() => expect(screen.queryByText('Next: Verbs') !== null).toBe(true));
    fireEvent.press(screen.getByText('Next: Verbs'));
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    expect(server.requestsTo(GENERATE).map((request) => request.rawQuery)).toEqual([
      'token=tok-1&wc=nouns',
      'token=tok-1&wc=verbs',
    ]);
    // A single Challenge route above HomeBase means that the used-up one was replaced. Had the
    // next one been pushed on top, Challenge would be listed twice and Back would return to the
    // refusal.
    expect(app.routesBeside('Challenge')).toEqual(['HomeBase', 'Challenge']);
    expect(app.navigation.getCurrentRoute()?.params).toEqual({
      challengetype: 'Verbs',
      challengetype_wc: 'verbs',
    });
  });

  it.each<[string, Handler]>([
    ['a list without the used-up one', () => ({ json: { Eagle: { subcategories: [] } } })],
    ['a failed list request', () => ({ raw: '<html>busy</html>' })],
  ])('offers only Home after %s', async (_case, answer) => {
    const log = captureDebugLog();
    categories = answer;
    generate = () => ({ status: 409, json: { success: 0, error: USED_UP } });
    await openChallenge({ challengetype: 'Nouns', challengetype_wc: 'nouns' });
    await waitUntil(() => expect(screen.queryByText(USED_UP) !== null).toBe(true));
    await waitUntil(() => expect(server.requestsTo(CATEGORIES)).toHaveLength(1));
    // That something is missing proves little while the answer may still be on its way, so the app
    // is left to settle before the offer is looked for.
    await whenSettled(app);
    log.restore();
    expect(screen.queryByText(/^Next: /)).toBeNull();
    expect(screen.getByText('Back to Home')).toBeTruthy();
    // The offer is extra: its failure shows no retry in place of the service's reason.
    expect(screen.queryByTestId('retry-view')).toBeNull();
  });
});

describe('ChallengeScreen swipe lesson', () => {
  /** Each thumb's sideways offset, in the options' order. */
  function thumbOffsets(): number[] {
    // The control draws its thumb once it knows its rail's width.
    for (const rail of screen.getAllByTestId('SwipeButton')) {
      // No layout is measured in the test environment, so a made-up width of 320 is reported for
      // each rail that has no thumb yet. Rails that already have one are left alone, which makes
      // the helper fit for repeated calls.
      if (within(rail).queryByTestId('SwipeThumb') === null) {
        fireEvent(rail, 'layout', { nativeEvent: { layout: { width: 320, height: 100 } } });
      }
    }
    return screen.getAllByTestId('SwipeThumb').map((thumb) => {
      const { transform } = StyleSheet.flatten(thumb.props.style) as {
        transform?: { translateX?: number }[];
      };
      // A thumb with no sideways step in its transform counts as standing at 0.
      return transform?.find((step) => 'translateX' in step)?.translateX ?? 0;
    });
  }

  /** Moves fake time on by `ms`, running the animation frames and timers that fall due. */
  async function advance(ms: number) {
    // Inside act, so that state changes caused by the timers are drawn before the caller looks.
    // The async form also lets promises resolve between timers.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  /** The largest offset of each thumb over the next `ms`, sampled every 50 ms. */
  async function widestOffsets(ms: number): Promise<number[]> {
    // The maxima start at 0, so only movement to the right is recorded. Time moves in steps of 50
    // ms, and a length that is not a multiple of 50 is rounded up to the next step.
    const widest = [0, 0, 0, 0];
    for (let passed = 0; passed < ms; passed += 50) {
      await advance(50);
      thumbOffsets().forEach((offset, i) => {
        widest[i] = Math.max(widest[i]!, offset);
      });
    }
    return widest;
  }

  const hint = () => screen.queryByText(SWIPE_HINT_TEXT) !== null;
  // One whole nudge: the wait before it, the way out and the way back.
  const NUDGE_MS = NUDGE_DELAY_MS + 2 * NUDGE_LEG_MS;

  // The first 100 ms past the nudge let it come to rest, and the 3 seconds after that would reveal
  // a repeat. The stored mark is still null at that point: watching the nudge does not count as
  // having learned the swipe, only an answer does. The second challenge then has to stay still for
  // as long as the first nudge took.
  it('shows a first-time player the hint and one nudge of the first thumb, both gone after the first answer', async () => {
    const store = new TokenStoreDouble('tok-1');
    await openChallenge(undefined, store);
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await waitUntil(() => expect(hint()).toBe(true));

    // Only the first thumb moves: to the right and all the way back, once.
    expect(await widestOffsets(NUDGE_MS + 100)).toEqual([NUDGE_DISTANCE, 0, 0, 0]);
    expect(thumbOffsets()).toEqual([0, 0, 0, 0]);
    expect(await widestOffsets(3000)).toEqual([0, 0, 0, 0]);
    expect(store.preference(SWIPE_LEARNED_KEY)).toBeNull();

    await answerAndShowCard('Banana');
    expect(hint()).toBe(false);
    await waitUntil(() => expect(store.preference(SWIPE_LEARNED_KEY)).toBe('1'));
    fireEvent.press(screen.getByText('Next Challenge'));
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    expect(hint()).toBe(false);
    expect(await widestOffsets(NUDGE_MS + 100)).toEqual([0, 0, 0, 0]);
  });

  it('ends the nudge for good when the player takes hold of the thumb', async () => {
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await waitUntil(() => expect(hint()).toBe(true));
    // Halfway along the outward leg, so the thumb is certainly away from its start when the finger
    // comes down.
    await advance(NUDGE_DELAY_MS + NUDGE_LEG_MS / 2);
    expect(thumbOffsets()[0]).toBeGreaterThan(0);
    // One finger, resting where it touched down: what the control's pan handler reads.
    const touch = {
      touchActive: true,
      startPageX: 40,
      startPageY: 50,
      startTimeStamp: 0,
      currentPageX: 40,
      currentPageY: 50,
      currentTimeStamp: 0,
      previousPageX: 40,
      previousPageY: 50,
      previousTimeStamp: 0,
    };
    // Start, current and previous positions are all the same, so the gesture has a distance of 0.
    // Any jump of the thumb must then come from ending the nudge and not from the drag.
    const touchHistory = {
      touchBank: [touch],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 0,
    };
    const thumb = screen.getAllByTestId('SwipeThumb')[0]!;
    fireEvent(thumb, 'responderGrant', { touchHistory, nativeEvent: { touches: [] } });
    expect(thumbOffsets()).toEqual([0, 0, 0, 0]);
    fireEvent(thumb, 'responderRelease', { touchHistory, nativeEvent: { touches: [] } });
    // A nudge that had only been paused by the touch would move the thumb again within this time.
    expect(await widestOffsets(NUDGE_MS)).toEqual([0, 0, 0, 0]);
    // Letting go short of the end chose nothing: the hint stays until an answer.
    expect(hint()).toBe(true);
  });

  it('shows nothing to a player who has answered on this device before', async () => {
    const store = new TokenStoreDouble('tok-1');
    await store.setItem(SWIPE_LEARNED_KEY, '1');
    await openChallenge(undefined, store);
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    // The stored mark is read asynchronously. Settling first means that the missing hint is the
    // result of that read and not of looking too early.
    await whenSettled(app);
    expect(hint()).toBe(false);
    expect(await widestOffsets(NUDGE_MS + 100)).toEqual([0, 0, 0, 0]);
  });

  it('under reduced motion keeps the thumb still and still shows the hint', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    try {
      await openChallenge();
      await waitUntil(() => expect(definitionShown(1)).toBe(true));
      await waitUntil(() => expect(hint()).toBe(true));
      expect(await widestOffsets(NUDGE_MS + 100)).toEqual([0, 0, 0, 0]);
    } finally {
      // Put back in "finally" because the file's beforeEach does not reset this mock: a value of
      // true left behind by a failure would keep the thumb still in later nudge tests.
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
    }
  });

  it('stops a nudge under way when reduced motion is turned on, and puts the thumb back', async () => {
    const listeners = jest.mocked(AccessibilityInfo.addEventListener);
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await waitUntil(() => expect(hint()).toBe(true));
    await advance(NUDGE_DELAY_MS + NUDGE_LEG_MS / 2);
    expect(thumbOffsets()[0]).toBeGreaterThan(0);
    // The platform's event is imitated by calling the listeners registered for it. Their number is
    // checked first, since with an empty list the loop below would do nothing and the test would
    // not have turned reduced motion on at all.
    const changes = listeners.mock.calls
      .filter(([name]) => (name as string) === 'reduceMotionChanged')
      .map(([, listener]) => listener as unknown as (on: boolean) => void);
    expect(changes.length).toBeGreaterThan(0);
    await act(async () => {
      for (const listener of changes) listener(true);
    });
    expect(thumbOffsets()).toEqual([0, 0, 0, 0]);
    expect(await widestOffsets(NUDGE_MS)).toEqual([0, 0, 0, 0]);
  });
});

describe('ChallengeScreen scrolling', () => {
  /** The texts inside the screen's scrolling area, and whether the button lies outside it. */
  const scrolled = (text: string) =>
    within(screen.getByTestId('challenge-scroll')).queryByText(text) !== null;

  it('scrolls the definition together with the four words, and then with the card', async () => {
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    expect(['Meaning number 1 ?', 'Apple', 'Banana', 'Cherry', 'Date'].map(scrolled)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // The countdown has to stay visible however far a long definition is scrolled, so it must not
    // be found inside the scrolling area.
    expect(scrolled('00 : 30')).toBe(false);

    await answerAndShowCard('Banana');
    expect(scrolled('Meaning number 1 ?')).toBe(true);
    expect(
      within(screen.getByTestId('challenge-scroll')).getByTestId('solution-card'),
    ).toBeTruthy();
    // The button stays pinned to the foot, outside what scrolls.
    expect(scrolled('Next Challenge')).toBe(false);
    expect(screen.getByText('Next Challenge')).toBeTruthy();
  });
});

describe('ChallengeScreen lifetime and drawing', () => {
  it('redraws the countdown alone on each tick: once per tick, and the rest of the screen never', async () => {
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    // The first tick leaves 30 on show; from the second on, each changes the display.
    await advanceSeconds(1);
    // The counts are taken after the first tick, which leaves the display at 30 and so need not
    // redraw it. From here on tick n shows 30 − n and must have raised the countdown's count by
    // exactly n, with the other two differences at 0.
    const draws = { screen: screenDraws, countdown: mockCountdownDraws.length };
    const swipeDraws = mockSwipeDraws.length;
    // One draw for each of the four options at least. Without this check, a counter that was never
    // reached would let the zero differences below pass.
    expect(swipeDraws).toBeGreaterThanOrEqual(4);

    for (let tick = 1; tick <= 10; tick++) {
      await advanceSeconds(1);
      expect(display()).toBe(countdownText(30 - tick));
      expect({
        screen: screenDraws - draws.screen,
        countdown: mockCountdownDraws.length - draws.countdown,
        swipe: mockSwipeDraws.length - swipeDraws,
      }).toEqual({ screen: 0, countdown: tick, swipe: 0 });
    }

    // A new challenge is the screen's own change.
    fireEvent.press(screen.getByLabelText('New challenge'));
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    expect(screenDraws - draws.screen).toBeGreaterThan(0);
  });

  it('stops the tick when the screen goes, and an answer that comes later starts nothing', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    announce.mockClear();
    const held = deferred<Reply>();
    // The request is known to have reached the server before the screen closes, so the answer
    // released later really is for a screen that has gone.
    generate = () => held.promise;
    fireEvent.press(screen.getByLabelText('New challenge'));
    await waitUntil(() => expect(generated()).toBe(2));

    act(() => app.navigation.goBack());
    await waitUntil(() => expect(app.shown()).toBe('Home'));
    await advanceSeconds(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    held.resolve({ json: challenge(2) });
    await whenSettled(app);

    // The answer reached a closed screen: a tick started for it would ask again at 31 s.
    await advanceSeconds(70);
    // 70 seconds hold two full runs of 31 ticks. The count stays at 2, the first challenge and the
    // refresh, so neither the old tick nor one started by the late answer is running.
    expect(askedForChallenges()).toBe(2);
    expect(announce).not.toHaveBeenCalled();
    announce.mockRestore();
  });

  it('announces nothing for a verdict that reaches a closed screen', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    announce.mockClear();
    const held = deferred<Reply>();
    verify = () => held.promise;
    activate('Banana');
    await waitUntil(() => expect(verified()).toBe(1));

    act(() => app.navigation.goBack());
    await waitUntil(() => expect(app.shown()).toBe('Home'));
    await advanceSeconds(1);
    held.resolve({ json: { success: true, word: 'Banana', descriptors: [{}] } });
    await whenSettled(app);

    // The earlier announcements were cleared once the definition was on show, so anything counted
    // here could only come from the late verdict.
    expect(announce).not.toHaveBeenCalled();
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    announce.mockRestore();
  });
});

describe('ChallengeScreen speaker', () => {
  const voice = (language: string, identifier = `voice-${language}`) => ({
    identifier,
    name: identifier,
    quality: Speech.VoiceQuality.Default,
    language,
  });
  const speak = jest.mocked(Speech.speak);
  const stop = jest.mocked(Speech.stop);

  /** The device lists these voices; the lookup is returned, to wait for. */
  function deviceVoices(list: Speech.Voice[] | Error): Promise<unknown> {
    const lookup = list instanceof Error ? Promise.reject(list) : Promise.resolve(list);
    // One promise serves as the answer to each lookup. The empty catch keeps a rejection from
    // being reported as unhandled before the screen asks for the voices. The returned promise
    // never rejects, so a caller can wait for it in the failing case as well, while the screen
    // still gets the failure.
    lookup.catch(() => undefined);
    jest.mocked(Speech.getAvailableVoicesAsync).mockImplementation(() => lookup as never);
    return lookup.catch(() => undefined);
  }

  /** A judged card whose voice lookup has been answered. */
  async function cardWithVoices(list: Speech.Voice[] | Error) {
    const lookup = deviceVoices(list);
    await openChallenge();
    await waitUntil(() => expect(definitionShown(1)).toBe(true));
    await answerAndShowCard('Banana');
    // The voices are set before the screen opens, and the lookup is awaited inside act so that the
    // control it adds, or leaves out, has been dealt with when this returns.
    await act(async () => {
      await lookup;
    });
  }

  const sayButton = () => screen.queryByRole('button', { name: 'Say Banana' });
  /** The options of the n-th word said, whose callbacks stand for the platform's reports. */
  const said = (n: number) => speak.mock.calls[n][1] ?? {};

  beforeEach(() => {
    // A full reset, not just a clearing of the calls, because one test makes speak throw. The
    // reset takes away stop's resolved promise too, so that is given back.
    speak.mockReset();
    stop.mockReset().mockImplementation(() => Promise.resolve());
  });

  it.each([
    ['an American English voice among others', 'en-US', [voice('fr-FR'), voice('en-US')]],
    ['a British English voice only', 'en_GB', [voice('de-DE'), voice('en_GB')]],
    ['American before other English', 'en-US', [voice('en-AU'), voice('en-US')]],
    ['no English voice', null, [voice('fr-FR'), voice('es-ES')]],
    ['no voice at all', null, []],
  ])('with %s, the word is said in %s (null: no control)', async (_name, language, voices) => {
    await cardWithVoices(voices);
    if (language === null) {
      expect(sayButton()).toBeNull();
      // The card is on show all the same.
      expect(screen.getByText('Banana')).toBeTruthy();
      return;
    }
    fireEvent.press(sayButton()!);
    expect(speak).toHaveBeenCalledTimes(1);
    expect(speak.mock.calls[0][0]).toBe('Banana');
    // The language is handed on as the device spells it, so a voice listed as "en_GB" is used with
    // its underscore. In the third row en-US is picked although en-AU stands before it: American
    // English wins over the order of the list.
    expect(said(0)).toMatchObject({ language, voice: `voice-${language}`, rate: 1 });
  });

  // The control alternates between saying and stopping, and each pair below is the running number
  // of calls to speak and stop. Press 1 says, press 2 stops: 1 and 1. Press 3 says anew, press 4
  // stops: 2 and 2. Press 5 says, its end is reported, and press 6 says once more: 4 and 2.
  it('says the word, stops it on a second press, and says it again once it was said', async () => {
    await cardWithVoices([voice('en-US')]);
    const requests = server.requests.length;

    fireEvent.press(sayButton()!);
    fireEvent.press(sayButton()!);
    expect([speak.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);

    // Pressed again after stopping: said anew. The platform's late report of the stopped
    // utterance does not end the new one.
    fireEvent.press(sayButton()!);
    expect(speak).toHaveBeenCalledTimes(2);
    // This report belongs to the first utterance while the second is running. Were it taken for
    // the current one, the control would believe nothing is being said, and the next press would
    // speak a third time instead of stopping.
    act(() => {
      said(0).onStopped?.();
    });
    fireEvent.press(sayButton()!);
    expect([speak.mock.calls.length, stop.mock.calls.length]).toEqual([2, 2]);

    // Said to the end: the next press says it again rather than stopping.
    fireEvent.press(sayButton()!);
    act(() => {
      said(2).onDone?.();
    });
    fireEvent.press(sayButton()!);
    expect([speak.mock.calls.length, stop.mock.calls.length]).toEqual([4, 2]);

    // Speech is the device's own: nothing went to the game service.
    expect(server.requests.length).toBe(requests);
  });

  it.each([
    ['"Next Challenge"', () => fireEvent.press(screen.getByText('Next Challenge'))],
    ['going back', () => act(() => app.navigation.goBack())],
  ])('stops the word on leaving the card by %s', async (_how, leave) => {
    await cardWithVoices([voice('en-US')]);
    fireEvent.press(sayButton()!);
    expect(stop).not.toHaveBeenCalled();
    leave();
    // Once the card has gone (the screen's closing transition included).
    await advanceSeconds(1);
    // The card is waited out first because the stop is tied to its going, and a closing screen may
    // keep it for the length of the transition. Exactly one call is expected, whichever way the
    // player leaves.
    await waitUntil(() => expect(screen.queryByTestId('solution-card')).toBeNull());
    await waitUntil(() => expect(stop).toHaveBeenCalledTimes(1));
  });

  // Once the end of the word has been reported there is nothing left to stop, so the card's going
  // must not call the device's speech again.
  it('leaves speech alone when the card goes after the word was said', async () => {
    await cardWithVoices([voice('en-US')]);
    fireEvent.press(sayButton()!);
    act(() => {
      said(0).onDone?.();
    });
    fireEvent.press(screen.getByText('Next Challenge'));
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
    expect(stop).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the voices cannot be listed',
      async () => cardWithVoices(new Error('no engine')),
      /^speech: the voices cannot be listed: no engine$/,
    ],
    [
      'speaking throws',
      async () => {
        await cardWithVoices([voice('en-US')]);
        speak.mockImplementation(() => {
          throw new Error('engine busy');
        });
        fireEvent.press(sayButton()!);
      },
      /^speech: cannot say the word: engine busy$/,
    ],
    [
      'the platform reports an error',
      async () => {
        await cardWithVoices([voice('en-US')]);
        fireEvent.press(sayButton()!);
        act(() => {
          said(0).onError?.(new Error('synthesis-failed'));
        });
      },
      /^speech: cannot say the word: synthesis-failed$/,
    ],
  ])('logs it when %s, and the game goes on', async (_name, fault, line) => {
    // Capturing starts before the fault, since two of the faults open the screen themselves and
    // one of them fails during the voice lookup. Restoring in "finally" gives the log back even
    // when the fault step throws.
    const log = captureDebugLog();
    try {
      await fault();
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([{ level: 'error', text: expect.stringMatching(line) }]);
    // Speech is an extra: its failure must not bring up the retry view, and the way to the next
    // challenge has to work as usual.
    expect(screen.queryByText('Try again')).toBeNull();
    fireEvent.press(screen.getByText('Next Challenge'));
    await waitUntil(() => expect(definitionShown(2)).toBe(true));
  });

  // The second press has already ended the first utterance, so an error reported for it afterwards
  // is stale and must leave the log empty. The third press then speaks again, which shows that the
  // late error did not upset the control.
  it('an error the platform reports for a word stopped on purpose is no fault', async () => {
    await cardWithVoices([voice('en-US')]);
    const log = captureDebugLog();
    fireEvent.press(sayButton()!);
    fireEvent.press(sayButton()!);
    act(() => {
      said(0).onError?.(new Error('interrupted'));
    });
    log.restore();
    expect(log.lines).toEqual([]);
    fireEvent.press(sayButton()!);
    expect(speak).toHaveBeenCalledTimes(2);
  });
});
