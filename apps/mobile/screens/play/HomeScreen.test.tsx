/*
 * Drives the home screen inside the rendered app, with answers from a local test server and fake
 * timers. Each test may replace entries of the shared `answers` record before or after opening the
 * screen, then waits for requests or text and checks what is shown. Pictures are not fetched: the
 * tests read which ones the screen asks for and fire their load or error events by hand. The
 * groups below cover data and navigation, sizes by window width, and the order in which pictures
 * are asked for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { captureDebugLog } from '../../service/debugLog';
import {
  advanceSeconds,
  fakeTimers,
  renderApp,
  waitUntil,
  type AppHarness,
} from '../../testing/renderApp';
import {
  deferred,
  startServiceTestServer,
  type RecordedRequest,
  type Reply,
  type ServiceTestServer,
} from '../../testing/serviceTestServer';
import { PROMOTION_INTERVAL_MS } from './PromotionSlider';

const PROMOTIONS = '/api/general/promotions';
const CATEGORIES = '/api/general/categories';
const GENERATE = '/api/challenge/generate';

/**
 * The name must hold no dot or question mark, because nameOf reads it back from the address up to
 * the first of those.
 */
const picture = (name: string) => `http://127.0.0.1:9/pictures/${name}.png`;
const promotions = [{ url: picture('p1') }, { url: picture('p2') }, { url: picture('p3') }];
const flamingo = {
  name: 'Flamingo',
  image: picture('flamingo'),
  subcategories: [
    { name: 'Idioms', slug: 'idioms', image: picture('idioms') },
    { name: 'Phrasal Verbs', slug: 'phrasal-verbs', image: picture('phrasal') },
  ],
};
const eagle = {
  name: 'Eagle',
  image: picture('eagle'),
  subcategories: [{ name: 'Rare Words', slug: 'rare-words', image: picture('rare') }],
};
/**
 * Owl has an empty list of subcategories, so that a test can check that such a group gets no tile.
 */
const categories = { Flamingo: flamingo, Eagle: eagle, Owl: { name: 'Owl', subcategories: [] } };

type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

let server: ServiceTestServer;
let answers: Record<string, Handler>;

beforeAll(async () => {
  // The handler is looked up when a request comes in, so a test can change an answer midway, as
  // the retry test does. A path without a handler gets a 404.
  server = await startServiceTestServer((request) =>
    (answers[request.path] ?? (() => ({ status: 404, json: {} })))(request),
  );
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  // One server serves the whole file, so its record is emptied here; otherwise counts and
  // positions such as the first GENERATE request would include earlier tests.
  server.requests.length = 0;
  answers = {
    [PROMOTIONS]: () => ({ json: promotions }),
    [CATEGORIES]: () => ({ json: categories }),
    [GENERATE]: () => ({
      json: {
        challenge: 1,
        definition: 'a saying',
        words: [{ word: 'a' }, { word: 'b' }, { word: 'c' }, { word: 'd' }],
      },
    }),
  };
});
afterEach(() => {
  jest.useRealTimers();
});

const loading = () => screen.queryByLabelText('Loading') !== null;
const showing = () => screen.queryByText('Howdy,') !== null;
/**
 * Gives one entry for each slide, null while its picture is held back, and an empty list when
 * there is no slider. The query part is cut off, so addresses compare equal whatever is appended
 * to them.
 */
const sliderUrls = () =>
  screen
    .queryAllByLabelText(/^Promotion \d+ of \d+$/)
    // A slide held back shows its colour, with no picture asked for.
    .map(
      (element) => (element.props.source as { uri: string } | undefined)?.uri.split('?')[0] ?? null,
    );
/**
 * Reports which of these three names are present, in this fixed order and not in screen order.
 * Other tiles, such as Nouns, do not appear in the result.
 */
const subcategoryNames = () =>
  ['Idioms', 'Phrasal Verbs', 'Rare Words'].filter((name) => screen.queryByLabelText(name));

/** Host elements that show a picture of the service: the asked-for ones. */
const pictureElements = () =>
  screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      typeof (node.props.source as { uri?: unknown } | undefined)?.uri === 'string' &&
      (node.props.source as { uri: string }).uri.includes('/pictures/'),
  );
/**
 * The match cannot be null for nodes from pictureElements, which keeps just the addresses that
 * contain /pictures/. That search also skips component nodes, so one picture is not counted again
 * through its wrappers.
 */
const nameOf = (node: ReactTestInstance) =>
  /\/pictures\/([^.?]+)/.exec((node.props.source as { uri: string }).uri)![1];
/** The names of the pictures asked for, in screen order. */
const askedPictures = () => pictureElements().map(nameOf);
/** The named pictures come (or, for those in `failed`, fail). */
function settlePictures(names: string[], failed: string[] = []) {
  // The list is built before the first event fires, so pictures that are asked for as a result of
  // these events stay unsettled. A name in `failed` has an effect only if it is in `names` too.
  for (const node of pictureElements().filter((n) => names.includes(nameOf(n))))
    fireEvent(node, failed.includes(nameOf(node)) ? 'error' : 'load');
}

/** The home tab of the real app, signed in with tok-1; the other tabs are stand-ins. */
function openHome(): Promise<AppHarness> {
  return renderApp(server, {
    real: ['HomeScreen', 'ChallengeScreen'],
    token: 'tok-1',
    open: { route: 'Home' },
  });
}

describe('HomeScreen', () => {
  it.each([
    ['the categories', [CATEGORIES, PROMOTIONS]],
    ['the promotions', [PROMOTIONS, CATEGORIES]],
  ])('asks for both at once and takes the answers with %s first', async (_first, order) => {
    // Both replies are held open, so the test decides which answer arrives first.
    const held: Record<string, ReturnType<typeof deferred<Reply>>> = {
      [PROMOTIONS]: deferred<Reply>(),
      [CATEGORIES]: deferred<Reply>(),
    };
    answers[PROMOTIONS] = () => held[PROMOTIONS].promise;
    answers[CATEGORIES] = () => held[CATEGORIES].promise;
    const app = await openHome();
    // Two requests arrive while neither has been answered, which shows that one does not wait for
    // the other.
    await waitUntil(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((request) => [request.path, request.rawQuery])).toEqual([
      [PROMOTIONS, ''],
      [CATEGORIES, ''],
    ]);
    expect(loading()).toBe(true);

    held[order[0]].resolve({ json: order[0] === PROMOTIONS ? promotions : categories });
    // The categories alone are enough to leave the loading view, with no slides yet. The
    // promotions alone are not.
    if (order[0] === CATEGORIES) {
      await waitUntil(() => expect(showing()).toBe(true));
      expect(sliderUrls()).toEqual([]);
    } else {
      // The promotions answer is taken, and the screen goes on waiting for the categories.
      await waitUntil(() => expect(app.answered('listPromotions')).toBe(1));
      expect(loading()).toBe(true);
    }
    held[order[1]].resolve({ json: order[1] === PROMOTIONS ? promotions : categories });
    await waitUntil(() => expect(showing() && sliderUrls().length === 3).toBe(true));
    // The slides are all there, but the second and third wait for the first view's pictures;
    // settling those releases them.
    expect(sliderUrls()).toEqual([picture('p1'), null, null]);
    settlePictures(askedPictures());
    expect(sliderUrls()).toEqual([picture('p1'), picture('p2'), picture('p3')]);
    expect(screen.getByText('Bruvo')).toBeTruthy();
    expect(screen.getByText('Categories')).toBeTruthy();
    expect(screen.getByText('Sub Categories')).toBeTruthy();
  });

  it('lists the selected group, opens a subcategory, and asks for nothing again on return', async () => {
    const { navigation, called } = await openHome();
    await waitUntil(() => expect(showing()).toBe(true));
    // Flamingo is the selected group when the screen opens, without a press.
    expect(subcategoryNames()).toEqual(['Idioms', 'Phrasal Verbs']);
    expect(screen.queryByLabelText('Owl')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Eagle' }));
    expect(subcategoryNames()).toEqual(['Rare Words']);
    fireEvent.press(screen.getByRole('button', { name: 'Flamingo' }));
    expect(subcategoryNames()).toEqual(['Idioms', 'Phrasal Verbs']);

    fireEvent.press(screen.getByRole('button', { name: 'Idioms' }));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Challenge',
      params: { challengetype: 'Idioms', challengetype_wc: 'idioms' },
    });
    // The challenge screen capitalizes the definition "a saying" and appends " ?".
    await waitUntil(() => expect(screen.queryByText('A saying ?') !== null).toBe(true));
    // The token comes from the signed-in session and wc from the slug of the pressed tile, not
    // from its name.
    expect(server.requestsTo(GENERATE)[0].rawQuery).toBe('token=tok-1&wc=idioms');

    act(() => navigation.goBack());
    // Time passes after the return, so a request repeated by coming back would show in the counts
    // below.
    await advanceSeconds(2);
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(screen.queryByText('A saying ?')).toBeNull();
    expect(subcategoryNames()).toEqual(['Idioms', 'Phrasal Verbs']);
    expect(called('listPromotions')).toBe(1);
    expect(called('listCategories')).toBe(1);
  });

  it('keeps the slider still while the challenge screen or another tab is on show', async () => {
    // The spy sits on the prototype and counts scrollTo calls from every scroll view, so the
    // numbers below hold only while the slider is the one that scrolls by itself.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    try {
      const { navigation, shown } = await openHome();
      await waitUntil(() => expect(sliderUrls()).toHaveLength(3));
      const advances = () => scrollTo.mock.calls.length;
      await advanceSeconds(PROMOTION_INTERVAL_MS / 1000);
      expect(advances()).toBe(1);

      fireEvent.press(screen.getByRole('button', { name: 'Idioms' }));
      await waitUntil(() => expect(screen.queryByText('A saying ?') !== null).toBe(true));
      // A slider still running behind the challenge would have moved three times here.
      await advanceSeconds((3 * PROMOTION_INTERVAL_MS) / 1000);
      expect(advances()).toBe(1);
      act(() => navigation.goBack());
      await waitUntil(() => expect(shown()).toBe('Home'));
      await advanceSeconds(PROMOTION_INTERVAL_MS / 1000);
      // One interval after the return brings one move: the intervals spent away are not made up
      // for.
      expect(advances()).toBe(2);

      act(() => navigation.navigate('Profile'));
      await advanceSeconds((3 * PROMOTION_INTERVAL_MS) / 1000);
      expect(advances()).toBe(2);
      act(() => navigation.navigate('Home'));
      await advanceSeconds(PROMOTION_INTERVAL_MS / 1000);
      expect(advances()).toBe(3);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run with the spy in
      // place.
      scrollTo.mockRestore();
    }
  });

  // The last two columns are the group tiles and the subcategories expected. Without Flamingo,
  // Eagle is selected and lists Rare Words. A Flamingo that lacks the field keeps its tile and its
  // selection, so nothing is listed.
  it.each([
    ['no Flamingo', { Eagle: eagle }, ['Eagle'], ['Rare Words']],
    [
      'a Flamingo without subcategories',
      { Flamingo: { name: 'Flamingo' }, Eagle: eagle },
      ['Flamingo', 'Eagle'],
      [],
    ],
    ['no groups', {}, [], []],
    ['a list instead of a record', [flamingo], [], []],
  ])('shows what it can of an answer with %s', async (_name, answer, groups, listed) => {
    answers[CATEGORIES] = () => ({ json: answer });
    await openHome();
    await waitUntil(() => expect(showing()).toBe(true));
    expect(['Flamingo', 'Eagle'].filter((name) => screen.queryByRole('button', { name }))).toEqual(
      groups,
    );
    expect(subcategoryNames()).toEqual(listed);
  });

  it('offers to repeat a failed categories request, and works without promotions', async () => {
    const log = captureDebugLog();
    answers[PROMOTIONS] = () => ({ status: 500, raw: 'oops' });
    answers[CATEGORIES] = () => ({ raw: 'not json' });
    const app = await openHome();
    await waitUntil(() => screen.getByText('Try again'));
    // One error line for each failed request; a further line of any level would fail this too.
    expect(log.lines.map((line) => line.level)).toEqual(['error', 'error']);

    // The service recovers before the press. The counts at the end show that the retry repeats the
    // categories request alone, and that the failed promotions are not asked for again.
    answers[CATEGORIES] = () => ({ json: categories });
    fireEvent.press(screen.getByText('Try again'));
    await waitUntil(() => expect(showing()).toBe(true));
    log.restore();
    expect(sliderUrls()).toEqual([]);
    expect(subcategoryNames()).toEqual(['Idioms', 'Phrasal Verbs']);
    expect(app.called('listPromotions')).toBe(1);
    expect(app.called('listCategories')).toBe(2);
  });
});

describe('HomeScreen sizes', () => {
  // Read while the tests are being collected, before any of them changes the window, so afterEach
  // can put the original size back.
  const windowBefore = Dimensions.get('window');
  afterEach(() => {
    act(() => Dimensions.set({ window: windowBefore, screen: windowBefore }));
  });

  const sizeOf = (element: ReactTestInstance) => {
    const { width, height } = StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>);
    return { width, height };
  };

  // W is the width the layout works with: the window's own width up to the column's limit, so 1280
  // gives 480.
  it.each([
    ['a phone', 360, 360],
    ['a desktop window, in its 480 column', 1280, 480],
  ])(
    'on %s (a %i-wide window) follow W = %i: slider W − 32, tiles W / 2.24 and W / 2',
    async (_case, windowWidth, W) => {
      const window = { ...windowBefore, width: windowWidth, height: 800 };
      act(() => Dimensions.set({ window, screen: window }));
      await openHome();
      await waitUntil(() => expect(sliderUrls()).toHaveLength(3));

      // The slider takes its pictures' shape, so they show whole.
      const slides = screen.getAllByLabelText(/^Promotion \d+ of \d+$/).map(sizeOf);
      // For W = 360 the slide is 328 wide and 328 / (720 / 340) = 154.9, rounded to 155 high. For
      // W = 480 it is 448 by 212.
      const slide = { width: W - 32, height: Math.round((W - 32) / (720 / 340)) };
      expect(slides).toEqual([slide, slide, slide]);
      expect(sizeOf(screen.getByLabelText('Flamingo'))).toEqual({ width: W / 2.24, height: 140 });
      expect(sizeOf(screen.getByLabelText('Idioms'))).toEqual({ width: W / 2, height: 155 });
      expect(StyleSheet.flatten(screen.getByTestId('app-column').props.style).maxWidth).toBe(480);
    },
  );
});

describe('HomeScreen pictures', () => {
  // Four subcategories in Flamingo: at 360 wide (tiles W / 2) the first two are in view.
  const wide = {
    ...flamingo,
    subcategories: [
      ...flamingo.subcategories,
      { name: 'Nouns', slug: 'nouns', image: picture('nouns') },
      { name: 'Verbs', slug: 'verbs', image: picture('verbs') },
    ],
  };
  const windowBefore = Dimensions.get('window');
  beforeEach(() => {
    // The window is fixed at 360 because the set of pictures in view depends on the width.
    const window = { ...windowBefore, width: 360, height: 800 };
    act(() => Dimensions.set({ window, screen: window }));
    answers[CATEGORIES] = () => ({ json: { Flamingo: wide, Eagle: eagle } });
  });
  afterEach(() => {
    act(() => Dimensions.set({ window: windowBefore, screen: windowBefore }));
  });

  // Both lists are in screen order, since askedPictures is compared with them entry by entry. At
  // 360 wide, two group tiles of about 161 and two subcategory tiles of 180 fit, along with one
  // slide.
  const firstView = ['p1', 'flamingo', 'eagle', 'idioms', 'phrasal'];
  const everything = ['p1', 'p2', 'p3', 'flamingo', 'eagle', 'idioms', 'phrasal', 'nouns', 'verbs'];

  async function openShown() {
    const app = await openHome();
    // Slides that are held back count as well, so this returns before any picture has been
    // settled.
    await waitUntil(() => expect(sliderUrls()).toHaveLength(3));
    return app;
  }

  it('asks for the pictures in view first, and keeps the others in their colours', async () => {
    await openShown();
    expect(askedPictures()).toEqual(firstView);
    // The tiles held back keep their size and colour: nothing moves when the pictures come.
    const nouns = StyleSheet.flatten(screen.getByLabelText('Nouns').props.style as ViewStyle);
    // 180 is half of the 360 window, the same width as a tile whose picture has been asked for.
    expect({ width: nouns.width, height: nouns.height }).toEqual({ width: 180, height: 155 });
  });

  // The columns are the pictures settled, those of them that fail, and the pictures asked for
  // afterwards. A failure counts as settled, so one broken picture does not hold back the rest; a
  // single picture still pending, here phrasal, does.
  it.each<[string, string[], string[], string[]]>([
    ['all of them come', firstView, [], everything],
    ['some come and the others fail', firstView, ['eagle', 'p1'], everything],
    ['all but one come', firstView.slice(0, -1), [], firstView],
    ['none comes', [], [], firstView],
  ])(
    'asks for the rest once the first view has come: %s',
    async (_case, settled, failed, asked) => {
      await openShown();
      settlePictures(settled, failed);
      expect(askedPictures()).toEqual(asked);
    },
  );

  // Each scroll is wrapped in a function because the table is built before anything is rendered,
  // and before the constant `scrolled` at the end of the file has its value.
  it.each<[string, () => void]>([
    [
      'the screen',
      () => fireEvent.scroll(screen.UNSAFE_getAllByType(ScrollView)[0], scrolled(0, 40)),
    ],
    ['the subcategories', () => fireEvent.scroll(subcategoryRow(), scrolled(120, 0))],
    [
      'the promotions',
      () => fireEvent(screen.getByLabelText('Promotions'), 'scrollBeginDrag', scrolled(50, 0)),
    ],
  ])('asks for the rest at once when the player scrolls %s', async (_case, scroll) => {
    await openShown();
    act(scroll);
    // No picture has been settled here, so the scroll alone releases the rest.
    expect(askedPictures()).toEqual(everything);
  });

  it('asks for the rest when the slider moves by itself to its second picture', async () => {
    await openShown();
    await advanceSeconds(PROMOTION_INTERVAL_MS / 1000);
    expect(askedPictures()).toEqual(everything);
  });

  it('holds the rest while a challenge is on show, and asks for them back on Home', async () => {
    const { navigation, shown } = await openShown();
    fireEvent.press(screen.getByRole('button', { name: 'Idioms' }));
    await waitUntil(() => expect(screen.queryByText('A saying ?') !== null).toBe(true));
    // The first view is completed while Home is covered. That releases nothing until the player is
    // back.
    settlePictures(firstView);
    expect(askedPictures()).toEqual(firstView);
    act(() => navigation.goBack());
    await waitUntil(() => expect(shown()).toBe('Home'));
    expect(askedPictures()).toEqual(everything);
    // Another group's tiles, once the rest is released, are all asked for at once.
    fireEvent.press(screen.getByRole('button', { name: 'Eagle' }));
    // The list follows the group on show: the four Flamingo subcategory tiles are gone, and rare
    // is asked for without a wait for other pictures.
    expect(askedPictures()).toEqual(['p1', 'p2', 'p3', 'flamingo', 'eagle', 'rare']);
  });
});

/**
 * Builds the payload of a scroll event. The content is larger than the 360 by 800 viewport, so
 * offsets up to 640 across and 200 down are within reach; the tests use at most 120 and 40.
 */
const scrolled = (x: number, y: number) => ({
  nativeEvent: {
    contentOffset: { x, y },
    contentSize: { width: 1000, height: 1000 },
    layoutMeasurement: { width: 360, height: 800 },
  },
});
/** The horizontal list of subcategories: the scroll view that holds the Nouns tile. */
function subcategoryRow(): ReactTestInstance {
  // Being horizontal is not enough to pick out the row, hence the search for the Nouns tile inside
  // it. This needs the four-tile Flamingo group on show; with any other group the result would be
  // undefined.
  const rows = screen
    .UNSAFE_getAllByType(ScrollView)
    .filter(
      (row) =>
        row.props.horizontal &&
        row.findAll((n) => n.props.accessibilityLabel === 'Nouns').length > 0,
    );
  return rows[0]!;
}
