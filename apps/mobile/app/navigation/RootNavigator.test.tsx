/*
 * Mounts the whole App with probe screens in place of the real ones and drives it as a user or a
 * screen would: by navigation calls, tab presses and the back key. Each probe records its creation
 * and its navigation object in module state, which the helpers read to tell which screens live,
 * which were made anew and which were kept. That state is replaced before each test, so the
 * expected counts start from one. Timers are fake, so each step has to be settled before its
 * result is looked at.
 */
import {
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationProp,
  type NavigationState,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { ServiceClient } from '../../service/ServiceClient';
import { SessionStore } from '../../service/SessionStore';
import type { Services } from '../../service/ServicesContext';
import { TokenStoreDouble } from '../../testing/tokenStoreDouble';
import { Ionicon } from '../../ui/Icon';
import { App } from '../App';
import { appScreens } from './screenSet';
import type { ScreenSet } from './screenSetContext';
import type { GraphParamList } from './types';

// The phone's back key as Android delivers it: React Navigation listens through BackHandler, and
// when no listener takes the press BackHandler hands it to the platform (exitApp).
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

type RouteName = keyof GraphParamList;
type AnyNavigation = NavigationProp<ReactNavigation.RootParamList>;
/**
 * `serial` is the how-manyeth screen of its route this is within one test: a Login drawn again
 * keeps 1, while one created after signing out has 2.
 */
type Instance = { name: string; serial: number; navigation: AnyNavigation };

/** Screens created so far, by route name, and the ones alive now, by route key. */
let created: Record<string, number> = {};
/**
 * Keyed by route key and not by name, so that two live screens of the same route count as two and
 * `on` can refuse them.
 */
let alive = new Map<string, Instance>();

/** Stands in for every screen: counts its creations and lets the test drive its navigation. */
function ProbeScreen() {
  const navigation = useNavigation<AnyNavigation>();
  const route = useRoute();
  // The initialiser runs once for each mounted screen, so drawing it again does not raise the
  // count. It writes to `created` as a side effect, which React's strict mode would run twice in
  // development.
  const [serial] = useState(() => (created[route.name] = (created[route.name] ?? 0) + 1));
  useEffect(() => {
    // When a dependency changes, the cleanup deletes the old entry before this line sets the new
    // one under the same key, so a screen that is still mounted stays listed.
    alive.set(route.key, { name: route.name, serial, navigation });
    return () => {
      alive.delete(route.key);
    };
  }, [navigation, route.key, route.name, serial]);
  // The text carries the serial, so a test can find one particular screen, as the transition test
  // does with "settingsMenu #1".
  return <Text>{`${route.name} #${serial}`}</Text>;
}

const probes: ScreenSet = {
  LoginScreen: ProbeScreen,
  OtpScreen: ProbeScreen,
  HomeScreen: ProbeScreen,
  ChallengeScreen: ProbeScreen,
  ProfileScreen: ProbeScreen,
  SettingsMenuScreen: ProbeScreen,
  EditProfileScreen: ProbeScreen,
};

/**
 * A test that wants to watch the token passes its own store and keeps hold of it; otherwise each
 * call makes a new one, so nothing stored carries over between mounts.
 */
function services(store = new TokenStoreDouble()): Services {
  return { client: new ServiceClient(), sessionStore: new SessionStore(store) };
}

/** Lets transitions and lazy mounts run to the end. */
async function settle() {
  // The async form of both calls matters: promises resolve between the timers, so work that a
  // promise starts is run too, and its state updates land inside `act`. It needs the fake timers
  // set in `beforeEach`.
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

/**
 * The given screens are spread after the probes, so a test can put a single real screen back. The
 * graph is settled before the ref is returned, so `on('Login')` works straight away.
 */
async function mountGraph(options: { screens?: Partial<ScreenSet>; services?: Services } = {}) {
  const ref = createNavigationContainerRef<ReactNavigation.RootParamList>();
  render(
    <App
      navigationRef={ref}
      services={options.services ?? services()}
      screens={{ ...probes, ...options.screens }}
    />,
  );
  await settle();
  return ref;
}

/** The navigation of the one live screen of a route. */
function on(name: RouteName): AnyNavigation {
  const found = [...alive.values()].filter((instance) => instance.name === name);
  // Screens lower in a stack and tabs out of view are still live and count here. No match or
  // several throws, so a step cannot quietly run from the wrong screen.
  if (found.length !== 1) throw new Error(`${found.length} live screens of ${name}`);
  return found[0].navigation;
}

/**
 * Undefined when no screen of the route is alive. Unlike `on` it takes the first match without
 * checking that it is the only one.
 */
function serialOf(name: RouteName): number | undefined {
  return [...alive.values()].find((instance) => instance.name === name)?.serial;
}

/**
 * The default sort puts capitals before small letters, so the expected lists read 'Home',
 * 'Profile', 'editProfile', 'settingsMenu'.
 */
function aliveNames(): string[] {
  return [...alive.values()].map((instance) => instance.name).sort();
}

type Ref = ReturnType<typeof createNavigationContainerRef<ReactNavigation.RootParamList>>;

function shown(ref: Ref): string | undefined {
  return ref.getCurrentRoute()?.name;
}

/** Route names of the navigator on the shown path that holds `name`, bottom first. */
function stackHolding(ref: Ref, name: RouteName): string[] {
  // With Home shown and 'HomeBase' asked for, the root state knows only Auth and Route, so the
  // walk steps into Route, whose navigator declares HomeBase, and returns the routes open there:
  // ['HomeBase'].
  let state: NavigationState | undefined = ref.getRootState();
  while (state !== undefined) {
    // `routeNames` holds the declared routes, open or not, while the result lists the open ones.
    // Asking for 'OTP' while only Login is open therefore gives ['Login'].
    if (state.routeNames.includes(name)) return state.routes.map((route) => route.name);
    // Only the focused route is followed. A screen without a navigator inside has no nested state,
    // which ends the loop and gives an empty list.
    state = state.routes[state.index].state as NavigationState | undefined;
  }
  return [];
}

/**
 * The step is a function so that `on(...)` inside it looks up the screen when the step runs, not
 * before.
 */
async function go(step: () => void) {
  act(step);
  await settle();
}

async function selectTab(label: 'Home' | 'Profile' | 'Settings') {
  // The position is part of the tab's accessibility label ("Profile, tab, 2 of 3"), so changing
  // the order or the number of tabs means changing this table.
  const position = { Home: 1, Profile: 2, Settings: 3 }[label];
  fireEvent.press(screen.getByLabelText(`${label}, tab, ${position} of 3`));
  await settle();
}

let exitApp: jest.SpyInstance;

async function pressBack() {
  act(() => {
    // BackHandler asks its listeners from the latest to the earliest until one returns true, and
    // calls `exitApp` if none does. Tests can thus tell a press the navigators took from one that
    // leaves the app.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

beforeEach(() => {
  // Comes before any mount, so that the timers of the first screens are already fake when `settle`
  // runs them.
  jest.useFakeTimers();
  created = {};
  alive = new Map();
  // The replacement does nothing but count, so the graph stays mounted after a press that leaves
  // the app and can still be inspected.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  // Without the restore, the next `spyOn` would return the same spy with its calls still counted,
  // and the checks for exactly one call would fail.
  exitApp.mockRestore();
  jest.useRealTimers();
});

describe('start-up', () => {
  it('opens on Login under Auth, with nothing of the signed-in branch created', async () => {
    const ref = await mountGraph();
    expect(shown(ref)).toBe('Login');
    // The root keeps the current branch alone, not Auth with Route behind it; the back key on
    // Login relies on this to leave the app.
    expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(['Auth']);
    expect(created).toEqual({ Login: 1 });
  });

  it('Route opens MainStack on HomeBase and the tabs on Home; the other tabs wait to be selected', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    expect(shown(ref)).toBe('Home');
    expect(stackHolding(ref, 'HomeBase')).toEqual(['HomeBase']);
    expect(aliveNames()).toEqual(['Home']);
    // An exact match: a Profile or settingsMenu created ahead of its selection would appear here
    // as an extra key.
    expect(created).toEqual({ Login: 1, Home: 1 });
  });
});

describe('going to a route', () => {
  it('a route already in the stack: the screens above close, params merge, the same screen shows again', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('OTP', { identity: '+15550100' }));
    expect(stackHolding(ref, 'OTP')).toEqual(['Login', 'OTP']);

    // The number is written differently from the one given to OTP, so the check on the params
    // below shows that they come from this call and not from the earlier one.
    await go(() => on('OTP').navigate('Login', { identity: '+1 555 0100' }));

    expect(shown(ref)).toBe('Login');
    expect(stackHolding(ref, 'Login')).toEqual(['Login']);
    expect(ref.getCurrentRoute()?.params).toEqual({ identity: '+1 555 0100' });
    // Still 1, so this is the Login that lay under OTP and not a new one pushed over it.
    expect(serialOf('Login')).toBe(1);
    expect(created.Login).toBe(1);
    expect(aliveNames()).toEqual(['Login']);
  });

  it('going to the shown route merges the given params into its own and redraws its title', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await go(() =>
      on('Home').navigate('Challenge', { challengetype: 'Nouns', challengetype_wc: 'nouns' }),
    );
    await go(() => on('Challenge').navigate('Challenge', { challengetype: 'Verbs' }));

    // `challengetype` is replaced by the new value, while `challengetype_wc`, which the second
    // call leaves out, keeps its first one.
    expect(ref.getCurrentRoute()?.params).toEqual({
      challengetype: 'Verbs',
      challengetype_wc: 'nouns',
    });
    expect(created.Challenge).toBe(1);
    expect(screen.getByText('Verbs')).toBeOnTheScreen();
  });

  it('a route not in the stack gets a new screen pushed on top, every time', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await go(() => on('Home').navigate('Challenge', { challengetype: 'Nouns' }));
    expect(stackHolding(ref, 'Challenge')).toEqual(['HomeBase', 'Challenge']);

    await pressBack();
    expect(aliveNames()).toEqual(['Home']);
    await go(() => on('Home').navigate('Challenge', { challengetype: 'Verbs' }));

    // Going back destroyed the first Challenge, so this is a second screen. Home lay below it the
    // whole time and was created once.
    expect(serialOf('Challenge')).toBe(2);
    expect(created.Home).toBe(1);
  });

  it('leaving Route discards its branch; coming back creates every screen anew', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await selectTab('Profile');
    await selectTab('Settings');
    await go(() => on('settingsMenu').navigate('editProfile'));
    await go(() => on('editProfile').navigate('Challenge', { challengetype: 'Nouns' }));
    // Challenge opens above the tabs in the main stack, so both tabs visited, Home and the
    // settings stack with its two screens all stay mounted beneath it.
    expect(aliveNames()).toEqual(['Challenge', 'Home', 'Profile', 'editProfile', 'settingsMenu']);

    await go(() => on('Challenge').navigate('Auth'));
    expect(shown(ref)).toBe('Login');
    expect(aliveNames()).toEqual(['Login']);
    // The first Login went when Route replaced Auth, so signing out makes the second one.
    expect(serialOf('Login')).toBe(2);

    await go(() => on('Login').navigate('Route'));
    expect(shown(ref)).toBe('Home');
    expect(stackHolding(ref, 'HomeBase')).toEqual(['HomeBase']);
    expect(aliveNames()).toEqual(['Home']);
    expect(serialOf('Home')).toBe(2);

    await selectTab('Settings');
    // The tab had editProfile open before signing out. Landing on the menu shows that its history
    // went with the old branch.
    expect(shown(ref)).toBe('settingsMenu');
    expect(serialOf('settingsMenu')).toBe(2);
  });

  it('leaving Auth discards OTP: a later sign-out starts again at a new Login alone', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('OTP', { identity: '+15550100' }));
    await go(() => on('OTP').navigate('Route'));
    expect(aliveNames()).toEqual(['Home']);

    await go(() => on('Home').navigate('Auth'));
    expect(stackHolding(ref, 'Login')).toEqual(['Login']);
    // The identity typed before signing in must not come back with the new Login.
    expect(ref.getCurrentRoute()?.params).toBeUndefined();
    expect(serialOf('Login')).toBe(2);
  });

  it('tabs are created on first selection and keep their screens and history', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await selectTab('Profile');
    await selectTab('Settings');
    await go(() => on('settingsMenu').navigate('editProfile'));
    await selectTab('Home');
    await selectTab('Profile');
    await selectTab('Settings');

    // Settings was left with editProfile on top and still has it there after visits to two other
    // tabs; the counts of 1 below show that no screen was rebuilt on the way.
    expect(shown(ref)).toBe('editProfile');
    expect(created).toEqual({ Login: 1, Home: 1, Profile: 1, settingsMenu: 1, editProfile: 1 });
  });

  it('editProfile is created anew each time it opens', async () => {
    await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await selectTab('Settings');
    await go(() => on('settingsMenu').navigate('editProfile'));
    await pressBack();
    expect(aliveNames()).toEqual(['Home', 'settingsMenu']);
    await go(() => on('settingsMenu').navigate('editProfile'));

    // Closing the editor destroys it, so it starts with fresh state each time, while the menu
    // beneath it stays the same screen.
    expect(serialOf('editProfile')).toBe(2);
    expect(created.settingsMenu).toBe(1);
  });

  it.each<[string, RouteName, RouteName, string]>([
    ['the Profile tab from Challenge', 'Challenge', 'Profile', 'Profile'],
    ['editProfile from Challenge', 'Challenge', 'editProfile', 'editProfile'],
    ['Login from inside the tabs', 'Profile', 'Login', 'Login'],
    ['Challenge from Login', 'Login', 'Challenge', 'Challenge'],
  ])('any route can be named from anywhere: %s', async (_case, from, target, expected) => {
    const ref = await mountGraph();
    // The app already starts on Login, so only the other starting points need to be reached first.
    if (from !== 'Login') {
      await go(() => on('Login').navigate('Route'));
      if (from === 'Profile') await selectTab('Profile');
      if (from === 'Challenge') await go(() => on('Home').navigate('Challenge'));
    }

    await go(() => on(from).navigate(target));

    expect(shown(ref)).toBe(expected);
    // The navigators on the way still start from their own initial routes.
    if (target === 'editProfile') {
      // The Settings tab was not visited before this, yet the menu lies under the editor, so that
      // back has a screen to return to.
      expect(stackHolding(ref, 'editProfile')).toEqual(['settingsMenu', 'editProfile']);
    }
    if (target === 'Challenge') {
      expect(stackHolding(ref, 'Challenge')).toEqual(['HomeBase', 'Challenge']);
    }
  });
});

describe('a screen that has closed', () => {
  it('still switches to Route when its late completion asks to (a code verified after going back)', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('OTP', { identity: '+15550100' }));
    // Taken while OTP is still open, since `on('OTP')` would throw once it has closed. It plays
    // the part of a request that answers after its screen is gone.
    const closedOtp = on('OTP');
    await pressBack();
    expect(aliveNames()).toEqual(['Login']);

    await go(() => closedOtp.navigate('Route'));

    expect(shown(ref)).toBe('Home');
  });

  it('still signs out when its late completion asks to (a rejected token seen by the editor)', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await selectTab('Settings');
    await go(() => on('settingsMenu').navigate('editProfile'));
    const closedEditor = on('editProfile');
    await pressBack();
    expect(aliveNames()).toEqual(['Home', 'settingsMenu']);

    // The closed editor belonged to the settings stack, three navigators below the one that holds
    // Auth, so the request has to climb to the root although its own route no longer exists.
    await go(() => closedEditor.navigate('Auth'));

    expect(shown(ref)).toBe('Login');
    expect(aliveNames()).toEqual(['Login']);
  });
});

describe('the back key', () => {
  it('on Login leaves the app', async () => {
    const ref = await mountGraph();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shown(ref)).toBe('Login');
  });

  it('on OTP returns to the Login below it, then leaves the app', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('OTP', { identity: '+15550100' }));

    await pressBack();
    expect(shown(ref)).toBe('Login');
    expect(aliveNames()).toEqual(['Login']);
    expect(created.Login).toBe(1);
    expect(exitApp).not.toHaveBeenCalled();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('closes the top screen of a stack, returns from a tab to Home, and leaves from Home', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await selectTab('Settings');
    await go(() => on('settingsMenu').navigate('editProfile'));
    await go(() => on('editProfile').navigate('Challenge'));

    const steps: (string | undefined)[] = [];
    for (let press = 0; press < 4; press += 1) {
      await pressBack();
      steps.push(shown(ref));
    }

    // The presses in turn close Challenge, close the editor, return from the Settings tab to Home,
    // and leave the app. The last one changes no route, hence Home twice.
    expect(steps).toEqual(['editProfile', 'settingsMenu', 'Home', 'Home']);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(created.Home).toBe(1);
  });

  it('on Profile returns to Home', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await selectTab('Profile');

    await pressBack();

    expect(shown(ref)).toBe('Home');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('after signing out, on Login leaves the app instead of going back to the signed-in screens', async () => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await selectTab('Profile');
    await go(() => on('Profile').navigate('Auth'));

    await pressBack();

    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shown(ref)).toBe('Login');
    // The press must neither bring back the signed-in branch nor leave any of its screens alive
    // beneath Login.
    expect(aliveNames()).toEqual(['Login']);
  });
});

describe('headers', () => {
  /** The header titles in view. */
  const titles = () => screen.queryAllByRole('heading').map((title) => title.props.children);

  it.each<[string, GraphParamList['Challenge'], string]>([
    ['the subcategory name', { challengetype: 'Nouns', challengetype_wc: 'nouns' }, 'Nouns'],
    ['"Challenge" without one', undefined, 'Challenge'],
  ])('Challenge is titled with %s and has a back control', async (_case, params, title) => {
    const ref = await mountGraph();
    await go(() => on('Login').navigate('Route'));
    await go(() => on('Home').navigate('Challenge', params));

    // Comparing the whole list also shows that no second header is in view, such as one from an
    // enclosing navigator.
    expect(titles()).toEqual([title]);
    expect(screen.getByRole('heading')).toHaveStyle({ fontFamily: 'Roboto-Bold' });
    fireEvent.press(screen.getByRole('button', { name: /back/i }));
    await settle();
    expect(shown(ref)).toBe('Home');
  });

  it('no other route shows a header but editProfile, titled "Edit Profile" over the tab bar', async () => {
    await mountGraph();
    const seen: Record<string, unknown[]> = {};
    // `ref` here is only the route name under which the titles seen at that moment are kept.
    const look = (ref: string) => (seen[ref] = titles());

    look('Login');
    await go(() => on('Login').navigate('OTP'));
    look('OTP');
    await go(() => on('OTP').navigate('Route'));
    look('Home');
    await selectTab('Profile');
    look('Profile');
    await selectTab('Settings');
    look('settingsMenu');
    await go(() => on('settingsMenu').navigate('editProfile'));
    look('editProfile');

    expect(seen).toEqual({
      Login: [],
      OTP: [],
      Home: [],
      Profile: [],
      settingsMenu: [],
      editProfile: ['Edit Profile'],
    });
    // The editor opens inside its tab and not above the tabs, so the bar stays in view under it.
    expect(screen.getByLabelText('Settings, tab, 3 of 3')).toBeOnTheScreen();
  });
});

describe('the settings transition', () => {
  /** Opacity and offset of the card that holds a text. */
  function cardOf(text: string) {
    // The menu lies covered by the editor and is hidden from accessibility, so a plain query would
    // not find it.
    let node = screen.getByText(text, { includeHiddenElements: true }).parent;
    while (node !== null) {
      // Only host elements, whose type is a string, carry the style as finally drawn. The nearest
      // one above the text that sets an opacity is taken to be the card.
      const style = typeof node.type === 'string' ? StyleSheet.flatten(node.props.style) : null;
      if (style?.opacity !== undefined) {
        return { opacity: style.opacity, transform: style.transform };
      }
      node = node.parent;
    }
    throw new Error(`no card around ${text}`);
  }

  it('with editProfile in view, the menu below is faded out and moved a width to the right', async () => {
    const ref = await mountGraph();
    // Goes straight from Login to the editor through the container's ref, so the menu is placed
    // beneath it without ever having been the screen on show.
    await go(() => ref.navigate('editProfile'));

    const width = initialWindowMetrics?.frame.width;
    expect(cardOf('settingsMenu #1')).toEqual({ opacity: 0, transform: [{ translateX: width }] });
    expect(cardOf('editProfile #1')).toEqual({ opacity: 1, transform: [{ translateX: 0 }] });
  });
});

describe('the tab bar', () => {
  // The exact match matters: the probe on show also draws "Home #1", which a looser search for
  // "Home" would find as well.
  const tintOf = (label: string) =>
    StyleSheet.flatten(screen.getByText(label, { exact: true }).props.style).color;

  it('labels Home by its route name and draws each glyph at 25 in its tab tint', async () => {
    await mountGraph();
    await go(() => on('Login').navigate('Route'));

    expect(tintOf('Home')).toBe('#fff');
    expect(tintOf('Profile')).toBe('#226557');
    expect(tintOf('Settings')).toBe('#226557');
    // Each expected entry is compared with a glyph's whole set of props, so giving Ionicon another
    // prop in the tab bar means adding it below.
    const glyphs = screen.UNSAFE_getAllByType(Ionicon).map((icon) => icon.props);
    // The bar draws an active and an inactive copy of each glyph and fades between them.
    expect(glyphs).toEqual(
      expect.arrayContaining([
        { name: 'ios-home', size: 25, grows: true, color: '#fff' },
        { name: 'ios-person', size: 25, grows: true, color: '#226557' },
        { name: 'ios-settings', size: 25, grows: true, color: '#226557' },
      ]),
    );

    await selectTab('Profile');
    expect(tintOf('Profile')).toBe('#fff');
    expect(tintOf('Home')).toBe('#226557');
  });

  it('sets its labels in Roboto, as the header titles are', async () => {
    await mountGraph();
    // One call brings both parts into view, the tab bar and the only header within the tabs.
    await go(() => on('Login').navigate('editProfile'));
    for (const label of ['Home', 'Profile', 'Settings']) {
      expect(screen.getByText(label, { exact: true })).toHaveStyle({
        fontFamily: 'Roboto',
        fontWeight: 'normal',
      });
    }
    expect(screen.getByRole('heading', { name: 'Edit Profile' })).toHaveStyle({
      fontFamily: 'Roboto-Bold',
      fontWeight: 'normal',
    });
  });

  it('has the green background', async () => {
    await mountGraph();
    await go(() => on('Login').navigate('Route'));
    const tabList = screen.UNSAFE_getByProps({ role: 'tablist' });
    // Composite components pass the same style down to the view they draw. Counting only host
    // elements keeps one coloured bar from being found several times.
    const green = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.backgroundColor === '#3BAD87',
    );
    expect(green).toHaveLength(1);
    // `findAll` also tests the element it starts from, so the tab list may be the green view
    // itself or lie inside it.
    expect(green[0].findAll((node) => node === tabList)).toHaveLength(1);
  });
});

describe('the settings menu', () => {
  // Only the menu is the real screen; Login, the editor and the rest remain probes, so `on` and
  // `serialOf` keep working for them.
  const withRealMenu = (store?: TokenStoreDouble) =>
    mountGraph({
      screens: { SettingsMenuScreen: appScreens.SettingsMenuScreen },
      services: services(store),
    });

  it('"Edit Profile" opens editProfile over the menu', async () => {
    const ref = await withRealMenu();
    await go(() => on('Login').navigate('Route'));
    await selectTab('Settings');

    fireEvent.press(screen.getByText('Edit Profile'));
    await settle();

    expect(shown(ref)).toBe('editProfile');
    expect(stackHolding(ref, 'editProfile')).toEqual(['settingsMenu', 'editProfile']);
  });

  it('"Log Out" removes the token and switches to a new Login without waiting for the removal', async () => {
    const store = new TokenStoreDouble('token-1');
    // Keeps the removal pending until it is released below, so anything that happens in between
    // cannot have waited for it.
    const removal = store.hold('remove');
    const ref = await withRealMenu(store);
    await go(() => on('Login').navigate('Route'));
    await selectTab('Settings');

    fireEvent.press(screen.getByText('Log Out'));
    await settle();

    expect(shown(ref)).toBe('Login');
    expect(serialOf('Login')).toBe(2);
    // The token is still there although Login already shows, which proves the order: the switch
    // comes first and the removal ends later.
    expect(store.stored()).toBe('token-1');
    // The async `act` lets the promises waiting on the removal finish before the store is read
    // again.
    await act(async () => removal.release());
    expect(store.stored()).toBeNull();
  });
});
