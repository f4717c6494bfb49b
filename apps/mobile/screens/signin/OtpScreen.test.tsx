/*
 * Drives the sign-in from phone form to code screen against a local test server, checking what is
 * shown, what is requested and which token is stored. The server is shared by the whole run, while
 * its handler, its request record, the log capture and the fake clock are set afresh before each
 * test. A test opens the code screen either by direct navigation, which sends no code request, or
 * through the phone form, which sends one; the request counts below depend on that choice. Timers
 * are faked, so countdowns move when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { expectBannerToOpen } from '../../testing/banner';
import { captureDebugLog, type LogLine } from '../../service/debugLog';
import {
  TokenStoreDouble,
  advanceSeconds,
  fakeTimers,
  renderApp,
  waitUntil,
  type AppHarness,
} from '../../testing/renderApp';
import {
  deferred,
  startServiceTestServer,
  type RecordedRequest,
  type Reply,
  type ServiceTestServer,
} from '../../testing/serviceTestServer';
import { CHECKING_CODE_TEXT, SENDING_CODE_TEXT } from '../../ui/LoadingView';
import { REFUSED_NUMBER_MESSAGE } from './LoginScreen';
import {
  NEW_CODE_MESSAGE,
  REFUSED_CODE_MESSAGE,
  formattedIdentity,
  shownIdentity,
  waitInWords,
} from './OtpScreen';

/**
 * Digits alone with the calling code in front, the form the service answers with: 91 is the dial
 * code and 9812345678 the number. The screen shows it as "+91 98123 45678" but must send it back
 * exactly like this.
 */
const IDENTITY = '919812345678';

let server: ServiceTestServer;
let log: { lines: LogLine[]; restore: () => void };

beforeAll(async () => {
  server = await startServiceTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  // Emptied in place because the server outlives the test; requests left from an earlier test
  // would shift indexes such as verifications()[0] and the expected lengths.
  server.requests.length = 0;
  // Both steps are accepted by default, so a test sets its own handler just for the answer it is
  // about.
  server.setHandler(verdicts({ success: 1, identity: IDENTITY }, { success: 1, token: 'token-1' }));
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

/** Answers the code request (GET) and the code verification (POST) of the sign-in. */
function verdicts(requestCode: unknown, verifyCode: unknown | (() => Promise<Reply>)) {
  // The handler tells the two steps apart by method alone: a GET gets the first answer and any
  // other method the second. A function as second argument runs per request and returns the whole
  // reply, which lets a test hold the answer back or cut the connection; any other value becomes
  // the JSON body.
  return (request: RecordedRequest): Reply | Promise<Reply> => {
    if (request.method === 'GET') return { json: requestCode };
    return typeof verifyCode === 'function'
      ? (verifyCode as () => Promise<Reply>)()
      : { json: verifyCode };
  };
}

/**
 * Looked up anew on every call, because the loading view takes the form's place during a request
 * and an element kept from before would be stale.
 */
const codeField = () => screen.getByLabelText('One-time code');
const typeCode = (code: string) => fireEvent.changeText(codeField(), code);
/**
 * Filters the live record at the time of the call, so it can be used inside waitUntil to wait for
 * a request to arrive.
 */
const verifications = () => server.requests.filter((request) => request.method === 'POST');
const errorLines = () =>
  log.lines.filter((line) => line.level === 'error').map((line) => line.text);

const openSignIn = (store?: TokenStoreDouble) =>
  renderApp(server, { real: ['LoginScreen', 'OtpScreen'], store });
const signedIn = (app: AppHarness) => expect(app.shown()).toBe('Home');

/** The code screen over the phone form, as an accepted code request opens it. */
async function openCodeScreen(identity: string | undefined, store?: TokenStoreDouble) {
  // The phone form has to be on show first: it appears once the token read has found nothing, so
  // navigating earlier would race with that read. Since "Get OTP" is not pressed, no GET is
  // recorded and later code requests count from zero.
  const app = await openSignIn(store);
  await waitUntil(() => screen.getByLabelText('Phone number'));
  act(() => {
    app.navigation.navigate('OTP', identity === undefined ? undefined : { identity });
  });
  await waitUntil(() => codeField());
  return app;
}

/** The phone form, a number typed, "Get OTP" and the code screen, as the player goes. */
async function signInUpToCode(typed: string): Promise<AppHarness> {
  // Unlike openCodeScreen, this sends a real code request, so the record starts with the form's
  // GET and the code screen gets the identity from the server's answer.
  const app = await openSignIn();
  await waitUntil(() => screen.getByLabelText('Phone number'));
  fireEvent.changeText(screen.getByLabelText('Phone number'), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Get OTP' }));
  await waitUntil(() => codeField());
  return app;
}

describe('the shown identity', () => {
  // The plus is added to a text made of digits alone. One that already has a plus or contains a
  // space stays as it is, and a missing identity becomes an empty text.
  it.each([
    ['919812345678', '+919812345678'],
    ['+919812345678', '+919812345678'],
    ['91 98123', '91 98123'],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (identity, shown) => {
    expect(shownIdentity(identity)).toBe(shown);
  });

  // Grouping follows the country of the calling code: 91 gives 5 and 5 digits, 44 gives 4 and 6,
  // and 1 gives 3, 3 and 4.
  it.each([
    ['919812345678', '+91 98123 45678'],
    ['447400123456', '+44 7400 123456'],
    ['12015550123', '+1 201 555 0123'],
    // Only digits alone are laid out; anything else is shown as it came.
    ['+919812345678', '+919812345678'],
    ['91 98123', '91 98123'],
    ['', ''],
    [undefined, ''],
  ])('%j is laid out as %j', (identity, shown) => {
    expect(formattedIdentity(identity)).toBe(shown);
  });

  it('reads as the phone form showed the typed number', async () => {
    server.setHandler(verdicts({ success: 1, identity: IDENTITY }, {}));
    await openSignIn();
    await waitUntil(() => screen.getByLabelText('Phone number'));
    fireEvent.changeText(screen.getByLabelText('Phone number'), '+919812345678');
    // The form's own text is kept and searched for on the code screen, so the two layouts are
    // compared with each other and not just with a constant.
    const typed = screen.getByLabelText('Phone number').props.value as string;
    expect(typed).toBe('+91 98123 45678');
    fireEvent.press(screen.getByRole('button', { name: 'Get OTP' }));
    await waitUntil(() => codeField());
    // The match is partial because the number may stand inside a longer text. The ungrouped
    // spelling is then looked for in the same way and must be absent.
    expect(screen.getByText(typed, { exact: false })).toBeTruthy();
    expect(screen.queryByText('+919812345678', { exact: false })).toBeNull();
  });

  it('stands after "Enter the OTP sent to " as one touch target', async () => {
    await openCodeScreen(IDENTITY);
    expect(screen.getByText(/^Enter the OTP sent to /)).toBeTruthy();
    // The accessible name carries the grouped number, so one button holds both the action and the
    // identity it concerns.
    expect(screen.getByRole('button', { name: 'Change number +91 98123 45678' })).toBeTruthy();
  });
});

describe('verifyOTP', () => {
  it('sends the fourth digit\'s code with the identity as received, without the "+"', async () => {
    const app = await openCodeScreen(IDENTITY);
    typeCode('123');
    // The code is sent from the input's change itself: three digits sent nothing.
    expect(app.called('verifyCode')).toBe(0);

    // The loading view is expected without any wait in between: the fourth digit starts the
    // request within the change event itself.
    typeCode('1234');
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.getByTestId('waiting-for').props.children).toBe(CHECKING_CODE_TEXT);
    await waitUntil(() => signedIn(app));
    expect(verifications()).toHaveLength(1);
    expect(verifications()[0].path).toBe('/api/authenticate/');
    // The whole list is compared, order included, so an extra field or a plus added for display
    // would fail here.
    expect(await verifications()[0].fields()).toEqual([
      ['otp', '1234'],
      ['identity', IDENTITY],
    ]);
  });

  it('sends an identity that is not digits alone unchanged', async () => {
    // The plus and the space must reach the service untouched; what is laid out for display must
    // not leak into what is sent.
    const app = await openCodeScreen('+44 7400');
    typeCode('9876');
    await waitUntil(() => signedIn(app));
    expect(await verifications()[0].fields()).toContainEqual(['identity', '+44 7400']);
  });

  it.each([[undefined], ['']])(
    'with identity %j goes back to Login without a request',
    async (identity) => {
      const app = await openCodeScreen(identity);
      // With nothing to show, the button's name ends after "Change number", without a trailing
      // number.
      expect(screen.getByRole('button', { name: 'Change number' })).toBeTruthy();
      typeCode('1234');
      await waitUntil(() => screen.getByLabelText('Phone number'));
      // A single Login entry means the code screen was removed from the stack and no second phone
      // form was pushed on top of the first.
      expect(app.routesBeside('Login')).toEqual(['Login']);
      expect(app.called('verifyCode')).toBe(0);
    },
  );

  // The verdict is compared loosely with 1, so the number, the text "1" and true all count as
  // accepted.
  it.each([[1], ['1'], [true]])(
    'success %j stores the token and opens the signed-in app',
    async (success) => {
      server.setHandler(verdicts({}, { success, token: 'token-7' }));
      const app = await openCodeScreen(IDENTITY);
      typeCode('1234');
      await waitUntil(() => signedIn(app));
      expect(await app.sessionStore.readToken()).toBe('token-7');
      // No route is left beside Login, so going back from the signed-in app cannot lead to the
      // sign-in screens.
      expect(app.routesBeside('Login')).toEqual([]);
      expect(errorLines()).toEqual([]);
    },
  );

  it.each([[0], [false], ['0'], [undefined]])(
    'success %j shows the refusal with empty boxes, and a new code is sent again',
    async (success) => {
      // The refused answer carries a token on purpose: the empty store checked below shows that
      // the verdict decides, not the presence of a token.
      server.setHandler(verdicts({}, { success, token: 'token-7' }));
      const app = await openCodeScreen(IDENTITY);
      typeCode('1234');
      await waitUntil(() => screen.getByText(REFUSED_CODE_MESSAGE));
      expect(codeField().props.value).toBe('');
      expect(codeField().props.autoFocus).toBe(true);
      expect(await app.sessionStore.readToken()).toBeNull();

      typeCode('5678');
      // Two things must hold before going on: the second request has arrived and the form is back.
      // The bare codeField() call throws while the loading view is up, which makes waitUntil try
      // again.
      await waitUntil(() => {
        expect(verifications()).toHaveLength(2);
        codeField();
      });
      expect(await verifications()[1].fields()).toContainEqual(['otp', '5678']);
    },
  );

  it('opens the banner of a refused code over 225 ms, as the form comes back', async () => {
    server.setHandler(verdicts({}, { success: 0 }));
    await openCodeScreen(IDENTITY);
    typeCode('1234');
    await waitUntil(() => screen.getByText(REFUSED_CODE_MESSAGE));
    await expectBannerToOpen();
  });

  it('takes a pasted code at once', async () => {
    const app = await openCodeScreen(IDENTITY);
    // All four digits arrive in one change event, with no shorter value before it, as a paste
    // delivers them.
    typeCode('4321');
    await waitUntil(() => signedIn(app));
    expect(await verifications()[0].fields()).toContainEqual(['otp', '4321']);
  });

  it('after a failed request logs it, stays loading and sends the same code again on retry', async () => {
    // The connection is dropped without a reply, so the client has no verdict to read and reports
    // cannot-connect, unlike a refusal, which brings the form back.
    server.setHandler(verdicts({}, async () => ({ destroy: true }) as Reply));
    const app = await openCodeScreen(IDENTITY);
    typeCode('1234');
    await waitUntil(() => screen.getByRole('button', { name: 'Try again' }));
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(/^cannot-connect: POST /);

    // The handler must be replaced before "Try again" is pressed. Nothing is typed again, so the
    // 1234 in the second request comes from the step that was kept for the retry.
    server.setHandler(verdicts({}, { success: 1, token: 'token-2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitUntil(() => signedIn(app));
    expect(await verifications()[1].fields()).toEqual([
      ['otp', '1234'],
      ['identity', IDENTITY],
    ]);
  });
});

describe('storing the token', () => {
  it('opens the signed-in app without waiting for the write, which later reads still see', async () => {
    const store = new TokenStoreDouble();
    // The write is held open, so it has started but stored nothing when the signed-in app appears.
    const write = store.hold('write');
    const app = await openCodeScreen(IDENTITY, store);
    typeCode('1234');
    await waitUntil(() => signedIn(app));
    expect(store.started('write')).toBe(1);
    expect(store.stored()).toBeNull();

    // The read has to begin before the release; begun afterwards, it would find the token in the
    // store anyway and would not show that reads see a pending write.
    const read = app.sessionStore.readToken();
    write.release();
    expect(await read).toBe('token-1');
  });

  it('logs one line when the write fails, and nothing is stored', async () => {
    const store = new TokenStoreDouble(null, 'FailingStore').fail('write');
    const app = await openCodeScreen(IDENTITY, store);
    typeCode('1234');
    await waitUntil(() => expect(errorLines()).toHaveLength(1));
    // The line starts with the name given to the store double, and a failed write must not keep
    // the player from the signed-in app.
    expect(errorLines()).toEqual(['FailingStore error: the keystore is locked']);
    signedIn(app);
    expect(await app.sessionStore.readToken()).toBeNull();
  });

  it('logs one line for an accepted answer without a token, and still signs in', async () => {
    // Accepted but without a token: the verdict alone opens the signed-in app, while the missing
    // token shows up as one error line and an empty store.
    server.setHandler(verdicts({}, { success: 1 }));
    const app = await openCodeScreen(IDENTITY);
    typeCode('1234');
    await waitUntil(() => expect(errorLines()).toHaveLength(1));
    expect(errorLines()[0]).toMatch(/^TestStore error: /);
    signedIn(app);
    expect(await app.sessionStore.readToken()).toBeNull();
  });
});

describe('leaving the code screen', () => {
  it('touching the identity returns to the same phone form, as typed', async () => {
    // The service answers with another number than the one typed, so the two can be told apart:
    // the code screen shows the answered 910000000001, while the phone form must still hold the
    // typed 98123 45678.
    server.setHandler(verdicts({ success: 1, identity: '910000000001' }, {}));
    const app = await signInUpToCode('+919812345678');
    fireEvent.press(screen.getByRole('button', { name: 'Change number +91 0000000001' }));

    await waitUntil(() => screen.getByLabelText('Phone number'));
    expect(screen.getByLabelText('Phone number').props.value).toBe('+91 98123 45678');
    expect(app.routesBeside('Login')).toEqual(['Login']);
    // The identity is handed back as a parameter with a plus, yet the form's text above did not
    // change, since a phone form that already exists does not read it.
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ identity: '+910000000001' });
    // The same screen, shown again: its first-shown work did not run a second time.
    expect(log.lines.filter((line) => line.text === 'HERE')).toHaveLength(1);
  });

  it.each([
    ['an accepted answer still signs the player in', { success: 1, token: 'token-9' }],
    ['a refused answer shows nothing', { success: 0 }],
  ])('after going back while the code is checked, %s', async (_case, answer) => {
    // The reply stays open until release is resolved, which puts the step back to the phone form
    // between request and answer.
    const release = deferred<Reply>();
    server.setHandler(verdicts({}, () => release.promise));
    const app = await openCodeScreen(IDENTITY);
    typeCode('1234');
    // The request must have reached the server before going back, otherwise the test would not
    // cover an answer that arrives after the screen was left.
    await waitUntil(() => expect(verifications()).toHaveLength(1));

    act(() => app.navigation.goBack());
    await waitUntil(() => screen.getByLabelText('Phone number'));
    release.resolve({ json: answer });

    if (answer.success === 1) {
      await waitUntil(() => signedIn(app));
      expect(await app.sessionStore.readToken()).toBe('token-9');
    } else {
      // Waits until the app has finished handling the answer. Checking for a missing message
      // earlier would pass simply because nothing had happened yet.
      await waitUntil(() => expect(app.settled()).toBe(true));
      expect(screen.getByLabelText('Phone number')).toBeTruthy();
      expect(screen.queryByText(REFUSED_CODE_MESSAGE)).toBeNull();
      expect(await app.sessionStore.readToken()).toBeNull();
    }
  });
});

describe('a new code', () => {
  const TOO_SOON = 'A code was sent to this number moments ago; please wait before asking again';
  const resendControl = () => screen.getByTestId('send-new-code');
  const codeRequests = () => server.requests.filter((request) => request.method === 'GET');
  /** Answers the code request with `reply` as it stands: status, headers and all. */
  const codeRequestAnswered = (reply: Reply) =>
    server.setHandler((request) => (request.method === 'GET' ? reply : { json: {} }));

  /** What the control says (its text is its name) and whether it can be used. */
  function expectControl(text: string, disabled: boolean) {
    // Finding the same element by role and name and by test ID ties the visible text to the
    // accessible name, so a screen reader hears the countdown too.
    expect(screen.getByRole('button', { name: text })).toBe(resendControl());
    expect(screen.getByText(text)).toBeTruthy();
    expect(resendControl().props.accessibilityState).toMatchObject({ disabled });
  }

  /** The code screen 30 s after its code was sent, with "Send a new code" ready. */
  async function readyToResend() {
    const app = await openCodeScreen(IDENTITY);
    // The 30 seconds run from the opening of the screen, so this uses up the whole first wait.
    await advanceSeconds(30);
    expectControl('Send a new code', false);
    return app;
  }

  // Parts that are zero are left out, and one is singular: 3601 is 1 hour and 1 second with no
  // minutes named, while 750 is 12 × 60 + 30. A wait of zero still reads "0 seconds".
  it.each([
    [0, '0 seconds'],
    [1, '1 second'],
    [7, '7 seconds'],
    [60, '1 minute'],
    [61, '1 minute 1 second'],
    [750, '12 minutes 30 seconds'],
    [3600, '1 hour'],
    [3601, '1 hour 1 second'],
    [86_399, '23 hours 59 minutes 59 seconds'],
  ])('a wait of %i s reads %j', (seconds, words) => {
    expect(waitInWords(seconds)).toBe(words);
  });

  it('counts down the 30 s the service leaves between two codes, then may be used', async () => {
    await openCodeScreen(IDENTITY);
    expectControl('Send a new code in 30 seconds', true);
    // A press during the wait must have no effect; the count is zero because openCodeScreen itself
    // sends no code request.
    fireEvent.press(resendControl());
    expect(codeRequests()).toHaveLength(0);

    await advanceSeconds(1);
    expectControl('Send a new code in 29 seconds', true);
    // 1 + 28 seconds have now passed, leaving the last one, where the wording turns singular and
    // the control must still be disabled.
    await advanceSeconds(28);
    expectControl('Send a new code in 1 second', true);
    fireEvent.press(resendControl());
    expect(codeRequests()).toHaveLength(0);

    await advanceSeconds(1);
    expectControl('Send a new code', false);
  });

  it('sends the request the phone form sent, says so, empties the boxes and waits again', async () => {
    const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Goes through the phone form because its request is the one the resend is compared with.
    await signInUpToCode('+919812345678');
    const formRequest = codeRequests()[0];
    await advanceSeconds(30);
    // Two digits are too few to send anything, but they give the boxes something to lose when the
    // new code is sent.
    typeCode('12');
    expect(codeField().props.value).toBe('12');

    fireEvent.press(resendControl());
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.getByTestId('waiting-for').props.children).toBe(SENDING_CODE_TEXT);
    await waitUntil(() => screen.getByText(NEW_CODE_MESSAGE));
    expect(codeRequests()).toHaveLength(2);
    expect(codeRequests()[1].path).toBe(formRequest.path);
    expect(codeRequests()[1].rawQuery).toBe(formRequest.rawQuery);
    // The identity is split again for this request: 919812345678 goes out as the number 9812345678
    // with 91 as the operator, though the screen was opened with the joined form.
    expect(codeRequests()[1].rawQuery).toBe('identity=9812345678&type=mobile&operator=91');
    expect(told).toHaveBeenCalledWith(NEW_CODE_MESSAGE);
    expect(codeField().props.value).toBe('');
    expect(codeField().props.autoFocus).toBe(true);
    // A successful resend starts the full 30 seconds over.
    expectControl('Send a new code in 30 seconds', true);

    // The new code signs the player in with the identity the screen was opened with.
    typeCode('4321');
    await waitUntil(() => expect(verifications()).toHaveLength(1));
    expect(await verifications()[0].fields()).toEqual([
      ['otp', '4321'],
      ['identity', IDENTITY],
    ]);
    told.mockRestore();
  });

  it.each([
    [
      'a refusal with the wait left shows the service’s words and counts that wait down',
      { status: 429, json: { success: 0, error: TOO_SOON }, headers: { 'retry-after': '12' } },
      TOO_SOON,
      12,
    ],
    [
      'a wait of an hour is counted in hours',
      {
        status: 429,
        json: { success: 0, error: 'No more codes this hour' },
        headers: { 'retry-after': '3600' },
      },
      'No more codes this hour',
      3600,
    ],
    [
      'a refusal without words or a wait shows the form’s refusal and may be tried again at once',
      { status: 502, json: { success: 0 } },
      REFUSED_NUMBER_MESSAGE,
      0,
    ],
  ])('%s', async (_case, refusal, message, waitSeconds) => {
    // Starts with no code request recorded, so the refused one and the later accepted one make the
    // two counted at the end.
    await readyToResend();
    codeRequestAnswered(refusal);
    typeCode('99');
    fireEvent.press(resendControl());
    await waitUntil(() => screen.getByText(message));
    expect(codeField().props.value).toBe('');
    // Without a wait in the answer there is no countdown to follow, so the control must be usable
    // right away.
    if (waitSeconds === 0) {
      expectControl('Send a new code', false);
      return;
    }
    expectControl(`Send a new code in ${waitInWords(waitSeconds)}`, true);
    // Jumps to the last second in one go: 11 s for a wait of 12, 3599 s for an hour. One second
    // then remains, and the control opens when it has passed.
    await act(() => jest.advanceTimersByTimeAsync((waitSeconds - 1) * 1000));
    expectControl('Send a new code in 1 second', true);
    await advanceSeconds(1);
    expectControl('Send a new code', false);

    // Once the wait is over the service sends the code.
    server.setHandler(verdicts({ success: 1, identity: IDENTITY }, {}));
    fireEvent.press(resendControl());
    await waitUntil(() => screen.getByText(NEW_CODE_MESSAGE));
    expect(codeRequests()).toHaveLength(2);
  });

  it('after a failed request logs it, offers a retry that asks again, and then sends', async () => {
    await readyToResend();
    codeRequestAnswered({ destroy: true });
    fireEvent.press(resendControl());
    await waitUntil(() => screen.getByRole('button', { name: 'Try again' }));
    expect(errorLines()).toHaveLength(1);
    expect(errorLines()[0]).toMatch(
      /^cannot-connect: GET .*\/api\/authenticate\/\?identity=9812345678&type=mobile&operator=91/,
    );

    // The service is reachable again before the retry, which must repeat the same query and, once
    // it succeeds, start the 30 seconds as a first attempt would.
    server.setHandler(verdicts({ success: 1, identity: IDENTITY }, {}));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitUntil(() => screen.getByText(NEW_CODE_MESSAGE));
    expect(codeRequests()).toHaveLength(2);
    expect(codeRequests()[1].rawQuery).toBe(codeRequests()[0].rawQuery);
    expectControl('Send a new code in 30 seconds', true);
  });

  it('after a null answer logs it and brings the code screen back, ready to ask again', async () => {
    await readyToResend();
    // A null body is a reply that came through but holds no verdict, so it is logged as bad-data
    // and not as a connection failure.
    server.setHandler(verdicts(null, {}));
    fireEvent.press(resendControl());
    await waitUntil(() => expect(errorLines()).toHaveLength(1));
    expect(errorLines()[0]).toBe('bad-data: the new code request was answered with null');
    await waitUntil(() => codeField());
    expect(screen.queryByText(NEW_CODE_MESSAGE)).toBeNull();
    // No code was confirmed, so no new wait begins and the player can ask again at once.
    expectControl('Send a new code', false);
  });

  // Sending needs a dial code and a number to split the identity into. The last case is digits
  // alone, but no country matches its start, so it cannot be split.
  it.each([
    ['no identity', undefined],
    ['an identity that is not digits alone', '+44 7400'],
    ['an unknown calling code', '999123456789'],
  ])('is not offered with %s, which names no phone to send to', async (_case, identity) => {
    await openCodeScreen(identity);
    expect(screen.queryByTestId('send-new-code')).toBeNull();
  });

  it('stops counting when the screen closes', async () => {
    const app = await openCodeScreen(IDENTITY);
    act(() => app.navigation.goBack());
    await waitUntil(() => screen.getByLabelText('Phone number'));
    // A countdown left running would still have 29 of its 30 seconds to go after this one and
    // would keep a timer pending.
    await advanceSeconds(1);
    // Only the stack's own timers may be left; the countdown's is gone with the screen.
    expect(jest.getTimerCount()).toBe(0);
  });
});
