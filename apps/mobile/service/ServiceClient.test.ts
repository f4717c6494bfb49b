import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetch as undiciFetch } from 'undici';

import {
  startServiceTestServer,
  testTransport,
  type RecordedRequest,
  type ServiceTestServer,
} from '../testing/serviceTestServer';
import { captureDebugLog } from './debugLog';
import {
  logFailure,
  redactToken,
  ServiceClient,
  type Result,
  type Transport,
} from './ServiceClient';

let server: ServiceTestServer;
/** Header names undici sends on a bare GET: the client must add none of its own. */
let layerHeaders: string[];

// The bare request goes out through undici directly, not through the client, so its header names
// are the baseline that the client's requests are compared with. They are sorted here because the
// comparison sorts too.
beforeAll(async () => {
  server = await startServiceTestServer();
  await undiciFetch(`${server.baseUrl}/bare`);
  layerHeaders = Object.keys(server.requestsTo('/bare')[0].headers).sort();
});
afterAll(() => server.close());
// Clearing the record also drops the bare request from the setup, and resetting the handler keeps
// one test's answer from reaching the next.
beforeEach(() => {
  server.requests.length = 0;
  // Usable as any of the eight answers.
  server.setHandler(() => ({ json: { answered: true, progress: { overall: {} } } }));
});

/**
 * Returns the one request received on this path. The length check makes a repeated request fail
 * the test as surely as a missing one; it counts from the last clearing of the record.
 */
function only(path: string): RecordedRequest {
  const received = server.requestsTo(path);
  expect(received).toHaveLength(1);
  return received[0];
}

/** A port on 127.0.0.1 where nothing listens any more. */
async function closedPort(): Promise<string> {
  // Listening on port 0 lets the system pick a free port. The number must be read before closing,
  // since address() gives null afterwards.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('the eight requests', () => {
  // What one operation must put on the wire. rawQuery is compared as undecoded text, so parameter
  // order and encoding count; fields is set only for the multipart requests and selects which body
  // checks run.
  type Case = {
    call: (client: ServiceClient) => Promise<Result<unknown>>;
    method: 'GET' | 'POST';
    path: string;
    rawQuery: string;
    fields?: [string, string][];
  };
  const cases: [string, Case][] = [
    [
      'requestCode',
      {
        // The caller passes only the number and the operator; type=mobile is added by the client.
        call: (c) => c.requestCode('9812345678', '91'),
        method: 'GET',
        path: '/api/authenticate/',
        rawQuery: 'identity=9812345678&type=mobile&operator=91',
      },
    ],
    [
      'verifyCode',
      {
        call: (c) => c.verifyCode('1234', '919812345678'),
        method: 'POST',
        path: '/api/authenticate/',
        rawQuery: '',
        fields: [
          ['otp', '1234'],
          ['identity', '919812345678'],
        ],
      },
    ],
    [
      'listPromotions',
      {
        call: (c) => c.listPromotions(),
        method: 'GET',
        path: '/api/general/promotions',
        rawQuery: '',
      },
    ],
    [
      'listCategories',
      {
        call: (c) => c.listCategories(),
        method: 'GET',
        path: '/api/general/categories',
        rawQuery: '',
      },
    ],
    [
      'generateChallenge',
      {
        call: (c) => c.generateChallenge('tok123', 'word-power'),
        method: 'GET',
        path: '/api/challenge/generate',
        rawQuery: 'token=tok123&wc=word-power',
      },
    ],
    [
      'generateChallenge without a slug',
      {
        call: (c) => c.generateChallenge('tok123', ''),
        method: 'GET',
        path: '/api/challenge/generate',
        rawQuery: 'token=tok123&wc=',
      },
    ],
    [
      'verifyChoice with a numeric challenge',
      {
        // The number 42 is turned into text for the query, so numeric and text challenge ids are
        // sent alike.
        call: (c) => c.verifyChoice(42, 'Abandon', 'tok123'),
        method: 'GET',
        path: '/api/challenge/verify',
        rawQuery: 'challenge=42&choice=Abandon&token=tok123',
      },
    ],
    [
      'viewProfile',
      {
        call: (c) => c.viewProfile('tok123'),
        method: 'GET',
        path: '/api/profile/view',
        rawQuery: 'token=tok123',
      },
    ],
    [
      'updateProfile',
      {
        call: (c) =>
          c.updateProfile('tok123', 'Asha', 'Collects words', 'word-power,idioms', 'idioms'),
        method: 'POST',
        path: '/api/profile/edit',
        rawQuery: 'token=tok123',
        fields: [
          ['name', 'Asha'],
          ['bio', 'Collects words'],
          ['categories', 'word-power,idioms'],
          ['focus', 'idioms'],
        ],
      },
    ],
    [
      'updateProfile with no enrollment',
      {
        call: (c) => c.updateProfile('tok123', 'Asha', 'Collects words', '', 'idioms'),
        method: 'POST',
        path: '/api/profile/edit',
        rawQuery: 'token=tok123',
        fields: [
          ['name', 'Asha'],
          ['bio', 'Collects words'],
          ['categories', ''],
          ['focus', 'idioms'],
        ],
      },
    ],
  ];

  it.each(cases)('%s', async (_name, { call, method, path, rawQuery, fields }) => {
    const result = await call(server.client());

    expect(result.ok).toBe(true);
    const request = only(path);
    expect(request.method).toBe(method);
    expect(request.rawQuery).toBe(rawQuery);
    const headerNames = Object.keys(request.headers).sort();
    if (fields) {
      // The boundary is generated for each body, so only its presence can be matched.
      expect(String(request.headers['content-type'])).toMatch(
        /^multipart\/form-data; boundary=\S+$/,
      );
      // Compared as an ordered list of pairs, so a field that is missing, repeated or moved fails.
      expect(await request.fields()).toEqual(fields);
      // A multipart body brings these two headers with it; without them the names must equal the
      // bare GET's.
      expect(headerNames.filter((h) => h !== 'content-type' && h !== 'content-length')).toEqual(
        layerHeaders,
      );
    } else {
      expect(request.body.length).toBe(0);
      expect(headerNames).toEqual(layerHeaders);
    }
    // The token travels in the query only.
    expect(JSON.stringify(request.headers)).not.toContain('tok123');
    // latin1 maps every byte to one character, so the search covers the whole multipart body
    // whatever bytes it holds.
    expect(request.body.toString('latin1')).not.toContain('tok123');
  });
});

describe('values in the query', () => {
  it.each([
    ['a value that would add a parameter', 'a&token=x'],
    ['a token with "+", "/" and "="', 'ab+c/d=='],
    ['"%", "#" and "?"', '100% #1?'],
    ['a word with a space', 'Ice cream'],
    ['letters outside ASCII', 'Café ✓'],
  ])('%s arrives intact', async (_name, value) => {
    // The same value goes into all three parameters. Sent unencoded, "a&token=x" would arrive as
    // an extra token parameter, and "+" could be decoded as a space.
    await server.client().verifyChoice(value, value, value);

    expect(only('/api/challenge/verify').query).toEqual([
      ['challenge', value],
      ['choice', value],
      ['token', value],
    ]);
  });

  it('sends a lone surrogate as U+FFFD instead of failing', async () => {
    // A high surrogate with no low one after it makes encodeURIComponent throw; the client then
    // encodes the text again with U+FFFD in its place.
    const result = await server.client().verifyChoice(1, 'Ab\ud800', 't');

    expect(result.ok).toBe(true);
    expect(only('/api/challenge/verify').query[1]).toEqual(['choice', 'Ab\ufffd']);
  });

  it('sends an absent token or challenge as the empty text', async () => {
    await server.client().verifyChoice(undefined, 'Abandon', null);

    // The raw text shows that the names are still sent and that the words "undefined" and "null"
    // are not.
    expect(only('/api/challenge/verify').rawQuery).toBe('challenge=&choice=Abandon&token=');
  });
});

describe('answers', () => {
  // An error status with a JSON body still counts as ok: true, because for this operation the
  // result depends on the body and not on the status.
  it.each([200, 400, 401, 500])('parses a JSON body sent with HTTP %i', async (status) => {
    server.setHandler(() => ({ status, json: { success: 0, identity: 'x' } }));

    expect(await server.client().requestCode('9812345678', '91')).toEqual({
      ok: true,
      answer: { success: 0, identity: 'x' },
    });
  });

  it('hands the code request its Retry-After, which no other answer reads', async () => {
    const refusal = { success: 0, error: 'Please wait' };
    server.setHandler(() => ({ status: 429, json: refusal, headers: { 'retry-after': '12' } }));

    // The header counts seconds and the answer milliseconds, so "12" becomes 12,000.
    expect(await server.client().requestCode('9812345678', '91')).toEqual({
      ok: true,
      answer: { ...refusal, retryAfterMs: 12_000 },
    });
    server.setHandler(() => ({
      status: 503,
      json: [{ url: 'a.png' }],
      headers: { 'retry-after': '5' },
    }));
    // The promotions list comes back as sent, with nothing added from the header, and the 503 does
    // not turn it into a failure.
    expect(await server.client().listPromotions()).toEqual({
      ok: true,
      answer: [{ url: 'a.png' }],
    });
  });

  it('hands over the checked answer', async () => {
    // The entry whose url is a number is dropped and the other two keep their order; one bad entry
    // does not fail the whole list.
    server.setHandler(() => ({ json: [{ url: 'a.png' }, { url: 7 }, { url: 'b.png' }] }));

    expect(await server.client().listPromotions()).toEqual({
      ok: true,
      answer: [{ url: 'a.png' }, { url: 'b.png' }],
    });
  });

  it('fails with bad-data, naming the request, on JSON it cannot use', async () => {
    // Valid JSON, but without progress.overall, so it is the profile reader that refuses it and
    // not the parser. The anchored pattern below also proves that the token is hidden in the
    // address.
    server.setHandler(() => ({ json: { sucess: 0 } }));

    expect(await server.client().viewProfile('tok123')).toEqual({
      ok: false,
      kind: 'bad-data',
      message: expect.stringMatching(
        /^GET http:\/\/127\.0\.0\.1:\d+\/api\/profile\/view\?token=\[redacted\]: the profile answer has no progress\.overall$/,
      ),
    });
  });

  it.each([
    ['an HTML page', { status: 502, raw: '<html>Bad gateway</html>' }, 'bad-data'],
    ['an empty body', { status: 200, raw: '' }, 'bad-data'],
    [
      'JSON cut short',
      { status: 200, raw: '{"success": 1', contentType: 'application/json' },
      'bad-data',
    ],
    ['a dropped connection', { destroy: true as const }, 'cannot-connect'],
  ])('fails on %s', async (_name, reply, kind) => {
    // The kind depends on how far the exchange got: a body that arrives but does not parse is
    // bad-data whatever its status, while a connection dropped before an answer makes the fetch
    // itself reject and gives cannot-connect.
    server.setHandler(() => reply);

    const result = await server.client().viewProfile('tok123');

    expect(result).toEqual({
      ok: false,
      kind,
      message: expect.stringContaining('/api/profile/view'),
    });
  });

  it('fails with cannot-connect when nothing listens', async () => {
    // Uses the real transport, so the expected ECONNREFUSED comes from the system; the client may
    // have to take it from the error's cause.
    const client = new ServiceClient({ baseUrl: await closedPort(), transport: testTransport });

    const result = await client.listCategories();

    expect(result).toEqual({
      ok: false,
      kind: 'cannot-connect',
      message: expect.stringMatching(
        /^GET http:\/\/127\.0\.0\.1:\d+\/api\/general\/categories: .*ECONNREFUSED/,
      ),
    });
  });

  it('fails instead of rejecting when the transport throws at once', async () => {
    const throwing: Transport = {
      ...testTransport,
      // Throws synchronously instead of returning a rejected promise, a case that a handler
      // attached only to the returned promise would miss.
      fetch: () => {
        throw new TypeError('Network request failed');
      },
    };
    const client = new ServiceClient({ baseUrl: server.baseUrl, transport: throwing });

    await expect(client.verifyCode('1234', '91')).resolves.toMatchObject({
      ok: false,
      kind: 'cannot-connect',
    });
  });
});

describe('time limit', () => {
  // Fake timers left on would stall the later tests here, which wait for real time limits.
  afterEach(() => jest.useRealTimers());

  it('gives up after 15 s by default', async () => {
    // Timeouts are faked, but these three stay real because the request still travels over a real
    // socket and needs them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.setHandler(() => ({ hang: true }));
    const client = new ServiceClient({ baseUrl: server.baseUrl, transport: testTransport });
    let result: Result<unknown> | undefined;
    void client.listCategories().then((r) => (result = r));
    // Waits in real event loop turns until the server has the request. The client starts its timer
    // before it calls fetch, so the fake clock can be advanced from here.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));

    // Tests both sides of the limit: nothing has settled at 14,999 ms, and one more millisecond
    // completes the 15,000.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({
      ok: false,
      kind: 'timeout',
      message: expect.stringContaining('no answer within 15000 ms'),
    });
  });

  describe('on a server that holds the request', () => {
    let holding: http.Server;
    let baseUrl: string;
    // One promise for each request received, in order of arrival, settled when that request's
    // response closes.
    let closed: Promise<void>[];

    beforeAll(async () => {
      // No path ever calls res.end(), so a response here closes only when its connection goes.
      holding = http.createServer((req, res) => {
        closed.push(new Promise((resolve) => res.on('close', () => resolve())));
        // "/partial" sends its head and the start of a body that never ends.
        if (req.url?.startsWith('/partial')) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"suc');
        }
      });
      await new Promise<void>((resolve) => holding.listen(0, '127.0.0.1', resolve));
      baseUrl = `http://127.0.0.1:${(holding.address() as AddressInfo).port}`;
    });
    beforeEach(() => {
      // A fresh list for each test, so that closed[0] belongs to the request the test itself made.
      closed = [];
    });
    afterAll(
      () =>
        new Promise<void>((resolve) => {
          // close() waits for open connections to finish, and requests held here never do, so they
          // are cut first.
          holding.closeAllConnections();
          holding.close(() => resolve());
        }),
    );

    it('aborts the request and closes its connection when no answer comes', async () => {
      const client = new ServiceClient({ baseUrl, transport: testTransport, timeoutMs: 200 });

      const result = await client.viewProfile('tok123');

      expect(result).toMatchObject({ ok: false, kind: 'timeout' });
      // Shows that the request did reach the server, so the timeout was not a failure to connect.
      expect(closed).toHaveLength(1);
      // Settles only once the server sees the connection go; the test's own limit bounds it.
      await closed[0];
    });

    it('counts a body that never ends against the limit', async () => {
      // The prefix in the base address makes the request path start with "/partial". The head
      // arrives and fetch resolves, so it is the reading of the body that must run into the same
      // 200 ms limit.
      const client = new ServiceClient({
        baseUrl: `${baseUrl}/partial`,
        transport: testTransport,
        timeoutMs: 200,
      });

      expect(await client.viewProfile('tok123')).toMatchObject({ ok: false, kind: 'timeout' });
    });
  });
});

describe('the token in the debug log', () => {
  // Holds characters that percent-encoding changes, such as "+" to "%2B", so its plain and encoded
  // forms differ and both have to be hidden.
  const token = 'S3cr+t/tok=en&x';

  // Runs the four operations that carry a token, side by side. Promise.all would reject if one of
  // them did, so this also relies on failures arriving as results.
  async function failuresOf(client: ServiceClient): Promise<Result<unknown>[]> {
    return Promise.all([
      client.generateChallenge(token, 'idioms'),
      client.verifyChoice(7, 'Abandon', token),
      client.viewProfile(token),
      client.updateProfile(token, 'Asha', 'Bio', 'idioms', 'idioms'),
    ]);
  }

  // Each row gives a function and not a client, because the handler has to be set inside the test,
  // after the reset that precedes it.
  it.each([
    [
      'nothing listens',
      async () => new ServiceClient({ baseUrl: await closedPort(), transport: testTransport }),
    ],
    [
      'the answer is not JSON',
      async () => {
        // The page repeats the token, so a failure message that quoted the body would leak it.
        server.setHandler(() => ({ raw: `<p>no page at ${token}</p>` }));
        return server.client();
      },
    ],
    [
      'no answer comes',
      async () => {
        server.setHandler(() => ({ hang: true }));
        // A limit of 100 ms keeps the real wait short; the timeout message still names the
        // address.
        return server.client(100);
      },
    ],
    [
      'the HTTP layer names the address and the token in its error',
      async () =>
        new ServiceClient({
          baseUrl: server.baseUrl,
          transport: {
            ...testTransport,
            // The error carries the encoded address and the plain token, and its cause the decoded
            // address. The client joins both messages into one, so each form must be removed from
            // the combined text.
            fetch: async (url) => {
              throw new Error(`cannot load ${url} (token ${token})`, {
                cause: new Error(`refused for ${decodeURIComponent(url)}`),
              });
            },
          },
        }),
    ],
  ])('is redacted when %s', async (_name, makeClient) => {
    const capture = captureDebugLog();
    try {
      const results = await failuresOf(await makeClient());
      for (const result of results) {
        expect(result.ok).toBe(false);
        // The condition narrows the result to a failure for the type checker; the expectation
        // before it has already ruled out success.
        if (!result.ok) logFailure(result);
      }
    } finally {
      // Restored even when an expectation fails, so later tests do not log into this capture.
      capture.restore();
    }

    // One line for each of the four failures, so the checks below cannot pass on an empty log.
    expect(capture.lines).toHaveLength(4);
    for (const { level, text } of capture.lines) {
      expect(level).toBe('error');
      expect(text).toContain('token=[redacted]');
      expect(text).not.toContain(token);
      expect(text).not.toContain(encodeURIComponent(token));
      // This opening part reads the same plain or encoded, so it also catches a token that was
      // only partly replaced.
      expect(text).not.toContain('S3cr');
    }
  });

  // Each row gives the text, the known tokens and the expected result. A token= value is hidden up
  // to the next "&" even when the token is not listed; elsewhere only listed tokens are, in plain
  // or encoded form, so "abc%2Bd" goes when "abc+d" is known.
  it.each([
    ['a query value', 'GET /x?a=1&token=abc+d&b=2', [], 'GET /x?a=1&token=[redacted]&b=2'],
    ['the first parameter', 'GET /x?token=abc', [], 'GET /x?token=[redacted]'],
    ['a redacted value once only', 'GET /x?token=[redacted]: 1', [], 'GET /x?token=[redacted]: 1'],
    ['a known token anywhere', 'failed for abc+d/e', ['abc+d/e'], 'failed for [redacted]'],
    ['a known token encoded', 'at /x?t=abc%2Bd', ['abc+d'], 'at /x?t=[redacted]'],
    [
      'nothing when there is no token',
      'GET /api/general/categories',
      [''],
      'GET /api/general/categories',
    ],
  ])('redactToken hides %s', (_name, text, tokens, expected) => {
    expect(redactToken(text, tokens)).toBe(expected);
  });
});

describe("React Native's FormData", () => {
  type ExpoFormDataModule = { installFormDataPatch: (formData: unknown) => void };
  type ConvertModule = {
    convertFormDataAsync: (form: unknown) => Promise<{ body: Uint8Array; boundary: string }>;
  };

  it("posts the fields in order as Expo's fetch serializes them", async () => {
    // requireActual bypasses any Jest mock, so the test runs React Native's own class.
    const RNFormData = jest.requireActual<{ default: Transport['FormData'] }>(
      'react-native/Libraries/Network/FormData',
    ).default;
    // What the app's runtime does to the global FormData at start-up.
    jest
      .requireActual<ExpoFormDataModule>('expo/src/winter/FormData')
      .installFormDataPatch(RNFormData);
    const { convertFormDataAsync } = jest.requireActual<ConvertModule>(
      'expo/src/winter/fetch/convertFormData',
    );
    // A transport that does the app's two steps, Expo's serialization and then the sending, with
    // undici doing the network part.
    const expoLike: Transport = {
      FormData: RNFormData,
      fetch: async (url, { method, body, signal }) => {
        // The boundary separates the parts inside the bytes, so the header must carry this same
        // one or the server cannot split the fields.
        const { body: bytes, boundary } = await convertFormDataAsync(body);
        return undiciFetch(url, {
          method,
          body: bytes,
          signal,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
      },
    };
    const client = new ServiceClient({ baseUrl: server.baseUrl, transport: expoLike });

    // The values hold a non-ASCII letter, quotes and a line break, which a multipart writer could
    // garble or take for part of its own framing.
    const result = await client.updateProfile(
      't+1',
      'Åsa Lind',
      'Likes "rare" words\r\nand more',
      '',
      'idioms',
    );

    expect(result.ok).toBe(true);
    const request = only('/api/profile/edit');
    // The "+" in the token must come back as a plus sign and not as a space.
    expect(request.query).toEqual([['token', 't+1']]);
    expect(await request.fields()).toEqual([
      ['name', 'Åsa Lind'],
      ['bio', 'Likes "rare" words\r\nand more'],
      ['categories', ''],
      ['focus', 'idioms'],
    ]);
  });
});
