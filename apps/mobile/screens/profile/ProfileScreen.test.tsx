/*
 * Runs the profile screen inside the app against a local test server and checks what is drawn,
 * logged, requested and stored. Each test sets the shared reply function, opens the Profile tab
 * and waits until the screen settles on the profile, the sign-in screen or a retry offer. Fake
 * timers, the request list and the captured log are reset around each test, while the server stays
 * up for the whole file. The fixture builders give every value a traceable number, so a chart's
 * spoken label shows which day and level it came from.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureDebugLog, type LogLine } from '../../service/debugLog';
import type { ProgressLevel } from '@vantelor/protocol';
import {
  TokenStoreDouble,
  fakeTimers,
  renderApp,
  waitUntil,
  type AppHarness,
} from '../../testing/renderApp';
import {
  startServiceTestServer,
  type Reply,
  type ServiceTestServer,
} from '../../testing/serviceTestServer';

const VIEW = '/api/profile/view';
const FALLBACK =
  "We don't have much data to show your progress. Keep challenging yourself and come back later.";
/**
 * The order matters: a level's index here becomes the last digit of its fixture values and its
 * position in COLOURS. Index 0, baseline, is the one shown as "Seen".
 */
const LEVELS: ProgressLevel[] = ['baseline', 'amateur', 'expert', 'intermediate', 'novice'];
const COLOURS = ['#FA0101', '#FA9F01', '#01FA05', '#297AB1', '#8101FA'];

type Counts = Partial<Record<ProgressLevel, number>>;

/** `overall` with `count` days per level (5 unless given), valued `value(day, level)`. */
function overall(counts: Counts = {}, value = (day: number, level: number) => day * 10 + level) {
  // With the default value function, day index 2 of level index 3 gives 2 * 10 + 3 = 23, labelled
  // "Dec 3". A wrong day or a swapped series therefore shows up as a wrong number.
  return Object.fromEntries(
    LEVELS.map((level, l) => {
      // A count of 0 is kept and gives empty arrays, since only a missing count falls back to 5.
      const days = Array.from({ length: counts[level] ?? 5 }, (_, d) => d);
      return [
        level,
        { labels: days.map((d) => `Dec ${d + 1}`), data: days.map((d) => value(d, l)) },
      ];
    }),
  );
}

/**
 * Overrides replace whole top-level fields, so a test that changes one series passes a complete
 * progress object. JSON cannot carry undefined, so a field overridden with undefined reaches the
 * app as a missing key.
 */
function answer(fields: Record<string, unknown> = {}) {
  return {
    sucess: 1,
    name: 'Ada',
    bio: 'Words, words, words',
    progress: { overall: overall() },
    ...fields,
  };
}

let server: ServiceTestServer;
/**
 * Held as a function and called for each request, so a test can change the answer between the
 * first attempt and a retry without restarting the server.
 */
let reply: () => Reply;
let log: { lines: LogLine[]; restore: () => void };
let app: AppHarness;

// The handler looks up `reply` when a request arrives, not when the server starts; at that point
// no test has set it yet. Any path other than the profile's gets a 404.
beforeAll(async () => {
  server = await startServiceTestServer((request) =>
    request.path === VIEW ? reply() : { status: 404, json: {} },
  );
});
afterAll(() => server.close());

// Runs before the app is rendered, so its timers are the fake ones from the start. The request
// array belongs to the server and is emptied in place, which keeps queries of earlier tests out of
// the exact lists compared below.
beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  server.requests.length = 0;
  reply = () => ({ json: answer() });
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/** The profile tab of the real app, signed in; the other screens are stand-ins. */
async function openProfile({
  store = new TokenStoreDouble('tok-1'),
  tab = 'Profile',
}: { store?: TokenStoreDouble; tab?: 'Home' | 'Profile' } = {}) {
  app = await renderApp(server, { real: ['ProfileScreen'], store, open: { route: tab } });
  return app;
}

const signedOut = () => app.shown() === 'Login';
const requested = () => app.called('viewProfile');
const loading = () => screen.queryByTestId('loading-view') !== null;
const errors = () => log.lines.filter((line) => line.level === 'error');

/** Waits until the profile is drawn, or the screen has settled on its loading view. */
async function settle() {
  // Three outcomes end the wait: the name line is drawn, the app has moved to Login, or the
  // loading view offers a retry. Waiting for the name alone would hang in the sign-out and failure
  // tests.
  await waitUntil(() =>
    expect(
      screen.queryByTestId('profile-name') !== null ||
        signedOut() ||
        screen.queryByText('Try again') !== null,
    ).toBe(true),
  );
}

type Drawn = { props?: { testID?: unknown }; children?: (Drawn | string)[] | null };

/** The profile's lines and charts in the order they are drawn. */
function drawnInOrder(): string[] {
  const ids: string[] = [];
  // Visits a node before its children, left to right, so the ids come out in the order of the
  // tree. Strings are text content and carry no id.
  const walk = (node: Drawn | string) => {
    if (typeof node === 'string') return;
    const id = node.props?.testID;
    // Either half of the pattern is enough: an id that starts with "profile-" or one that ends
    // with "-chart". Ids such as "column-0-1" are left out.
    if (typeof id === 'string' && /^profile-|-chart$/.test(id)) ids.push(id);
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON() as Drawn | Drawn[] | null;
  // toJSON gives null, one node or an array of nodes, so all three are brought to a list before
  // walking.
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(walk);
  return ids;
}

function groupsOf(chart: string) {
  // Each label of a chart is drawn as one button, so the length of this list is the number of
  // groups.
  return within(screen.getByTestId(chart)).queryAllByRole('button');
}

function columnColours(chart: string, group: number): unknown[] {
  const found = [];
  // The loop has no upper bound; it ends at the first series index without a column. This relies
  // on columns being numbered from 0 without gaps, and a group that doesn't exist gives an empty
  // list.
  for (let s = 0; ; s++) {
    const column = within(screen.getByTestId(chart)).queryByTestId(`column-${group}-${s}`);
    if (column === null) return found;
    found.push(StyleSheet.flatten(column.props.style).backgroundColor);
  }
}

describe('ProfileScreen content', () => {
  it('asks for the profile with the stored token and shows the name and bio', async () => {
    await openProfile({ store: new TokenStoreDouble('tok-42') });
    // Read before settling, while no profile has been recorded and the loading view must still be
    // up.
    expect(loading()).toBe(true);
    await settle();

    expect(server.requestsTo(VIEW).map((r) => r.rawQuery)).toEqual(['token=tok-42']);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada');
    expect(screen.getByTestId('profile-bio')).toHaveTextContent('Words, words, words');
    expect(screen.getByLabelText('Profile picture').props.source).toEqual({
      uri: expect.stringMatching(/avatar/),
    });
    // The overall record goes to the debug log.
    expect(log.lines[0]).toEqual({ level: 'info', text: JSON.stringify(overall()) });
  });

  // Only the novice count varies while the other levels keep 5 days, which pins both the level
  // that decides and the limit: 4 gives the fallback, 5 already gives the charts.
  it.each([
    [4, false],
    [5, true],
    [6, true],
  ])('with %i novice labels, shows the charts (%s) or the fallback text', async (count, charts) => {
    reply = () => ({ json: answer({ progress: { overall: overall({ novice: count }) } }) });
    await openProfile();
    await settle();

    expect(screen.queryByText(FALLBACK) !== null).toBe(!charts);
    expect(screen.queryByText('Seen') !== null).toBe(charts);
    expect(screen.queryByText('Progress') !== null).toBe(charts);
    expect(screen.queryByTestId('seen-chart') !== null).toBe(charts);
    expect(screen.queryByTestId('progress-chart') !== null).toBe(charts);
    if (charts) {
      // One text, read with each swatch given by its colour.
      const legend = screen.getByText('Seen - , Amateur - , Expert - , Intermediate - , Novice - ');
      expect(legend).toHaveProp(
        'aria-label',
        'Seen - red, Amateur - orange, Expert - green, Intermediate - blue, Novice - purple',
      );
    }
  });

  // Baseline has 3 days and the other levels 5. Both charts must show 3 groups, so days 4 and 5 of
  // the longer series are not drawn; novice still has 5 labels, which keeps the charts on.
  it('takes the groups from the Seen series and draws every level in its colour', async () => {
    reply = () => ({ json: answer({ progress: { overall: overall({ baseline: 3 }) } }) });
    await openProfile();
    await settle();

    expect(groupsOf('seen-chart')).toHaveLength(3);
    expect(columnColours('seen-chart', 0)).toEqual(['#FA0101']);
    expect(groupsOf('progress-chart')).toHaveLength(3);
    // The last group holds one column per level, and the colours must come in the order of LEVELS.
    expect(columnColours('progress-chart', 2)).toEqual(COLOURS);
    // Day 3 of each level, as the answer gave them, each named.
    expect(groupsOf('progress-chart')[2]).toHaveProp(
      'accessibilityLabel',
      'Dec 3: Seen 20, Amateur 21, Expert 22, Intermediate 23, Novice 24',
    );
    expect(groupsOf('seen-chart')[2]).toHaveProp('accessibilityLabel', 'Dec 3: Seen 20');
  });

  // With every value 0 the scale has no height to divide, yet the chart must still draw, with "0"
  // written once. Labels such as "Dec 1" don't count, because the whole text has to match.
  it('shows a single 0 on each chart when every value is 0', async () => {
    reply = () => ({ json: answer({ progress: { overall: overall({}, () => 0) } }) });
    await openProfile();
    await settle();

    for (const chart of ['seen-chart', 'progress-chart']) {
      expect(within(screen.getByTestId(chart)).getAllByText('0')).toHaveLength(1);
    }
  });

  it.each([
    ['the name', { name: undefined }, '', 'Words, words, words'],
    ['the bio', { bio: undefined }, 'Ada', ''],
    ['both', { name: undefined, bio: undefined }, '', ''],
  ])('leaves a line empty when %s is missing', async (_case, fields, name, bio) => {
    // One novice label selects the fallback text, so a missing name or bio is checked without the
    // charts. It must not count as an unreadable answer.
    reply = () => ({ json: answer({ ...fields, progress: { overall: overall({ novice: 1 }) } }) });
    await openProfile();
    await settle();

    // Exact matching matters for the expected empty line, since a substring match on '' would
    // accept any text.
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name, { exact: true });
    expect(screen.getByTestId('profile-bio')).toHaveTextContent(bio, { exact: true });
    expect(screen.getByText(FALLBACK)).toBeTruthy();
  });
});

describe('ProfileScreen vocabulary size', () => {
  // The screen prints only the estimate, grouped in the en-US way: 12400 becomes "12,400".
  const size = { estimate: 12400, low: 11000, high: 13900, verdicts: 60 };

  // The last column lists the chart ids expected after the vocabulary line. It is empty for the
  // fallback, whose text has no test id for the walk to collect.
  it.each([
    ['with the charts', overall(), ['seen-chart', 'progress-chart']],
    ['with the fallback text', overall({ novice: 1 }), []],
  ])(
    'says how many words the player knows, right under the bio, %s',
    async (_case, progress, after) => {
      reply = () => ({ json: answer({ vocabulary: size, progress: { overall: progress } }) });
      await openProfile();
      await settle();

      expect(screen.getByTestId('profile-vocabulary')).toHaveTextContent(
        'You know about 12,400 words',
        { exact: true },
      );
      // Drawn in this order: the name, the bio, this line, then the rest as before.
      expect(drawnInOrder()).toEqual([
        'profile-name',
        'profile-bio',
        'profile-vocabulary',
        ...after,
      ]);
    },
  );

  it.each([
    ['without a size', undefined],
    ['with a size that cannot be read', { ...size, estimate: 'many' }],
  ])('shows the profile as before %s', async (_case, vocabulary) => {
    // ProfileScreen draws the estimate of whatever vocabulary it receives, so the unreadable size
    // has to be dropped before the answer reaches the screen.
    reply = () => ({ json: answer({ vocabulary }) });
    await openProfile();
    await settle();

    expect(screen.queryByTestId('profile-vocabulary')).toBeNull();
    expect(screen.queryByText(/You know about/)).toBeNull();
    expect(screen.getByTestId('profile-bio')).toHaveTextContent('Words, words, words');
    expect(screen.getByTestId('seen-chart')).toBeTruthy();
    // A size that cannot be read costs only its own line; it is not logged as an error and does
    // not fail the profile.
    expect(errors()).toEqual([]);
  });
});

describe('ProfileScreen token verdict', () => {
  // Each of these values equals 0 under JavaScript's loose comparison: false, '0', '' and even a
  // single space all convert to 0. A strict check against 0 would miss four of the five.
  it.each([0, false, '0', '', ' '])(
    'signs out on sucess %p: the token is removed and sign-in shows',
    async (sucess) => {
      reply = () => ({ json: answer({ sucess }) });
      await openProfile();
      await settle();

      expect(signedOut()).toBe(true);
      // The sign-in form is told why, as after a refused challenge.
      expect(app.navigation.getCurrentRoute()?.params).toEqual({ notice: 'Please sign in again' });
      expect(screen.queryByTestId('profile-name')).toBeNull();
      // Leaving the screen is not enough: the token must be gone from the store as well.
      expect(await app.sessionStore.readToken()).toBeNull();
    },
  );

  // The counterpart of the sign-out table. undefined and null are not loosely equal to 0, and
  // 'yes' converts to NaN, so a missing or odd verdict keeps the player signed in.
  it.each([1, true, undefined, null, 'yes'])('shows the profile on sucess %p', async (sucess) => {
    reply = () => ({ json: answer({ sucess }) });
    await openProfile();
    await settle();

    expect(screen.getByTestId('progress-chart')).toBeTruthy();
    expect(signedOut()).toBe(false);
    expect(await app.sessionStore.readToken()).toBe('tok-1');
  });
});

describe('ProfileScreen failures', () => {
  // Leaves novice with its 5 labels, so the charts are attempted and the answer fails only when
  // the series are built.
  const withoutExpert = () => {
    const { expert: _dropped, ...rest } = overall();
    return rest;
  };

  const UNREADABLE = "The game service sent something we couldn't read.";

  // Each row gives a case, the reply that causes it and the message expected on the loading view.
  // The two rows with sucess 0 set a priority: an answer without its progress record counts as
  // unreadable, and the token is kept in spite of the verdict. The novice rows fail on the labels
  // check, the expert and amateur rows later, while the series are built.
  it.each<[string, () => Reply, string]>([
    [
      'the answer is not JSON',
      () => ({ status: 502, raw: '<html>Bad gateway</html>' }),
      UNREADABLE,
    ],
    ['the connection drops', () => ({ destroy: true }), "Couldn't reach the game service."],
    ['the answer is not a record', () => ({ json: [1, 2] }), UNREADABLE],
    [
      'sucess is 0 but progress is missing',
      () => ({ json: { sucess: 0, name: 'Ada' } }),
      UNREADABLE,
    ],
    [
      'sucess is 0 but overall is missing',
      () => ({ json: answer({ sucess: 0, progress: {} }) }),
      UNREADABLE,
    ],
    [
      'novice is missing',
      () => ({ json: answer({ progress: { overall: { baseline: {} } } }) }),
      UNREADABLE,
    ],
    [
      'novice has no labels',
      () => ({ json: answer({ progress: { overall: { ...overall(), novice: { data: [1] } } } }) }),
      UNREADABLE,
    ],
    [
      '5 novice labels but no expert series',
      () => ({ json: answer({ progress: { overall: withoutExpert() } }) }),
      UNREADABLE,
    ],
    [
      'a series without data',
      () => ({
        json: answer({
          progress: { overall: { ...overall(), amateur: { labels: ['Dec 1'] } } },
        }),
      }),
      UNREADABLE,
    ],
  ])(
    'stays on the loading view and logs when %s, says so, then asks again',
    async (_case, failing, told) => {
      reply = failing;
      await openProfile();
      await settle();

      expect(loading()).toBe(true);
      expect(screen.getByText(told)).toBeTruthy();
      expect(signedOut()).toBe(false);
      // One failed attempt leaves exactly one error line, so a failure must not be logged again on
      // its way to the screen.
      expect(errors()).toHaveLength(1);
      expect(await app.sessionStore.readToken()).toBe('tok-1');

      // Swapped before the press, because the retry sends its request with whatever `reply` holds
      // by then.
      reply = () => ({ json: answer() });
      fireEvent.press(screen.getByText('Try again'));
      await settle();
      expect(screen.getByTestId('progress-chart')).toBeTruthy();
      // One call for the failed attempt and one for the press; a higher count would mean that the
      // app had repeated a request by itself.
      expect(requested()).toBe(2);
    },
  );

  it('says the service took too long when no answer comes within the time limit', async () => {
    reply = () => ({ hang: true });
    // Rendered directly because openProfile takes no time limit.
    app = await renderApp(server, {
      real: ['ProfileScreen'],
      token: 'tok-1',
      open: { route: 'Profile' },
      timeoutMs: 5000,
    });
    // The request has to be under way before the clock moves; otherwise the 5000 ms could pass
    // before its time limit starts counting.
    await waitUntil(() => expect(requested()).toBe(1));
    // The async variant lets pending promises run between timers, which the rejected request needs
    // to reach the screen.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await settle();

    expect(screen.getByText('The game service took too long to answer.')).toBeTruthy();
    expect(errors().map((line) => line.text)).toEqual([expect.stringMatching(/^timeout: GET /)]);
  });

  it('asks for nothing when the token cannot be read, and reads it again on retry', async () => {
    await openProfile({ store: new TokenStoreDouble('tok-7', 'Keystore').fail('read', 1) });
    await settle();

    expect(loading()).toBe(true);
    // The profile is requested only from the callback that receives the token, so a failed read
    // must leave this at 0.
    expect(requested()).toBe(0);
    expect(errors().map((line) => line.text)).toEqual(['Keystore error: the keystore is locked']);
    expect(screen.getByText("Couldn't read the sign-in on this device.")).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada');
    // A single query in the list shows that the failed first read sent nothing and that the retry
    // went back to the store for the token.
    expect(server.requestsTo(VIEW).map((r) => r.rawQuery)).toEqual(['token=tok-7']);
  });
});

function selectTab(tab: 'Home' | 'Profile') {
  // The label spells out the tab's position, for example "Profile, tab, 2 of 3", so reordering or
  // adding tabs means changing this helper.
  fireEvent.press(screen.getByLabelText(`${tab}, tab, ${tab === 'Home' ? 1 : 2} of 3`));
}

describe('ProfileScreen lifetime', () => {
  it('asks for the profile once, however often its tab is selected', async () => {
    // Opening on Home shows that the request waits for the first visit to the tab and isn't sent
    // when the app starts.
    await openProfile({ tab: 'Home' });
    await waitUntil(() => screen.getByTestId('stand-in-Home'));
    expect(requested()).toBe(0);

    selectTab('Profile');
    await settle();
    expect(requested()).toBe(1);

    // A second request would bring a different name, so the unchanged "Ada" below confirms that
    // the first answer is still the one drawn.
    reply = () => ({ json: answer({ name: 'Changed' }) });
    selectTab('Home');
    selectTab('Profile');
    // A request would have gone out as the tab was selected.
    expect(requested()).toBe(1);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada');
  });
});
