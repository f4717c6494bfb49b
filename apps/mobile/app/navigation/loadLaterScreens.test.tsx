import { act, screen } from '@testing-library/react-native';

import { captureDebugLog } from '../../service/debugLog';
import { renderApp } from '../../testing/renderApp';
import { startServiceTestServer, type ServiceTestServer } from '../../testing/serviceTestServer';

// Counts the runs of the module that holds the screens after the first.
let mockLaterScreensRuns = 0;
jest.mock('./laterScreens', () => {
  mockLaterScreensRuns += 1;
  return jest.requireActual<object>('./laterScreens');
});

let server: ServiceTestServer;
beforeAll(async () => {
  server = await startServiceTestServer();
});
afterAll(() => server.close());

// The stack opens a screen with an animation that the native-animation mock ends on timers;
// how late they fire depends on the machine's load. Let them run inside act, then take the
// tree down inside act too, so that no update of this tree can land outside one: not while the
// next tree renders, nor between the test's end and the hooks after it.
async function settleAndUnmount(view: { unmount: () => void }) {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  act(() => view.unmount());
}

// The sign-in form notes its start in the debug log; these tests are about what is fetched.
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('the screens after the first', () => {
  it('are not run for the phone form', async () => {
    await renderApp(server, { real: ['LoginScreen'] });
    expect(await screen.findByText('Enter your Phone Number')).toBeTruthy();
    expect(mockLaterScreensRuns).toBe(0);
  });

  it('are run, once, when one of them is first drawn, and draw through the app', async () => {
    const otp = await renderApp(server, {
      real: ['OtpScreen'],
      open: { route: 'OTP', params: { identity: '919812345678' } },
    });
    expect(await screen.findByLabelText('One-time code')).toBeTruthy();
    await settleAndUnmount(otp.view);
    expect(mockLaterScreensRuns).toBe(1);

    // With a stored token the signed-in graph comes from the same module.
    const signedIn = await renderApp(server, { real: ['LoginScreen'], token: 'token-1' });
    expect(await screen.findByTestId('stand-in-Home')).toBeTruthy();
    await settleAndUnmount(signedIn.view);
    expect(mockLaterScreensRuns).toBe(1);
  });
});
