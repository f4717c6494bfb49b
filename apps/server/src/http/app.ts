/**
 * The HTTP service: the API, the pictures it names, and the web build of the app at "/".
 * Every API answer is JSON, errors included.
 */
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
} from 'fastify';

import type { CodeDelivery, Outbox } from '../auth/delivery.ts';
import { DEFAULT_LIMITS, type SignInLimits } from '../auth/limits.ts';
import { redactPhones } from '../auth/redactPhones.ts';
import { isStoreUnavailable } from '../db/store.ts';
import type { Store } from '../db/storeTypes.ts';
import type { Random } from '../game/random.ts';
import type { Lexicon } from '../game/lexicon.ts';
import { BODY_LIMIT, parseMultipart, parseUrlEncoded } from './forms.ts';
import {
  entryOf,
  pickWidth,
  readManifest,
  wantedWidth,
  wantsWebp,
  webpName,
} from '../pictures/variants.ts';
import { registerRoutes } from './routes.ts';
import { registerSecurityHeaders } from './security.ts';
import { registerWebBuild } from './webBuild.ts';

export type AppOptions = {
  store: Store;
  lexicon: Lexicon;
  delivery: CodeDelivery;
  outbox?: Outbox;
  picturesDir: string;
  /** The web build; not served when absent. */
  staticDir?: string;
  corsOrigins?: string[];
  /** Proxies whose X-Forwarded-For is believed: a hop count, or their addresses. */
  trustProxy?: TrustProxy;
  /**
   * The address the service is reached at, which the answers name pictures by; without
   * it, the address it listens on.
   */
  publicUrl?: string;
  limits?: SignInLimits;
  timeouts?: Partial<HttpTimeouts>;
  /**
   * A server of the caller's own, already listening perhaps, which hands requests to the
   * handler it is given once the app is ready; the caller sets its timeouts and closes it.
   */
  serverFactory?: FastifyServerFactory;
  /** One line per request, the token and phone numbers hidden. */
  requestLog?: (line: string) => void;
  /** Unexpected failures. */
  errorLog?: (line: string) => void;
  now?: () => number;
  random?: Random;
};

/** No proxy, the number of proxies in front, or the addresses (and ranges) of the proxies. */
export type TrustProxy = false | number | string[];

/**
 * The client's address is the rightmost one in X-Forwarded-For that is not a trusted
 * proxy. A count trusts the peer and the last count - 1 entries, whoever they are (so it
 * is sound only when nobody can reach the service past the proxies); Fastify itself takes
 * a count as trusting no one, so it is turned into that rule here.
 */
function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

export type HttpTimeouts = {
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included; past it the answer is 408 and the connection closes. */
  requestMs: number;
  /** How often the two limits above are checked (Node checks every 30 s by default). */
  checkEveryMs: number;
  /** An open connection with no request in progress is closed after this. */
  keepAliveMs: number;
  /** A connection on which nothing moves, in either direction, while a request is being served. */
  idleMs: number;
};

/**
 * Our requests are small (bodies up to 64 KiB) and a phone sends them at once, so 10 s
 * for the headers and 20 s for the whole request are generous, and a client trickling
 * its request is cut within 22 s. Connections are kept 65 s between requests: longer
 * than the 60 s after which common load balancers drop an idle connection, so that the
 * service never closes one that a balancer is about to reuse.
 */
export const HTTP_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 20_000,
  checkEveryMs: 2_000,
  keepAliveMs: 65_000,
  idleMs: 30_000,
};

const UNAVAILABLE = 'The service is briefly unavailable; please try again';

/**
 * Hides the value of every parameter that the router's query parser could read as the
 * token, however its name is spelled: the parser (fast-querystring, under find-my-way)
 * takes the query from the first "?" or "#", splits it at "&", turns "+" into a space
 * and percent-decodes a name (keeping it as it is when the escapes are malformed), and a
 * value runs to the next "&", a "#" included. Names are compared without case, which
 * hides a little more than the parser would read.
 */
export function redactToken(url: string): string {
  const start = url.search(/[?#]/);
  if (start === -1) return url;
  const pairs = url.slice(start + 1).split('&');
  let hidden = false;
  for (let i = 0; i < pairs.length; i++) {
    const equals = pairs[i].indexOf('=');
    if (equals === -1 || !isTokenName(pairs[i].slice(0, equals))) continue;
    pairs[i] = `${pairs[i].slice(0, equals)}=[redacted]`;
    hidden = true;
  }
  return hidden ? `${url.slice(0, start + 1)}${pairs.join('&')}` : url;
}

function isTokenName(raw: string): boolean {
  let name = raw.replace(/\+/g, ' ');
  if (name.includes('%')) {
    try {
      name = decodeURIComponent(name);
    } catch {
      // The parser keeps a name it cannot decode as it came.
    }
  }
  return name.toLowerCase() === 'token';
}

const PICTURE_NAME = /^[a-z0-9-]{1,64}$/;
const PICTURE_CACHE = 'public, max-age=86400';

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Error lines may name a phone (in an address, or in a gateway's answer).
  const errorSink = options.errorLog ?? ((line: string) => console.error(line));
  const errorLog = (line: string) => errorSink(redactPhones(line));
  const timeouts = { ...HTTP_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}),
    // Addresses the router cannot take (a bad escape, a parameter too long).
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      return reply.code(status).send({ success: 0, error: clientErrorText(status) });
    },
    // Requests that never reach the router: unreadable, too large, or too slow.
    clientErrorHandler: answerClientError,
  });

  app.removeContentTypeParser(['text/plain']);
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      parseMultipart(request.headers['content-type'] ?? '', body as Buffer).then(
        (fields) => done(null, fields),
        (error: Error) => done(error, undefined),
      );
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseUrlEncoded(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  // A callback hook: an async one costs every request a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('/api/') && !request.url.startsWith('/api/general/pictures/')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });

  const requestLog = options.requestLog;
  if (requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      const url = redactPhones(redactToken(request.url));
      requestLog(`${request.method} ${url} ${reply.statusCode} ${ms} ms`);
    });
  }

  // While the database cannot be reached every request fails alike: one line now and then.
  let lastUnavailableLog = 0;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStoreUnavailable(error)) {
      const now = Date.now();
      if (now - lastUnavailableLog > 10_000) {
        lastUnavailableLog = now;
        errorLog(`the database cannot be reached (${error.message}); answering 503`);
      }
      return reply.code(503).header('retry-after', '5').send({ success: 0, error: UNAVAILABLE });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      errorLog(
        `${request.method} ${redactToken(request.url)} failed: ${error.stack ?? String(error)}`,
      );
      return reply.code(500).send({ success: 0, error: 'Something went wrong on our side' });
    }
    return reply.code(status).send({ success: 0, error: error.message });
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    // The app waits out a refused code request by its Retry-After, so it must be able to read it.
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST'],
      exposedHeaders: ['retry-after'],
    });
  }

  registerSecurityHeaders(app, {
    publicUrl: options.publicUrl,
    corsOrigins: options.corsOrigins,
  });

  // The listening address, once listening, stands in for an unset public address.
  let listening: string | undefined;
  const publicUrl = () => options.publicUrl ?? (listening ??= listeningUrl(app.server.address()));

  registerRoutes(app, {
    publicUrl,
    picturesDir: options.picturesDir,
    store: options.store,
    lexicon: options.lexicon,
    delivery: options.delivery,
    outbox: options.outbox,
    limits: options.limits ?? DEFAULT_LIMITS,
    now: options.now ?? Date.now,
    random: options.random ?? Math.random,
    report: errorLog,
  });

  // Pictures are read once; they are small and never change while the service runs.
  const pictures = new Map<string, Buffer>();
  const manifest = readManifest(options.picturesDir);
  const picture = (file: string) => {
    if (!pictures.has(file)) {
      const where = path.join(options.picturesDir, file);
      if (!existsSync(where)) return undefined;
      pictures.set(file, readFileSync(where));
    }
    return pictures.get(file);
  };
  const sendPicture = (name: string, request: FastifyRequest, reply: FastifyReply) => {
    if (!PICTURE_NAME.test(name))
      return reply.code(404).send({ success: 0, error: 'No such picture' });
    const query = (request.query ?? {}) as Record<string, unknown>;
    const made = entryOf(manifest, name)?.webp ?? [];
    // The same address answers PNG or WebP by the Accept header unless the client chose.
    if (query.f === undefined) reply.header('vary', 'accept');
    if (made.length > 0 && wantsWebp(query.f, request.headers.accept)) {
      const webp = picture(webpName(name, pickWidth(made, wantedWidth(query.w))));
      if (webp) {
        return reply.type('image/webp').header('cache-control', PICTURE_CACHE).send(webp);
      }
    }
    const png = picture(`${name}.png`);
    if (!png) return reply.code(404).send({ success: 0, error: 'No such picture' });
    return reply.type('image/png').header('cache-control', PICTURE_CACHE).send(png);
  };
  app.get<{ Params: { name: string } }>('/api/general/pictures/:name', (request, reply) =>
    sendPicture(request.params.name.replace(/\.png$/, ''), request, reply),
  );
  app.get('/api/general/avatar.png', (request, reply) => sendPicture('avatar', request, reply));

  const hasWebBuild = await registerWebBuild(app, options.staticDir);

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/api') || request.url.startsWith('/dev');
    // The app's own addresses all lead to its page; a file the build lacks (an old bundle asked
    // for by a page from before a new build) is not found, rather than answered with the page.
    const file = isBuildFileAddress(request.url);
    if (!api && !file && hasWebBuild && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    const error =
      api || hasWebBuild
        ? 'Not found'
        : 'The web app is not built here; run npm start at the repository root';
    return reply.code(404).send({ success: 0, error });
  });

  return app;
}

/** An address of a file of the web build: its hashed folders, or a name with an extension. */
function isBuildFileAddress(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0];
  return /^\/(?:_expo|assets)\//.test(pathname) || /\.[A-Za-z0-9]+$/.test(pathname);
}

function clientErrorText(status: number): string {
  switch (status) {
    case 408:
      return 'The request took too long to arrive';
    case 414:
      return 'The address is too long';
    case 431:
      return 'The request headers are too large';
    default:
      return 'The request could not be read';
  }
}

/** Answers a request that Node's parser refused or timed out, in the API's JSON, and closes. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ success: 0, error: clientErrorText(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * http://host:port of a listening server. A server on every interface names the
 * machine's first outside IPv4 address, the one phones on the same network reach.
 */
export function listeningUrl(address: string | AddressInfo | null): string {
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  let host = address.address;
  if (host === '0.0.0.0' || host === '::') {
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    host = outside?.address ?? '127.0.0.1';
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}
