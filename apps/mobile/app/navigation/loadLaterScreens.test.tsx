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

// The stack opens a screen with an animation that the native-animation mock ends on a 16 ms
// timer; let it end inside act, before the next render, or its last state update lands
// outside any.
const transitionsEnded = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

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
    await renderApp(server, {
      real: ['OtpScreen'],
      open: { route: 'OTP', params: { identity: '919812345678' } },
    });
    expect(await screen.findByLabelText('One-time code')).toBeTruthy();
    await transitionsEnded();
    expect(mockLaterScreensRuns).toBe(1);

    // With a stored token the signed-in graph comes from the same module.
    await renderApp(server, { real: ['LoginScreen'], token: 'token-1' });
    expect(await screen.findByTestId('stand-in-Home')).toBeTruthy();
    await transitionsEnded();
    expect(mockLaterScreensRuns).toBe(1);
  });
});
