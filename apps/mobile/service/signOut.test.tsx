/*
 * Runs each way out of the signed-in app against a token store whose removal fails, and checks
 * that the player still lands on Login. One server serves the whole suite, while the debug log is
 * captured anew for each test. A row of `ways` names the screen to render for real and where to
 * open it; the shared test body then waits for the failed removal and looks at the screen, the log
 * and the store.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  TokenStoreDouble,
  fakeTimers,
  renderApp,
  waitUntil,
  type RenderAppOptions,
} from '../testing/renderApp';
import { startServiceTestServer, type ServiceTestServer } from '../testing/serviceTestServer';
import { captureDebugLog } from './debugLog';

let server: ServiceTestServer;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  // Every profile answer rejects the token.
  server = await startServiceTestServer(() => ({
    json: { sucess: 0, progress: { overall: {} } },
  }));
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/**
 * Rows without `act` need no press: the rejecting answer to the screen's own request sets off the
 * sign-out.
 */
type Way = Pick<RenderAppOptions, 'real' | 'open'> & { act?: () => void };

/** The three ways out of the signed-in app, each on the screen that takes it. */
const ways: [string, Way][] = [
  [
    '"Log Out" on the settings menu',
    {
      real: ['SettingsMenuScreen'],
      open: { route: 'settingsMenu' },
      act: () => fireEvent.press(screen.getByRole('button', { name: 'Log Out' })),
    },
  ],
  ['a rejected token seen by the profile', { real: ['ProfileScreen'], open: { route: 'Profile' } }],
  [
    'a rejected token seen by the editor',
    { real: ['EditProfileScreen'], open: { route: 'editProfile' } },
  ],
];

describe('signing out when the token cannot be removed', () => {
  it.each(ways)(
    'after %s: signed out all the same, one line in the debug log, nothing shown',
    async (_way, { real, open, act }) => {
      const store = new TokenStoreDouble('tok-1', 'FlakyStore').fail('remove', 1);
      const app = await renderApp(server, { real, open, store });
      if (act) {
        await waitUntil(() => screen.getByRole('button', { name: 'Log Out' }));
        act();
      }

      // Navigation does not wait for the removal, so its end is awaited before looking for the log
      // line that the failure leaves.
      await waitUntil(() => expect(store.log).toContain('end remove'));
      expect(app.shown()).toBe('Login');
      expect(log.lines.filter((line) => line.level === 'error')).toEqual([
        { level: 'error', text: 'FlakyStore error: the keystore is locked' },
      ]);
      expect(screen.queryByText(/keystore/)).toBeNull();
      // The token survived; the sign-in screen's read finds it.
      expect(store.stored()).toBe('tok-1');
    },
  );
});
