/**
 * The service as an HTTP server on 127.0.0.1: time limits on slow requests and idle
 * connections, and JSON answers for requests the router never sees.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { testApp, testStore, type TestApp, type TestStore } from '../testing/support.ts';

let store: TestStore;
let t: TestApp;
let port: number;

before(async () => {
  store = await testStore({ vocabulary: false });
  // Small limits so that the test waits a second, not the real twenty.
  t = await testApp(store, {
    timeouts: { headersMs: 600, requestMs: 1_000, checkEveryMs: 100, keepAliveMs: 600 },
  });
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // listening has begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
after(async () => {
  await t.close();
  await store.dispose();
});

/**
 * `closed` is true only if the socket's close event came before the deadline, and `sent` counts
 * the bytes of `trickle` alone, not those of `head`.
 */
type Exchange = { answer: string; closed: boolean; sent: number };

/**
 * Sends `head` at once, then one byte of `trickle` every 100 ms until the server closes
 * the connection or all of it is sent; then waits up to `waitMs` for the server to close.
 */
function exchange(head: string, trickle = '', waitMs = 3_000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    // This can run twice: when the deadline fires, destroying the socket brings on a close event
    // that calls it again. The second `resolve` has no effect, so the result keeps `closed` false,
    // as it stood when time ran out.
    const finish = () => {
      clearInterval(timer);
      clearTimeout(deadline);
      socket.destroy();
      resolve({ answer, closed, sent });
    };
    // The time to send everything comes on top of the wait: 200 trickled bytes give 200 * 100 +
    // 3000 = 23000 ms, and no trickle gives 3000 ms.
    const deadline = setTimeout(finish, trickle.length * 100 + waitMs);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // A close event follows a socket error, so `finish` still clears both timers after the promise
    // is rejected.
    socket.on('error', reject);
    socket.on('close', () => {
      closed = true;
      finish();
    });
    socket.write(head);
    if (trickle) {
      timer = setInterval(() => {
        if (sent >= trickle.length || socket.destroyed) return clearInterval(timer);
        socket.write(trickle[sent++]);
      }, 100);
    }
  });
}

function parse(answer: string): { status: number; body: Record<string, unknown> } {
  // An answer without an HTTP/1.1 status line gives status 0, so the caller's comparison fails and
  // shows what arrived. For an empty answer the slice below starts at -1 + 4 = 3 and the body
  // becomes {}.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  return { status, body: body ? (JSON.parse(body) as Record<string, unknown>) : {} };
}

describe('time limits', () => {
  test('a body that trickles in is cut with a JSON 408 long before it is all sent', async () => {
    // The padding makes the body exactly the 200 bytes that Content-Length announces. At one byte
    // every 100 ms it would need 20 seconds, far beyond the 1000 ms allowed for a request.
    const body = 'otp=1234&identity=919812345678'.padEnd(200, '&');
    const { answer, closed, sent } = await exchange(
      'POST /api/authenticate/ HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
      body,
    );
    assert.ok(closed, 'the connection was closed');
    assert.ok(sent < body.length, `all ${sent} bytes were taken`);
    assert.deepEqual(parse(answer), {
      status: 408,
      body: { success: 0, error: 'The request took too long to arrive' },
    });
  });

  test('headers that trickle in are cut with a JSON 408', async () => {
    // The head lacks its closing blank line, so the server is still waiting for headers. The
    // trickle is 10 * 11 + 2 = 112 bytes, about 11 seconds of sending against a limit of 600 ms.
    const { answer, closed, sent } = await exchange(
      'GET /api/health HTTP/1.1\r\nHost: x\r\n',
      `${'X-Slow: a\r\n'.repeat(10)}\r\n`,
    );
    assert.ok(closed && sent < 111, `closed: ${closed}, ${sent} bytes sent`);
    assert.equal(parse(answer).status, 408);
  });

  test('a kept-alive connection with no request is closed once its time is up', async () => {
    // With nothing to trickle, the helper only listens for 3 seconds, so a close seen here was
    // made by the server after its answer.
    const { answer, closed } = await exchange('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /\r\nKeep-Alive: timeout=\d+\r\n/i);
    assert.ok(closed, 'the idle connection was still open');
  });
});

describe('requests the router never sees are answered in JSON', () => {
  const cases: [string, string, number][] = [
    [
      'a broken escape in the address',
      'GET /api/general/pictures/%zz HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
    ],
    [
      'a parameter longer than any picture name',
      `GET /api/general/pictures/${'a'.repeat(300)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
    [
      'headers over the size limit',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ];
  for (const [name, request, status] of cases) {
    test(`${name}: ${status} with success 0`, async () => {
      // `exchange` resolves with what it has received even if the server leaves the connection
      // open, so these cases check the answer and not the closing.
      const { answer } = await exchange(request);
      const parsed = parse(answer);
      assert.equal(parsed.status, status, answer.slice(0, 200));
      assert.equal(parsed.body.success, 0);
      assert.equal(typeof parsed.body.error, 'string');
    });
  }
});
