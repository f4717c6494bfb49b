/*
 * Runs the profile editor inside the rendered app against a local HTTP server and checks how it
 * loads, refuses and saves a profile. A test sets `viewReply` or `editReply`, drives the form by
 * its labels and buttons, then compares the requests the server received, the texts on screen and
 * the captured log lines. The server is started once for all the tests, while its request list,
 * both replies and the log capture are renewed before each one. A reply has to be in place before
 * the step that sends its request, so `viewReply` is set before the editor opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { expectBannerToOpen } from '../../testing/banner';
import { captureDebugLog, type LogLine } from '../../service/debugLog';
import { TokenStoreDouble, fakeTimers, renderApp, waitUntil } from '../../testing/renderApp';
import {
  deferred,
  startServiceTestServer,
  type Reply,
  type ServiceTestServer,
} from '../../testing/serviceTestServer';
import {
  BIO_EMPTY_MESSAGE,
  NAME_EMPTY_MESSAGE,
  NOT_SAVED_MESSAGE,
  SAVED_MESSAGE,
} from './EditProfileScreen';

const VIEW = '/api/profile/view';
const EDIT = '/api/profile/edit';
/**
 * The editor logs this record as it loads, and the first loading test looks for its JSON text
 * among the info lines.
 */
const OVERALL = { novice: { labels: ['Mon'], data: [2] } };

let server: ServiceTestServer;
/**
 * The server handler calls these anew for each request, so a test can change the answer between
 * two requests, or return a pending promise to hold one open.
 */
let viewReply: () => Reply | Promise<Reply>;
let editReply: () => Reply | Promise<Reply>;
let log: { lines: LogLine[]; restore: () => void };

/**
 * `changes` is spread last, so it replaces the defaults; a key given as `undefined` disappears
 * when the answer is turned into JSON. The view answer's key is `sucess`, as the screen reads it,
 * while the edit answer's is `success`.
 */
function profile(changes: Record<string, unknown> = {}) {
  return {
    sucess: 1,
    name: 'Asha',
    bio: 'Likes words',
    enrollment: [{ slug: 'nouns' }, { slug: 'idioms' }],
    focus: { slug: 'nouns' },
    progress: { overall: OVERALL },
    ...changes,
  };
}

beforeAll(async () => {
  server = await startServiceTestServer((request) => {
    if (request.path === VIEW) return viewReply();
    if (request.path === EDIT) return editReply();
    return { status: 404, json: {} };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers(fakeTimers);
  // The server outlives the test, so requests left from the one before would upset the counts
  // taken through `views()` and `edits()`.
  server.requests.length = 0;
  viewReply = () => ({ json: profile() });
  editReply = () => ({ json: { success: 1 } });
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

const views = () => server.requestsTo(VIEW);
const edits = () => server.requestsTo(EDIT);
/**
 * `getByLabelText` throws while the form is absent, so waiting on this call means waiting until
 * the profile is in and the form is drawn.
 */
const nameField = () => screen.getByLabelText('User Name');
const bioField = () => screen.getByLabelText('Bio');
/**
 * A query that gives null instead of throwing, so that tests can assert either state.
 */
const loading = () => screen.queryByTestId('loading-view') !== null;
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Profile' }));
const lineTexts = (level: LogLine['level']) =>
  log.lines.filter((line) => line.level === level).map((line) => line.text);

/** The settings tab of the real app, signed in, on `route`; the other screens are stand-ins. */
function openSettings(
  route: 'settingsMenu' | 'editProfile' = 'settingsMenu',
  store = new TokenStoreDouble('tok-1'),
) {
  return renderApp(server, {
    real: ['SettingsMenuScreen', 'EditProfileScreen'],
    store,
    open: { route },
  });
}

/**
 * Fits just those tests whose profile loads: the name field is drawn once `dataReady` is true.
 * Tests with a failing, rejected or held profile call `openSettings` and wait for something else.
 */
async function openEditor() {
  const app = await openSettings('editProfile');
  await waitUntil(() => nameField());
  return app;
}

const signedOut = (app: { shown(): string | undefined }) => expect(app.shown()).toBe('Login');

/** Saves and waits until the answer has brought the form back. */
async function saveAndWait() {
  // Counted before the press, so the helper also works after earlier saves. Both conditions are
  // needed: the request alone arrives while the loading view is still up, and the absence of that
  // view alone would also hold for a save that was refused.
  const before = edits().length;
  save();
  await waitUntil(() => {
    expect(edits()).toHaveLength(before + 1);
    expect(loading()).toBe(false);
  });
}

describe('EditProfileScreen, loading', () => {
  it('asks for the profile with the stored token, logs its progress and fills the form', async () => {
    await openEditor();

    expect(views().map((request) => request.rawQuery)).toEqual(['token=tok-1']);
    expect(nameField().props.value).toBe('Asha');
    expect(bioField().props.value).toBe('Likes words');
    // "Likes words" has 5 + 1 + 5 = 11 characters, counted against `BIO_RESTRICTION`.
    expect(screen.getByText('11 / 255')).toBeTruthy();
    expect(nameField().props).toMatchObject({ autoCorrect: false, returnKeyType: 'next' });
    expect(bioField().props).toMatchObject({ multiline: true, returnKeyType: 'next' });
    expect(lineTexts('info')).toContain(JSON.stringify(OVERALL));
    expect(lineTexts('error')).toEqual([]);
  });

  it('asks afresh each time it opens', async () => {
    const app = await openSettings();
    await waitUntil(() => screen.getByRole('button', { name: 'Edit Profile' }));
    for (const opening of [1, 2]) {
      fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
      await waitUntil(() => nameField());
      // One request after the first opening and two after the second: a profile kept from the
      // first visit would leave the count at 1.
      expect(views()).toHaveLength(opening);
      act(() => app.navigation.goBack());
      await waitUntil(() => expect(screen.queryByLabelText('User Name')).toBeNull());
    }
  });

  // `false` and `'0'` are not strictly equal to 0, so a strict comparison in the screen would
  // leave those players signed in.
  it.each([0, false, '0', ''])(
    'signs out on `sucess` %j: the token is removed and Auth shows',
    async (sucess) => {
      viewReply = () => ({ json: profile({ sucess }) });
      const app = await openSettings('editProfile');
      await waitUntil(() => signedOut(app));
      expect(app.navigation.getCurrentRoute()?.params).toEqual({ notice: 'Please sign in again' });
      await expect(app.sessionStore.readToken()).resolves.toBeNull();
    },
  );

  it('still signs out when the rejection reaches an editor the player has left', async () => {
    const answer = deferred<Reply>();
    viewReply = () => answer.promise;
    const app = await openSettings();
    await waitUntil(() => screen.getByRole('button', { name: 'Edit Profile' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
    // The request has to be out before the editor is left, or there would be no late rejection to
    // test.
    await waitUntil(() => expect(views()).toHaveLength(1));
    act(() => app.navigation.goBack());
    expect(app.routesBeside('settingsMenu')).toEqual(['settingsMenu']);

    answer.resolve({ json: profile({ sucess: 0 }) });
    await waitUntil(() => signedOut(app));
    await expect(app.sessionStore.readToken()).resolves.toBeNull();
  });

  // The first two answers also carry `sucess: 0`, which would sign the player out if it were read.
  // The kept token therefore shows that the missing `progress.overall` is caught first.
  it.each([
    ['no `progress`', profile({ progress: undefined, sucess: 0 })],
    ['`progress` without `overall`', profile({ progress: {}, sucess: 0 })],
    ['`null`', null],
  ])(
    'treats an answer with %s as a failed request: loading, token kept, nothing else read',
    async (_what, json) => {
      viewReply = () => ({ json });
      const app = await openSettings('editProfile');
      await waitUntil(() => screen.getByRole('button', { name: 'Try again' }));

      expect(loading()).toBe(true);
      expect(app.shown()).toBe('editProfile');
      await expect(app.sessionStore.readToken()).resolves.toBe('tok-1');
      expect(lineTexts('error')).toEqual([
        expect.stringMatching(/^bad-data: GET .*: the profile answer has no progress\.overall$/),
      ]);
    },
  );

  it('stays loading after a failed request, and "Try again" asks once more', async () => {
    viewReply = () => ({ raw: '<html>busy</html>' });
    await openSettings('editProfile');
    await waitUntil(() => screen.getByRole('button', { name: 'Try again' }));
    expect(lineTexts('error')).toEqual([
      expect.stringMatching(/^bad-data: GET .*\/api\/profile\/view\?token=\[redacted\]/),
    ]);
    expect(lineTexts('error').join('\n')).not.toContain('tok-1');

    // Replaced before the press, because the retry sends its request with whatever reply is set by
    // then.
    viewReply = () => ({ json: profile() });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitUntil(() => nameField());
    expect(views()).toHaveLength(2);
  });

  it('offers to read the token again when the read fails', async () => {
    const store = new TokenStoreDouble('tok-9', 'FlakyStore').fail('read', 1);
    const app = await openSettings('editProfile', store);
    await waitUntil(() => screen.getByRole('button', { name: 'Try again' }));
    // The profile is requested from the callback that receives the token, so a failed read must
    // not reach the client.
    expect(app.called('viewProfile')).toBe(0);
    expect(lineTexts('error')).toEqual(['FlakyStore error: the keystore is locked']);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitUntil(() => nameField());
    // A single request with this store's token shows that the retry read the token again before
    // asking for the profile.
    expect(views().map((request) => request.rawQuery)).toEqual(['token=tok-9']);
  });
});

describe('EditProfileScreen, checks before saving', () => {
  it('reports the empty name first, then the empty bio, and never clears either', async () => {
    const app = await openEditor();
    fireEvent.changeText(nameField(), '');
    fireEvent.changeText(bioField(), '');

    // `saveProfile` returns at the empty name, so the equally empty bio gets no message on this
    // press.
    save();
    expect(screen.getByText(NAME_EMPTY_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(BIO_EMPTY_MESSAGE)).toBeNull();

    fireEvent.changeText(nameField(), 'Asha K');
    save();
    // The name is filled in by now, but its message stays: a later save sets `errorbio` and leaves
    // `errorname` as it was.
    expect(screen.getByText(NAME_EMPTY_MESSAGE)).toBeTruthy();
    expect(screen.getByText(BIO_EMPTY_MESSAGE)).toBeTruthy();
    expect(app.called('updateProfile')).toBe(0);

    // Corrected and saved: both texts stay under their fields.
    fireEvent.changeText(bioField(), 'Words, words');
    await saveAndWait();
    expect(screen.getByText(SAVED_MESSAGE)).toBeTruthy();
    expect(screen.getByText(NAME_EMPTY_MESSAGE)).toBeTruthy();
    expect(screen.getByText(BIO_EMPTY_MESSAGE)).toBeTruthy();
  });

  it('lets blanks through: only the empty text is refused', async () => {
    await openEditor();
    fireEvent.changeText(nameField(), '  ');
    fireEvent.changeText(bioField(), ' ');
    await saveAndWait();
    // The blanks arrive untrimmed. The slice leaves out `categories` and `focus`, which follow
    // these two fields.
    expect((await edits()[0].fields()).slice(0, 2)).toEqual([
      ['name', '  '],
      ['bio', ' '],
    ]);
    expect(screen.queryByText(NAME_EMPTY_MESSAGE)).toBeNull();
  });

  it.each([
    ['no `enrollment`', { enrollment: undefined }],
    ['no `focus`', { focus: undefined }],
    ['an `enrollment` that is not a list', { enrollment: 'nouns' }],
  ])('sends nothing for a profile with %s, and the form stays', async (_what, changes) => {
    viewReply = () => ({ json: profile(changes) });
    const app = await openEditor();
    // Loading has already logged the progress, so only lines added from here on can come from the
    // save.
    const linesBefore = log.lines.length;
    save();

    // A save that went ahead would have sent its request, and turned to the loading view, as
    // the press returned.
    expect(app.called('updateProfile')).toBe(0);
    expect(loading()).toBe(false);
    // The edit is logged just before it is sent, so no new line means the save stopped at
    // `profileEdit`.
    expect(log.lines.slice(linesBefore)).toEqual([]);
    expect(nameField().props.value).toBe('Asha');
    expect(screen.queryByText(SAVED_MESSAGE)).toBeNull();
    expect(screen.queryByText(NOT_SAVED_MESSAGE)).toBeNull();
  });
});

describe('EditProfileScreen, saving', () => {
  // An entry without a slug keeps its place, so three entries give `nouns,,verbs` with two commas.
  // An empty list is still a list and is sent as an empty text, unlike a missing one, which stops
  // the save.
  it.each([
    ['two slugs', [{ slug: 'nouns' }, { slug: 'idioms' }], 'nouns,idioms'],
    ['an empty list', [], ''],
    ['an entry without a slug', [{ slug: 'nouns' }, {}, { slug: 'verbs' }], 'nouns,,verbs'],
  ])('sends the fields in order, with %s as categories', async (_what, enrollment, categories) => {
    viewReply = () => ({ json: profile({ enrollment, focus: { slug: 'verbs' } }) });
    await openEditor();
    fireEvent.changeText(nameField(), 'Asha K');
    fireEvent.changeText(bioField(), 'Now on verbs');
    await saveAndWait();

    const [request] = edits();
    expect(request.method).toBe('POST');
    expect(request.rawQuery).toBe('token=tok-1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The key order matters: it is compared with the order of the form fields and, through
    // `JSON.stringify`, with the logged text.
    const body = {
      name: 'Asha K',
      bio: 'Now on verbs',
      categories,
      focus: 'verbs',
    };
    expect(await request.fields()).toEqual(Object.entries(body));
    // The body goes to the debug log; the token does not.
    expect(lineTexts('info')).toContain(JSON.stringify(body));
    expect(log.lines.map((line) => line.text).join('\n')).not.toContain('tok-1');
  });

  // An empty record differs from a missing `focus`: the record passes the check in `profileEdit`,
  // so the save goes ahead.
  it('sends an empty focus for a focus record without a slug', async () => {
    viewReply = () => ({ json: profile({ focus: {} }) });
    await openEditor();
    await saveAndWait();
    expect((await edits()[0].fields()).at(-1)).toEqual(['focus', '']);
  });

  it('shows the loading view while the save is under way, then the form with the texts sent', async () => {
    const answer = deferred<Reply>();
    // The held answer keeps the save under way long enough to look at the loading view.
    editReply = () => answer.promise;
    await openEditor();
    fireEvent.changeText(bioField(), 'Still typing');
    save();
    await waitUntil(() => expect(edits()).toHaveLength(1));
    expect(loading()).toBe(true);
    expect(screen.queryByRole('button', { name: 'Save Profile' })).toBeNull();

    answer.resolve({ json: { success: 1 } });
    await waitUntil(() => expect(loading()).toBe(false));
    // The form was taken off the screen during the save; the text survives because it lives in the
    // state record, not in the field.
    expect(bioField().props.value).toBe('Still typing');
  });

  it.each([
    [true, SAVED_MESSAGE],
    [1, SAVED_MESSAGE],
    ['1', SAVED_MESSAGE],
    [0, NOT_SAVED_MESSAGE],
    [false, NOT_SAVED_MESSAGE],
    [2, NOT_SAVED_MESSAGE],
    [undefined, NOT_SAVED_MESSAGE],
  ])('answers `success` %j with "%s" for 3000 ms', async (success, message) => {
    // With `undefined` the key drops out of the JSON and the status is 500. The body is still
    // readable JSON, so the player is told that the save failed, unlike the unreadable answers
    // tested further down.
    editReply = () => ({ status: success === undefined ? 500 : 200, json: { success } });
    await openEditor();
    await saveAndWait();

    expect(screen.getByText(message)).toBeTruthy();
    // 2999 ms leaves the message up and 1 ms more removes it, which pins the clearing time to
    // exactly 3000 ms.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2999);
    });
    expect(screen.getByText(message)).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByText(message)).toBeNull();
    // The form keeps its texts.
    expect(nameField().props.value).toBe('Asha');
  });

  it.each([
    [1, SAVED_MESSAGE],
    [0, NOT_SAVED_MESSAGE],
  ])(
    'opens the banner of `success` %j over 225 ms, as the form comes back',
    async (success, message) => {
      editReply = () => ({ json: { success } });
      await openEditor();
      await saveAndWait();
      expect(screen.getByText(message)).toBeTruthy();
      await expectBannerToOpen();
    },
  );

  // None of these replies yields a usable answer, so the screen stops at `result.ok`. It has set
  // `dataReady` again before that check, which is why the form returns even so.
  it.each([
    ['an answer that is not JSON', (): Reply => ({ raw: 'Bad Gateway', status: 502 })],
    ['a JSON null', (): Reply => ({ json: null })],
    ['a dropped connection', (): Reply => ({ destroy: true })],
  ])('brings the form back after %s, with no message and nothing logged', async (_what, reply) => {
    editReply = reply;
    await openEditor();
    fireEvent.changeText(nameField(), 'Asha K');
    // Taken after loading, so the progress line is not counted among the lines of the save.
    const linesBefore = log.lines.length;
    await saveAndWait();

    expect(nameField().props.value).toBe('Asha K');
    expect(screen.queryByText(SAVED_MESSAGE)).toBeNull();
    expect(screen.queryByText(NOT_SAVED_MESSAGE)).toBeNull();
    // Only the body, written before sending.
    expect(log.lines.slice(linesBefore).map((line) => line.level)).toEqual(['info']);
  });
});
