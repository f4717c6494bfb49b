/*
 * Runs the sign-in form inside the app against a local test server, from the first token read to
 * the answer to the code request. The token store double decides when and how the read ends, and
 * the server's handler decides the fate of the request, so each waiting state can be held still
 * and examined. Tests reach the form through `openForm`, type a number, press "Get OTP", and then
 * look at the screen, the recorded queries or the log. Server and mocks are shared by the tests;
 * handler, request list, timers and log are renewed before each.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setStatusBarHidden } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import { prefetchLaterScreens } from '../../app/navigation/loadLaterScreens';
import type { LoginScreenProps } from '../../app/navigation/types';
import { captureDebugLog, type LogLine } from '../../service/debugLog';
import { SENDING_CODE_TEXT } from '../../ui/LoadingView';
import { expectBannerToOpen } from '../../testing/banner';
import {
  TokenStoreDouble,
  fakeTimers,
  renderApp,
  waitUntil,
  type RenderAppOptions,
} from '../../testing/renderApp';
import {
  deferred,
  startServiceTestServer,
  type Reply,
  type ServiceTestServer,
} from '../../testing/serviceTestServer';
import { INVALID_NUMBER_MESSAGE, LoginScreen, REFUSED_NUMBER_MESSAGE } from './LoginScreen';

// The rest of the module stays real; the prefetch alone becomes a mock, so its calls can be
// counted without loading any screen.
jest.mock('../../app/navigation/loadLaterScreens', () => ({
  ...jest.requireActual<object>('../../app/navigation/loadLaterScreens'),
  prefetchLaterScreens: jest.fn(),
}));
// Replacing this one function lets a test see the arguments it is called with, as the status bar
// itself cannot be observed here.
jest.mock('expo-status-bar', () => ({
  ...jest.requireActual('expo-status-bar'),
  setStatusBarHidden: jest.fn(),
}));

const CODE_PATH = '/api/authenticate/';

let server: ServiceTestServer;
let log: { lines: LogLine[]; restore: () => void };

beforeAll(async () => {
  server = await startServiceTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  // Tests read requests by count and by position, such as `codeRequests()[0]`, so leftovers from
  // an earlier test would shift them.
  server.requests.length = 0;
  // By default the request is accepted. A test that needs a refusal, a delay or a failure sets its
  // own handler, and this line undoes that for the next one.
  server.setHandler(() => ({ json: { success: 1, identity: '919812345678' } }));
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

const phoneField = () => screen.getByLabelText('Phone number');
/**
 * Replaces the whole text of the field in one change, and does not add to what is there.
 */
const typeNumber = (text: string) => fireEvent.changeText(phoneField(), text);
const pressGetOtp = () => fireEvent.press(screen.getByRole('button', { name: 'Get OTP' }));
/**
 * Each request is reduced to its query as name and value pairs, so comparing whole lists checks
 * the order of the parameters too.
 */
const codeRequests = () => server.requestsTo(CODE_PATH).map((request) => request.query);
/**
 * Info lines, such as "HERE" and the logged answers, are left out, so that a test can count
 * failures alone.
 */
const errorLines = () =>
  log.lines.filter((line) => line.level === 'error').map((line) => line.text);

/** The sign-in screens of the real app; the signed-in screens are stand-ins. */
function openSignIn(options: RenderAppOptions = {}) {
  return renderApp(server, { real: ['LoginScreen', 'OtpScreen'], ...options });
}

/**
 * Waits for the phone field because the loading view stands in its place until the token read has
 * ended; typing before that would find no field.
 */
async function openForm(options?: RenderAppOptions) {
  const app = await openSignIn(options);
  await waitUntil(() => phoneField());
  return app;
}

/** A store holding `stored`, whose reads wait until the test releases them. */
function heldRead(stored: string | null) {
  // The hold is set before the store reaches the app, so that the very first read is caught.
  // Spreading its result puts `release` beside the store.
  const store = new TokenStoreDouble(stored);
  return { store, ...store.hold('read') };
}

/** The first LoginScreen with an `identity` parameter, which the running app never gives it. */
function loginWithIdentity(identity: string) {
  // Passed in through the `screens` option in place of the real screen; it overrides the route's
  // `params` alone and hands on all other props.
  return function LoginWithIdentity(props: LoginScreenProps) {
    return <LoginScreen {...props} route={{ ...props.route, params: { identity } }} />;
  };
}

describe('when first shown', () => {
  it('logs "HERE", hides the status bar and shows only the loading view until the token is read', async () => {
    const held = heldRead(null);
    await openSignIn({ store: held.store });

    expect(log.lines[0]).toEqual({ level: 'info', text: 'HERE' });
    expect(setStatusBarHidden).toHaveBeenCalledWith(true, 'none');
    // A full second of fake time goes by to show that the loading view does not give way to the
    // form while the read is pending.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByLabelText('Phone number')).toBeNull();
    // The app's own start waits in silence: the player has asked for nothing yet.
    expect(screen.queryByTestId('waiting-for')).toBeNull();

    held.release();
    await waitUntil(() => phoneField());
    expect(phoneField().props.value).toBe('+91');
    expect(screen.getByLabelText('Country: India, +91')).toBeTruthy();
  });

  it('has the app fetch the later screens once the form is on show, not while the token is read', async () => {
    const prefetch = jest.mocked(prefetchLaterScreens);
    // The mock is shared by the tests of this file, so calls made in earlier ones are cleared
    // before counting.
    prefetch.mockClear();
    const held = heldRead(null);
    await openSignIn({ store: held.store });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(prefetch).not.toHaveBeenCalled();

    held.release();
    await waitUntil(() => phoneField());
    expect(prefetch).toHaveBeenCalledTimes(1);
    // Typing renders the form again; a count that stays at one shows that the prefetch is not
    // repeated with it.
    typeNumber('98123');
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('goes straight to the signed-in app with a stored token, never showing the form', async () => {
    const held = heldRead('token-1');
    const app = await openSignIn({ store: held.store });
    held.release();
    await waitUntil(() => expect(app.shown()).toBe('Home'));
    expect(screen.queryByLabelText('Phone number')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('treats a stored empty text as no token', async () => {
    const held = heldRead('');
    const app = await openSignIn({ store: held.store });
    held.release();
    await waitUntil(() => phoneField());
    expect(app.shown()).toBe('Login');
  });

  it.each([
    ['+919812345678', '+91 98123 45678', 'India, +91'],
    ['+447400123456', '+44 7400 123456', 'United Kingdom, +44'],
  ])(
    'puts an identity parameter %j into the field, formatted, with its country',
    async (identity, shown, country) => {
      await openForm({ screens: { LoginScreen: loginWithIdentity(identity) } });
      expect(phoneField().props.value).toBe(shown);
      expect(screen.getByLabelText(`Country: ${country}`)).toBeTruthy();
    },
  );

  it('logs a failed read and reads again when the player asks', async () => {
    // The failure is set for the first read alone; the second, started by "Try again", gives null
    // and so brings up the form.
    const store = new TokenStoreDouble(null, 'FlakyStore').fail('read', 1, 'keystore unavailable');
    await openSignIn({ store });
    await waitUntil(() => screen.getByRole('button', { name: 'Try again' }));
    expect(errorLines()).toEqual(['FlakyStore error: keystore unavailable']);
    expect(screen.queryByLabelText('Phone number')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitUntil(() => phoneField());
    expect(store.started('read')).toBe(2);
  });
});

describe('sendOTP', () => {
  // Each row holds the typed text and the identity expected in the request, or null where the form
  // must refuse it. The limits apply to the digits after the dial code: "+91981234" leaves 981234,
  // six digits, and is refused, while "+919812345" leaves 9812345, seven, and is sent. Fifteen
  // still pass and sixteen do not. Without a leading "+" nothing is taken off, so "919812345678"
  // goes out with all twelve digits.
  it.each([
    ['6 digits', '+91981234', null],
    ['7 digits', '+919812345', '9812345'],
    ['15 digits', '+91981234567890123', '981234567890123'],
    ['16 digits', '+919812345678901234', null],
    ['the dial code alone', '+91', null],
    ['the empty field', '', null],
    ['a number without "+91", taken whole', '9812345678', '9812345678'],
    ['dial code digits without "+", counted too', '919812345678', '919812345678'],
    ['17 digits without "+"', '91981234567890123', null],
    ['a number the formatter spaces out', '+919812345678', '9812345678'],
    ['"-" and "(" dropped by the formatter', '+91 (98123) 4567-8', '9812345678'],
  ])('%s: %j', async (_case, typed, sent) => {
    const app = await openForm();
    typeNumber(typed);
    pressGetOtp();

    // A refusal shows straight after the press, with no waiting, whereas an accepted number has to
    // go to the server and back before the code screen appears.
    if (sent === null) {
      expect(screen.getByText(INVALID_NUMBER_MESSAGE)).toBeTruthy();
      expect(phoneField()).toBeTruthy();
      // A request is sent from the press itself: none was.
      expect(app.called('requestCode')).toBe(0);
    } else {
      await waitUntil(() => screen.getByLabelText('One-time code'));
      expect(codeRequests()).toHaveLength(1);
      // The operator is 91 also for the texts without "+", since they leave the chosen country at
      // India.
      expect(codeRequests()[0]).toEqual([
        ['identity', sent],
        ['type', 'mobile'],
        ['operator', '91'],
      ]);
    }
  });

  it('is pressed on the orange "Get OTP", 90 % wide with the base inner spacing of 10', async () => {
    await openForm();
    const box = StyleSheet.flatten(screen.getByTestId('get-otp.box').props.style);
    expect(box).toMatchObject({ width: '90%', padding: 10, backgroundColor: '#ff7648' });
    // A `paddingVertical` would override `padding` at the top and bottom, so its absence is part
    // of the check for 10 on all sides.
    expect(box).not.toHaveProperty('paddingVertical');
    expect(screen.getByText('Get OTP')).toHaveStyle({ fontSize: 16, fontFamily: 'Roboto' });
  });

  it('draws the field focus as its underline in the focus colour', async () => {
    await openForm();
    const underline = () => StyleSheet.flatten(screen.getByTestId('phone-underline').props.style);
    // Kept as a whole, so that the blur below is checked as a full return to the resting style and
    // not just for the two named values.
    const resting = underline();
    expect(resting).toMatchObject({ borderBottomWidth: 1, borderBottomColor: '#9e9e9e' });

    fireEvent(phoneField(), 'focus');
    expect(underline()).toMatchObject({ borderBottomWidth: 2, borderBottomColor: '#4dc591' });
    fireEvent(phoneField(), 'blur');
    expect(underline()).toEqual(resting);
  });

  it('shows the number as the formatter lays it out while it is typed', async () => {
    await openForm();
    typeNumber('+9198123');
    expect(phoneField().props.value).toBe('+91 98123');
    // The hyphen is replaced by the formatter's own spacing, so pasted punctuation does not stay
    // in the field.
    typeNumber('+91 98123-45678');
    expect(phoneField().props.value).toBe('+91 98123 45678');
  });

  it('replaces the form with the loading view while the code is requested', async () => {
    const answer = deferred<Reply>();
    // The handler answers with a promise that the test holds, which keeps the request open while
    // the loading view is examined.
    server.setHandler(() => answer.promise);
    await openForm();
    typeNumber('+919812345678');
    pressGetOtp();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.getByTestId('waiting-for').props.children).toBe(SENDING_CODE_TEXT);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get OTP' })).toBeNull();

    // A refusal leads back to the form; a success would have opened the code screen.
    answer.resolve({ json: { success: 0 } });
    await waitUntil(() => phoneField());
    expect(phoneField().props.value).toBe('+91 98123 45678');
    expect(screen.queryByText(SENDING_CODE_TEXT)).toBeNull();
  });

  it('says only what went wrong once the code request has failed, and what it waits for again on retry', async () => {
    const answer = deferred<Reply>();
    let calls = 0;
    // The first call gets HTML, which cannot be parsed as JSON and so fails. Later calls wait on
    // `answer`, which keeps the retry in its loading state until the test resolves it.
    server.setHandler(() => (++calls === 1 ? { raw: '<html>busy</html>' } : answer.promise));
    await openForm();
    typeNumber('+919812345678');
    pressGetOtp();
    await waitUntil(() => screen.getByText('Try again'));
    expect(screen.queryByText(SENDING_CODE_TEXT)).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    await waitUntil(() => screen.getByText(SENDING_CODE_TEXT));
    expect(screen.queryByText('Try again')).toBeNull();
    answer.resolve({ json: { success: 0 } });
    await waitUntil(() => phoneField());
  });

  // "+91123" leaves three digits after the dial code and is refused in the press, so the answer in
  // that first row is never asked for. The second row needs the server's refusal to get its
  // message.
  it.each([
    ['an invalid number, from the press', '+91123', { success: 1 }, INVALID_NUMBER_MESSAGE],
    ['a refused number, from the answer', '+919812345678', { success: 0 }, REFUSED_NUMBER_MESSAGE],
  ])('opens the banner for %s over 225 ms', async (_case, typed, answer, message) => {
    server.setHandler(() => ({ json: answer }));
    await openForm();
    typeNumber(typed);
    pressGetOtp();
    await waitUntil(() => screen.getByText(message));
    await expectBannerToOpen();
  });

  it('clears the message 3000 ms after it was shown', async () => {
    await openForm();
    typeNumber('+91123');
    pressGetOtp();
    // The message must still be there at 2999 ms and be gone one millisecond later, which pins the
    // delay to 3000.
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(screen.getByText(INVALID_NUMBER_MESSAGE)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(INVALID_NUMBER_MESSAGE)).toBeNull();
  });
});

describe('the country picker', () => {
  it('replaces the text with "+" and the picked dial code, and sends that code as operator', async () => {
    await openForm();
    typeNumber('+919812345678');
    fireEvent.press(screen.getByLabelText('Country: India, +91'));
    fireEvent.changeText(screen.getByLabelText('Search countries'), 'united king');
    fireEvent.press(screen.getByLabelText('United Kingdom, +44'));

    // The number typed before is dropped and not carried over to the new country: "+919812345678"
    // becomes "+44".
    expect(phoneField().props.value).toBe('+44');
    expect(screen.getByLabelText('Country: United Kingdom, +44')).toBeTruthy();

    typeNumber('+447400123456');
    pressGetOtp();
    await waitUntil(() => screen.getByLabelText('One-time code'));
    expect(codeRequests()[0]).toEqual([
      ['identity', '7400123456'],
      ['type', 'mobile'],
      ['operator', '44'],
    ]);
  });

  it('follows a calling code typed after "+"', async () => {
    await openForm();
    // No country is picked here: the "+1" in the text moves the form from India to the United
    // States, and the request then splits it into operator 1 and identity 2015550123.
    typeNumber('+12015550123');
    expect(screen.getByLabelText('Country: United States of America, +1')).toBeTruthy();
    pressGetOtp();
    await waitUntil(() => screen.getByLabelText('One-time code'));
    expect(codeRequests()[0]).toContainEqual(['operator', '1']);
    expect(codeRequests()[0]).toContainEqual(['identity', '2015550123']);
  });
});

describe('the form after a request', () => {
  /** Picks the United Kingdom and types a UK mobile number, as a player there would. */
  function enterUkNumber() {
    fireEvent.press(screen.getByLabelText('Country: India, +91'));
    fireEvent.changeText(screen.getByLabelText('Search countries'), 'united king');
    fireEvent.press(screen.getByLabelText('United Kingdom, +44'));
    typeNumber('+447400123456');
  }

  // Expected from both presses: "+447400123456" splits into operator 44 and identity 7400123456.
  const ukRequest = [
    ['identity', '7400123456'],
    ['type', 'mobile'],
    ['operator', '44'],
  ];

  // The function in the third column runs only in the rows with success 1, where the code screen
  // has to be left. After a refusal the form returns by itself, so that row's function does
  // nothing.
  it.each<[string, { success: number }, (app: Awaited<ReturnType<typeof openForm>>) => void]>([
    ['a refused request', { success: 0 }, () => undefined],
    ['going back from the code screen', { success: 1 }, (app) => app.navigation.goBack()],
    [
      'touching the number to change it',
      { success: 1 },
      () => fireEvent.press(screen.getByRole('button', { name: 'Change number +44 7400 123456' })),
    ],
  ])(
    'comes back after %s with the country and number as they were',
    async (_case, verdict, back) => {
      server.setHandler(() => ({ json: { ...verdict, identity: '447400123456' } }));
      const app = await openForm();
      enterUkNumber();
      pressGetOtp();

      if (verdict.success === 1) {
        await waitUntil(() => screen.getByLabelText('One-time code'));
        // Leaving the code screen changes navigation state, so it runs inside `act` to have the
        // updates applied before the next look at the screen.
        act(() => back(app));
      }
      await waitUntil(() => phoneField());
      expect(phoneField().props.value).toBe('+44 7400 123456');
      expect(screen.getByLabelText('Country: United Kingdom, +44')).toBeTruthy();

      // The untouched form is sent as it stands.
      pressGetOtp();
      expect(screen.queryByText(INVALID_NUMBER_MESSAGE)).toBeNull();
      // The first request accounts for one answer, so a count of two proves that the second press
      // sent the form again.
      await waitUntil(() => expect(app.answered('requestCode')).toBe(2));
      expect(codeRequests()).toEqual([ukRequest, ukRequest]);
    },
  );
});

describe('the answer to the code request', () => {
  // Number, text and boolean forms of a positive verdict are all accepted, so the form does not
  // depend on the JSON type the service picks.
  it.each([[1], ['1'], [true]])(
    "success %j opens the code screen with the answer's identity",
    async (success) => {
      // This identity differs from the typed number on purpose: it shows that the code screen is
      // given the one from the answer.
      server.setHandler(() => ({ json: { success, identity: '910000000001' } }));
      const app = await openForm();
      typeNumber('+919812345678');
      pressGetOtp();

      await waitUntil(() => screen.getByText(/Enter the OTP sent to/));
      expect(screen.getByText('+91 0000000001', { exact: false })).toBeTruthy();
      expect(app.navigation.getCurrentRoute()?.params).toEqual({ identity: '910000000001' });
      expect(log.lines).toContainEqual({
        level: 'info',
        text: JSON.stringify({ success, identity: '910000000001' }),
      });
    },
  );

  // The text "0" is truthy in JavaScript, so a plain truth test would take it for a success. With
  // `undefined` the field is left out of the JSON altogether, and a missing verdict counts as a
  // refusal too.
  it.each([[0], [false], ['0'], [undefined]])(
    'success %j shows the refusal and the form as it was',
    async (success) => {
      server.setHandler(() => ({ json: { success, identity: '919812345678' } }));
      const app = await openForm();
      typeNumber('+919812345678');
      pressGetOtp();

      await waitUntil(() => screen.getByText(REFUSED_NUMBER_MESSAGE));
      expect(phoneField().props.value).toBe('+91 98123 45678');
      // Login alone in the list shows that no code screen was opened beneath or above the form.
      expect(app.routesBeside('Login')).toEqual(['Login']);
    },
  );

  // One failure brings no HTTP answer at all, the other a body that cannot be parsed; both must
  // end in the same retry view.
  it.each<[string, Reply]>([
    ['a dropped connection', { destroy: true }],
    ['an answer that is not JSON', { status: 502, raw: '<html>Bad gateway</html>' }],
  ])(
    'after %s logs the failure, stays loading and repeats the same request on retry',
    async (_case, failure) => {
      server.setHandler(() => failure);
      await openForm();
      typeNumber('+919812345678');
      pressGetOtp();

      await waitUntil(() => screen.getByRole('button', { name: 'Try again' }));
      // One failed request gives one error line, and its text names the HTTP method.
      expect(errorLines()).toHaveLength(1);
      expect(errorLines()[0]).toContain('GET');
      expect(screen.queryByLabelText('Phone number')).toBeNull();

      // Changed before the press, so that the retry meets a working service and can reach the code
      // screen.
      server.setHandler(() => ({ json: { success: 1, identity: '919812345678' } }));
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitUntil(() => screen.getByText(/Enter the OTP sent to/));
      const [first, second] = server.requestsTo(CODE_PATH);
      // Comparing the raw text makes the retry repeat the order and encoding of the parameters,
      // not just their values.
      expect(second.rawQuery).toBe(first.rawQuery);
    },
  );
});
