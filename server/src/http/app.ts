/**
 * The HTTP service: the API, the pictures it names, and the web build of the app at "/".
 * Every API answer is JSON, errors included.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import type { CodeDelivery, Outbox } from '../auth/delivery.ts';
import { DEFAULT_LIMITS, type SignInLimits } from '../auth/signIn.ts';
import type { Store } from '../db/store.ts';
import type { Random } from '../game/challenges.ts';
import type { Lexicon } from '../game/lexicon.ts';
import { BODY_LIMIT, parseMultipart, parseUrlEncoded } from './forms.ts';
import { registerRoutes } from './routes.ts';
import { registerWebBuild } from './webBuild.ts';

/**
 * Only the store, the lexicon, the delivery and the pictures folder are required. For the rest,
 * `buildApp` either fills in a default or leaves the feature out.
 */
export type AppOptions = {
  store: Store;
  lexicon: Lexicon;
  delivery: CodeDelivery;
  outbox?: Outbox;
  picturesDir: string;
  /** The web build; not served when absent. */
  staticDir?: string;
  /**
   * Absent or empty, the CORS plugin is not registered at all, so no cross-origin headers are
   * sent.
   */
  corsOrigins?: string[];
  trustProxy?: boolean;
  limits?: SignInLimits;
  /** One line per request, the token hidden. */
  requestLog?: (line: string) => void;
  /** Unexpected failures. */
  errorLog?: (line: string) => void;
  /**
   * Milliseconds since the epoch, as `Date.now` gives them; that is also the default.
   */
  now?: () => number;
  random?: Random;
};

/** Hides the value of every token parameter. */
export function redactToken(url: string): string {
  // "/a?x=1&Token=abc&y=2" becomes "/a?x=1&Token=[redacted]&y=2". The name must follow "?" or "&",
  // so "mytoken=" is left as it is, and the value ends at the next "&" or "#".
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

/**
 * Neither a dot nor a slash can match, so a name joined to `picturesDir` cannot climb out of that
 * folder.
 */
const PICTURE_NAME = /^[a-z0-9-]{1,64}$/;

/**
 * Builds the service without listening; the caller opens the port and later closes the app.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const errorLog = options.errorLog ?? ((line: string) => console.error(line));
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });

  // Fastify reads text/plain bodies by default. With that parser gone such a body is refused with
  // 415, which the error handler below turns into JSON.
  app.removeContentTypeParser(['text/plain']);
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      // The content type header goes along because it carries the boundary that separates the
      // parts. A rejected promise becomes a failed request through `done`.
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
      // This parser answers through `done`, so a throw is caught and handed on as the request's
      // error.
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
    // The hook runs after the route handler and would overwrite its header, so addresses under
    // pictures/ are excepted to keep their one-day caching.
    if (request.url.startsWith('/api/') && !request.url.startsWith('/api/general/pictures/')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });

  const requestLog = options.requestLog;
  if (requestLog) {
    // Runs once the response has been sent, so the time covers the whole request. Without a
    // `requestLog` the hook is never added.
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      requestLog(`${request.method} ${redactToken(request.url)} ${reply.statusCode} ${ms} ms`);
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Client errors keep their code: a body over the limit stays 413. An error with no status, or
    // with one outside 400 to 499, such as 503, becomes 500.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    // The stack goes to the log and the client gets a fixed sentence. For a 4xx the error's own
    // message is sent and nothing is logged, so those messages must be fit for users to read.
    if (status === 500) {
      errorLog(
        `${request.method} ${redactToken(request.url)} failed: ${error.stack ?? String(error)}`,
      );
      return reply.code(500).send({ success: 0, error: 'Something went wrong on our side' });
    }
    return reply.code(status).send({ success: 0, error: error.message });
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.corsOrigins, methods: ['GET', 'POST'] });
  }

  registerRoutes(app, {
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
  // A missing file is not remembered, so one added later is found at the next request.
  const picture = (name: string) => {
    if (!pictures.has(name)) {
      const file = path.join(options.picturesDir, `${name}.png`);
      if (!existsSync(file)) return undefined;
      pictures.set(name, readFileSync(file));
    }
    return pictures.get(name);
  };
  const sendPicture = (name: string, reply: FastifyReply) => {
    // The pattern is tested before the disk is touched.
    const png = PICTURE_NAME.test(name) ? picture(name) : undefined;
    if (!png) return reply.code(404).send({ success: 0, error: 'No such picture' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  };
  // "cat" and "cat.png" give the same picture. Just one ending is removed, so "cat.png.png" leaves
  // "cat.png", whose dot fails the pattern and ends in 404.
  app.get<{ Params: { name: string } }>('/api/general/pictures/:name', (request, reply) =>
    sendPicture(request.params.name.replace(/\.png$/, ''), reply),
  );
  app.get('/api/general/avatar.png', (_request, reply) => sendPicture('avatar', reply));

  // Awaited because the handler below needs the answer to choose between the app's page and a JSON
  // 404.
  const hasWebBuild = await registerWebBuild(app, options.staticDir);

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/api') || request.url.startsWith('/dev');
    // The app's own addresses all lead to its page.
    if (!api && hasWebBuild && (request.method === 'GET' || request.method === 'HEAD')) {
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
