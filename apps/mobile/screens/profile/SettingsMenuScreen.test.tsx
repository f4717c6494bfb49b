/*
 * Runs the settings tab inside the app against a local test server and checks its rows, its focus
 * moves, the way into the profile editor and signing out. The server is started once and shared,
 * while its request list, the fake timers and the captured log are set up afresh for each test. A
 * test renders the app, waits for the version text as the sign that the menu is up, and then reads
 * or presses. The log-out tests steer a token store double, whose removal can be held open or made
 * to fail.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { captureDebugLog } from '../../service/debugLog';
import {
  TokenStoreDouble,
  fakeTimers,
  focusMoves,
  renderApp,
  waitUntil,
} from '../../testing/renderApp';
import { startServiceTestServer, type ServiceTestServer } from '../../testing/serviceTestServer';
import { APP_VERSION_TEXT } from './SettingsMenuScreen';

let server: ServiceTestServer;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startServiceTestServer(() => ({
    json: {
      sucess: 1,
      name: 'Asha',
      bio: 'Likes words',
      enrollment: [],
      focus: { slug: 'x' },
      progress: { overall: {} },
    },
  }));
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  // The server outlives the single test, so its list is emptied in place; otherwise counts such as
  // `toHaveLength(0)` would take in requests of earlier tests.
  server.requests.length = 0;
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/** The settings tab of the real app, signed in; the other screens are stand-ins. */
function openSettings(store = new TokenStoreDouble('tok-1')) {
  return renderApp(server, {
    real: ['SettingsMenuScreen', 'EditProfileScreen'],
    store,
    open: { route: 'settingsMenu' },
  });
}

describe('SettingsMenuScreen', () => {
  it('shows the section with its two rows as buttons, and the version', async () => {
    await openSettings();
    await waitUntil(() => screen.getByText(APP_VERSION_TEXT));

    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // Buttons of the tab bar are told apart by ", tab, " in their label and dropped, which leaves
    // the menu's own rows in screen order.
    const rows = screen
      .getAllByRole('button')
      .map((row) => String(row.props.accessibilityLabel))
      .filter((label) => !label.includes(', tab, '));
    expect(rows).toEqual(['Edit Profile', 'Log Out']);
    // The menu needs no data.
    expect(server.requests).toHaveLength(0);
  });

  it('"Edit Profile" opens the editor over the menu, which asks for the profile', async () => {
    const app = await openSettings();
    await waitUntil(() => screen.getByText(APP_VERSION_TEXT));
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));

    await waitUntil(() => screen.getByLabelText('User Name'));
    expect(app.routesBeside('settingsMenu')).toEqual(['settingsMenu', 'editProfile']);
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(server.requestsTo('/api/profile/view')).toHaveLength(1);
  });

  it('puts the focus on its heading as it comes into view, and the editor on its title', async () => {
    const app = await renderApp(server, {
      real: ['SettingsMenuScreen', 'EditProfileScreen'],
      token: 'tok-1',
      open: { route: 'settingsMenu' },
      hostNodes: true,
    });
    await waitUntil(() => screen.getByText(APP_VERSION_TEXT));
    expect(focusMoves().at(-1)).toBe('Settings');

    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    await waitUntil(() => screen.getByLabelText('User Name'));
    expect(focusMoves().at(-1)).toBe('Edit Profile');

    // The number of moves so far lets the slice below hold only those caused by going back:
    // exactly one, to the heading.
    const before = focusMoves().length;
    act(() => app.navigation.goBack());
    await waitUntil(() => expect(app.shown()).toBe('settingsMenu'));
    expect(focusMoves().slice(before)).toEqual(['Settings']);
  });

  it('"Log Out" switches to Auth before the token is removed, and a later read finds none', async () => {
    const store = new TokenStoreDouble('tok-1');
    // Holding the removal opens a window in which the app can be looked at after the switch to
    // Login and before the token is gone.
    const removal = store.hold('remove');
    const app = await openSettings(store);
    await waitUntil(() => screen.getByText(APP_VERSION_TEXT));

    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await waitUntil(() => expect(store.started('remove')).toBe(1));

    // Signed out while the removal is still under way.
    expect(app.shown()).toBe('Login');
    expect(screen.queryByText(APP_VERSION_TEXT)).toBeNull();
    expect(store.stored()).toBe('tok-1');

    // A read issued now, as the sign-in screen's is, waits its turn behind the removal.
    const read = app.sessionStore.readToken();
    // The read is awaited only after this release; awaiting it first would hang, as it queues
    // behind the held removal.
    removal.release();
    await expect(read).resolves.toBeNull();
    // Signing out is local: the service is not told.
    expect(app.called('viewProfile')).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('"Log Out" signs out all the same when the removal fails, and logs the failure', async () => {
    // The name given to the double is the one that the logged line below starts with.
    const store = new TokenStoreDouble('tok-1', 'FlakyStore').fail('remove', 1);
    const app = await openSettings(store);
    await waitUntil(() => screen.getByText(APP_VERSION_TEXT));

    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await waitUntil(() => expect(log.lines).toHaveLength(1));

    expect(app.shown()).toBe('Login');
    expect(log.lines).toEqual([
      { level: 'error', text: 'FlakyStore error: the keystore is locked' },
    ]);
    // The failure goes to the log alone; nothing about it reaches the screen.
    expect(screen.queryByText(/keystore/)).toBeNull();
  });
});
