/*
 * Renders the app against a local test service and checks the tab bar and the stacks around it:
 * the back control's label, the bar's height and glyphs at three font scales, and that pressing
 * the selected tab again disturbs nothing. One server serves the whole run, while fake timers, the
 * request list and the log capture are renewed for each test. The press tests call `pressTab` and
 * then `afterPress`, because the effect they rule out would only come in a later animation frame.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { captureDebugLog } from '../../service/debugLog';
import { fakeTimers, renderApp, waitUntil, whenSettled } from '../../testing/renderApp';
import { startServiceTestServer, type ServiceTestServer } from '../../testing/serviceTestServer';
import { colors } from '../../ui/theme';

let server: ServiceTestServer;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  // The answers are the same on every call, so a screen that fetched again would show the same
  // text. That is why the press tests count calls as well as looking at what is drawn.
  server = await startServiceTestServer((request) => {
    if (request.path === '/api/profile/view') {
      return {
        json: {
          sucess: 1,
          name: 'Asha',
          bio: 'Likes words',
          enrollment: [],
          focus: { slug: 'nouns' },
          progress: { overall: {} },
        },
      };
    }
    if (request.path === '/api/challenge/generate') {
      return {
        json: {
          challenge: 7,
          definition: 'a round fruit',
          words: ['apple', 'pear', 'plum', 'fig'].map((word) => ({ word })),
        },
      };
    }
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  // The server outlives each test, so its list is emptied in place; otherwise requests made by
  // earlier tests would still be in it.
  server.requests.length = 0;
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/**
 * The positions count from 1 and are part of each button's accessibility label, as in "Settings,
 * tab, 3 of 3". Reordering the tabs means changing them here too.
 */
const TAB_POSITION = { Home: 1, Profile: 2, Settings: 3 } as const;

/** A tab's button; it stays in the tree, though covered, while a challenge is open. */
function pressTab(tab: keyof typeof TAB_POSITION) {
  fireEvent.press(
    screen.getByLabelText(`${tab}, tab, ${TAB_POSITION[tab]} of 3`, {
      includeHiddenElements: true,
    }),
  );
}

/**
 * Runs what the press set going: a stack inside a tab acts on a repeated press in the next
 * animation frame, which fake time brings about.
 */
async function afterPress() {
  // 100 ms spans several frames of about 16 ms, and the async form also lets promise callbacks run
  // between the timers.
  await act(() => jest.advanceTimersByTimeAsync(100));
}

describe('names and sizes of the navigators', () => {
  it('names the back control of a challenge after where it leads: "Home, back"', async () => {
    await renderApp(server, { real: [], token: 'tok-1', open: { route: 'Challenge' } });
    await waitUntil(() => screen.getByLabelText('Home, back'));
    // HomeBase is the name of the route beneath the challenge; the pattern catches it anywhere in
    // a label, so the route name cannot be read out to the player.
    expect(screen.queryByLabelText(/HomeBase/)).toBeNull();
  });

  it.each([
    // The bar's own 49 with room for the labels' descenders, and the label's line (14) and the
    // glyph (25) grown with the text.
    [1, 52],
    [2, 52 + 14 + 25],
    [3, 52 + 28 + 50],
  ])(
    'at font scale %i the tab bar is %s high and holds its grown glyphs',
    async (fontScale, height) => {
      const { Dimensions } = jest.requireActual<typeof import('react-native')>('react-native');
      // Kept whole so that `finally` can put it back: Dimensions is shared by the tests of this
      // file, and a scale left at 3 would carry over into those that follow.
      const window = Dimensions.get('window');
      // A change of the window redraws what follows it: in act, as the system's change would be.
      act(() => Dimensions.set({ window: { ...window, fontScale } }));
      try {
        await renderApp(server, { real: [], token: 'tok-1', open: { route: 'Route' } });
        await waitUntil(() => screen.getByLabelText('Home, tab, 1 of 3'));
        // The bar is the view drawn in the tab bar's green.
        const [bar] = screen.root.findAll(
          (node) =>
            typeof node.type === 'string' &&
            // A view without a style flattens to nothing.
            (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) as ViewStyle | undefined)
              ?.backgroundColor === colors.tabBar,
        );
        // Every step of the scale adds one label line and one glyph, 14 + 25 = 39, to the base of
        // 52: 91 at scale 2 and 130 at scale 3.
        expect(StyleSheet.flatten(bar.props.style as StyleProp<ViewStyle>).height).toBe(height);
        const glyphSizes = screen.root
          .findAll(
            (node) =>
              typeof node.type === 'string' &&
              (
                StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) as
                  TextStyle | undefined
              )?.fontFamily === 'Ionicons',
          )
          .map((node) => StyleSheet.flatten(node.props.style as StyleProp<TextStyle>).fontSize);
        // There must be at least one glyph for each of the three tabs. The set then drops equal
        // sizes, so one glyph left at 25 while the scale is 2 would give {25, 50} and fail.
        expect(glyphSizes.length).toBeGreaterThanOrEqual(3);
        expect(new Set(glyphSizes)).toEqual(new Set([25 * fontScale]));
      } finally {
        act(() => Dimensions.set({ window }));
      }
    },
  );
});

describe('a second press on the selected tab', () => {
  it('keeps the profile editor open with what was typed', async () => {
    const app = await renderApp(server, {
      real: ['SettingsMenuScreen', 'EditProfileScreen'],
      token: 'tok-1',
      open: { route: 'editProfile' },
    });
    await waitUntil(() => screen.getByLabelText('User Name'));
    fireEvent.changeText(screen.getByLabelText('User Name'), 'Asha K');

    // A stack inside a tab normally answers this press by popping to its first screen, which here
    // would close the editor and leave settingsMenu alone.
    pressTab('Settings');
    await afterPress();

    expect(app.routesBeside('editProfile')).toEqual(['settingsMenu', 'editProfile']);
    expect(screen.getByLabelText('User Name').props.value).toBe('Asha K');
    // One call in all shows that the editor did not load the profile a second time, which could
    // overwrite the typed name.
    expect(app.called('viewProfile')).toBe(1);
  });

  it('on Home keeps an open challenge where it is', async () => {
    const app = await renderApp(server, {
      real: ['ChallengeScreen'],
      token: 'tok-1',
      open: { route: 'Challenge', params: { challengetype: 'Fruit', challengetype_wc: 'fruit' } },
    });
    // The service sends "a round fruit"; the screen capitalises it and adds the question mark.
    await waitUntil(() => screen.getByText('A round fruit ?'));
    await whenSettled(app);

    // The tabs belong to HomeBase, which lies under the challenge, so the button pressed here is
    // covered and is found only because hidden elements are included.
    pressTab('Home');
    await afterPress();

    expect(app.shown()).toBe('Challenge');
    expect(app.routesBeside('Challenge')).toEqual(['HomeBase', 'Challenge']);
    expect(screen.getByText('A round fruit ?')).toBeTruthy();
    // A replacement challenge would carry the same definition, so only the count can tell that
    // none was requested.
    expect(app.called('generateChallenge')).toBe(1);
  });
});
