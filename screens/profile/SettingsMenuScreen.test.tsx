/*
 * Drives the settings menu inside a small test navigator, against a loopback server and a token
 * store held in memory. One server serves the whole suite, while its request list, the debug log
 * capture and the fake timers are renewed around each test. That is why a test can state exactly
 * how many requests its own actions caused, including none.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { captureDebugLog } from '../../service/debugLog';
import { memoryBackend, type SecretBackend } from '../../service/SessionStore';
import {
  deferred,
  startServiceTestServer,
  type ServiceTestServer,
} from '../../testing/serviceTestServer';
import { SIGNED_OUT_TEXT, renderSettings, waitUntil } from './settingsTestApp';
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
  // These three stay real so that work queued through them still runs while timers such as
  // `setTimeout` stand still until advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Emptied in place because the server outlives each test; otherwise the request counts would
  // include those of earlier tests.
  server.requests.length = 0;
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/** A store whose removals wait until the test lets them finish. */
function slowRemovalBackend() {
  const inner = memoryBackend();
  const removal = deferred<void>();
  let removalsStarted = 0;
  const backend: SecretBackend = {
    name: inner.name,
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => inner.setItem(key, value),
    async deleteItem(key) {
      // Counted before the wait, so a test can see that a removal has begun while the inner store
      // still holds the token.
      removalsStarted += 1;
      await removal.promise;
      await inner.deleteItem(key);
    },
  };
  return {
    backend,
    finishRemoval: () => removal.resolve(),
    removalsStarted: () => removalsStarted,
  };
}

describe('SettingsMenuScreen', () => {
  it('shows the section with its two rows as buttons, and the version', async () => {
    await renderSettings(server);
    await waitUntil(() => screen.getByText(APP_VERSION_TEXT));

    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    const rows = screen.getAllByRole('button').map((row) => row.props.accessibilityLabel);
    expect(rows).toEqual(['Edit Profile', 'Log Out']);
    // The menu needs no data.
    expect(server.requests).toHaveLength(0);
  });

  it('"Edit Profile" opens the editor over the menu, which asks for the profile', async () => {
    const app = await renderSettings(server);
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));

    await waitUntil(() => screen.getByLabelText('User Name'));
    // Bottom first: the menu stays in the stack beneath the editor instead of being replaced.
    expect(app.settingsRoutes()).toEqual(['settingsMenu', 'editProfile']);
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(server.requestsTo('/api/profile/view')).toHaveLength(1);
  });

  it('"Log Out" switches to Auth before the token is removed, and a later read finds none', async () => {
    const store = slowRemovalBackend();
    const app = await renderSettings(server, { backend: store.backend });
    await waitUntil(() => screen.getByText(APP_VERSION_TEXT));

    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    await waitUntil(() => expect(store.removalsStarted()).toBe(1));

    // Signed out while the removal is still under way.
    expect(app.rootRoute()).toBe('Auth');
    expect(screen.getByText(SIGNED_OUT_TEXT)).toBeTruthy();
    expect(screen.queryByText(APP_VERSION_TEXT)).toBeNull();

    // A read issued now, as the sign-in screen's is, waits its turn behind the removal.
    const read = app.sessionStore.readToken();
    // The order matters: the read is issued before the removal may finish, so a store that did not
    // queue it would still find the default "tok-1" and fail the next expectation.
    store.finishRemoval();
    await expect(read).resolves.toBeNull();
    // Signing out is local: the service is not told.
    expect(server.requests).toHaveLength(0);
  });
});
