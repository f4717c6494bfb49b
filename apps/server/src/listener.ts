/**
 * The service's HTTP server, apart from the app that answers on it: it takes its address
 * first, before the store is ready (so that a taken port is known at once and callers get
 * an answer, not a refused connection), answers JSON 503 until the app is handed to it,
 * and on a stop drains: no new connections, idle ones closed, and every answer from then
 * on says `Connection: close`.
 */
import http from 'node:http';
import net, { BlockList, isIP, type Socket } from 'node:net';

import { HTTP_TIMEOUTS, type HttpTimeouts } from './http/app.ts';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Why there is no app to answer: not ready yet, or stopping. */
export type Unready = 'starting' | 'stopping';

const UNREADY_TEXT: Record<Unready, string> = {
  starting: 'The service is starting; please try again in a moment',
  stopping: 'The service is stopping; please try again in a moment',
};

/** How long a stop leaves idle connections open for a request already on its way. */
const IDLE_GRACE_MS = 500;

/** Seconds a client is asked to wait before it tries again. */
const RETRY_AFTER: Record<Unready, string> = { starting: '1', stopping: '2' };

export type Listener = {
  readonly server: http.Server;
  /** Takes the address; rejects with the listen error (EADDRINUSE, …). */
  listen(host: string, port: number): Promise<number>;
  /** From now on requests go to `handler`. */
  serve(handler: http.RequestListener): void;
  /**
   * Stops taking connections and, after a moment, closes those still idle; answers in
   * progress finish with `Connection: close`, later requests on open connections get a
   * 503. Resolves once every connection has closed, or after `drainMs`, when those left
   * are cut.
   */
  drain(drainMs: number): Promise<void>;
};

/** Our own 503, in the API's JSON, with when to try again. */
function answerUnready(response: http.ServerResponse, why: Unready, close: boolean): void {
  const body = JSON.stringify({ success: 0, error: UNREADY_TEXT[why] });
  response.writeHead(503, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'retry-after': RETRY_AFTER[why],
    ...(close ? { connection: 'close' } : {}),
  });
  response.end(body);
}

export function createListener(timeouts: Partial<HttpTimeouts> = {}): Listener {
  const limits = { ...HTTP_TIMEOUTS, ...timeouts };
  let handler: http.RequestListener | undefined;
  let stopping = false;
  /** Answers not yet sent, to be marked for closing when a stop begins. */
  const pending = new Set<http.ServerResponse>();

  const server = http.createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkEveryMs,
      keepAliveTimeout: limits.keepAliveMs,
    },
    (request, response) => {
      if (stopping || !handler) {
        answerUnready(response, stopping ? 'stopping' : 'starting', stopping);
        return;
      }
      pending.add(response);
      response.once('finish', () => pending.delete(response));
      response.once('close', () => pending.delete(response));
      handler(request, response);
    },
  );
  server.setTimeout(limits.idleMs);

  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  return {
    server,
    listen(host, port) {
      return new Promise((resolve, reject) => {
        const failed = (error: Error) => reject(error);
        server.once('error', failed);
        server.listen({ host, port }, () => {
          server.off('error', failed);
          const address = server.address();
          resolve(typeof address === 'object' && address ? address.port : port);
        });
      });
    },
    serve(next) {
      handler = next;
    },
    async drain(drainMs) {
      stopping = true;
      for (const response of pending) {
        if (!response.headersSent) response.setHeader('connection', 'close');
      }
      // No new connections; those open stay for now (http's own close would cut the idle
      // ones at once, and with them a client whose next request is on its way).
      const closed = new Promise<void>((resolve) => {
        if (!server.listening) resolve();
        else net.Server.prototype.close.call(server, () => resolve());
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const after = (ms: number) =>
        new Promise<'late'>((resolve) => {
          timer = setTimeout(() => resolve('late'), ms);
        });
      // A connection still idle after a moment has no request coming: it is closed. One
      // whose request was on its way has had it answered with our 503 and Connection: close.
      if ((await Promise.race([closed, after(IDLE_GRACE_MS)])) === 'late') {
        server.closeIdleConnections();
        const outcome = await Promise.race([closed, after(Math.max(0, drainMs - IDLE_GRACE_MS))]);
        if (outcome === 'late') {
          for (const socket of sockets) socket.destroy();
          await closed;
        }
      }
      clearTimeout(timer);
    },
  };
}

/**
 * Whether a HOST setting keeps the service to this machine: a loopback address (all of
 * 127.0.0.0/8, ::1, IPv4 on IPv6's loopback) or localhost.
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  const kind = isIP(bare);
  if (kind === 4) return LOOPBACK.check(bare, 'ipv4');
  if (kind === 6) return LOOPBACK.check(bare, 'ipv6');
  return false;
}
