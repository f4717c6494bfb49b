/*
 * Renders the app against one shared test server and reads the palette off the colour of an
 * unselected tab. Each case sets the platform and the first answer of its contrast setting before
 * rendering, then plays the change event by calling the listener the app registered.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, type AccessibilityChangeEventName } from 'react-native';

import { fakeTimers, renderApp, waitUntil } from '../testing/renderApp';
import { startServiceTestServer, type ServiceTestServer } from '../testing/serviceTestServer';

let server: ServiceTestServer;
beforeAll(async () => {
  server = await startServiceTestServer();
});
afterAll(() => server.close());
// Fake time, so that the navigators' own timers (the tab bar's, the opening card's) run in act.
beforeEach(() => jest.useFakeTimers(fakeTimers));
// restoreAllMocks also puts back Platform.OS, which the test replaces.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The tint of a tab that is not selected: the palette shows in it. */
const otherTabTint = () => screen.getByText('Profile');

describe('the palette follows the system', () => {
  it.each([
    ['android', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
    ['ios', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
  ] as const)(
    'on %s: %s at start, then its change event',
    async (os, read, change: AccessibilityChangeEventName) => {
      jest.replaceProperty(Platform, 'OS', os);
      const asked = jest.spyOn(AccessibilityInfo, read).mockResolvedValue(true);
      // Spied on without a substitute, to record the listeners being registered.
      const listen = jest.spyOn(AccessibilityInfo, 'addEventListener');
      await renderApp(server, { real: [], open: { route: 'Route' } });
      await waitUntil(() => expect(otherTabTint()).toBeTruthy());
      await act(() => jest.advanceTimersByTimeAsync(1000));

      expect(asked).toHaveBeenCalled();
      expect(otherTabTint()).toHaveStyle({ color: '#a5e1d4' });

      // If no listener was registered for this event, the optional calls do nothing and the colour
      // expected after "false" is not reached, so the test fails.
      const onChange = listen.mock.calls.find(([name]) => (name as string) === change)?.[1] as
        ((on: boolean) => void) | undefined;
      act(() => onChange?.(false));
      expect(otherTabTint()).toHaveStyle({ color: '#226557' });
      act(() => onChange?.(true));
      expect(otherTabTint()).toHaveStyle({ color: '#a5e1d4' });
    },
  );
});
