/**
 * Starts the game service: settings, store and migrations, the one-time vocabulary
 * import, then the HTTP service. Prints "Vantelor is running at <address>" once listening.
 * With WORKERS and PostgreSQL, several processes share the port (cluster.ts).
 */
import cluster from 'node:cluster';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';

import { sql } from 'kysely';

import {
  developmentDelivery,
  webhookDelivery,
  type CodeDelivery,
  type Outbox,
} from './auth/delivery.ts';
import { startHousekeeping } from './auth/housekeeping.ts';
import { keepOutboxFor, sharedOutbox, superviseWorkers, type MessageChannel } from './cluster.ts';
import { ConfigError, loadConfig, serverRoot, type Config } from './config.ts';
import { migrate } from './db/migrations.ts';
import { describeStoreFailure, isStoreUnavailable, openStore } from './db/store.ts';
import type { Store } from './db/storeTypes.ts';
import { Lexicon } from './game/lexicon.ts';
import { buildApp } from './http/app.ts';
import { createListener, isLoopbackHost, type Listener } from './listener.ts';
import { wordnetDictDir, wordnetLicensePath } from './wordnet/files.ts';
import { importVocabulary, vocabularyReady } from './wordnet/importer.ts';

const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * A bar on a terminal, redrawn as the work moves, with the stage it is in; elsewhere (logs,
 * CI) a line as each stage begins and at every quarter.
 */
function progressBar(label: string): (fraction: number, stage: string) => void {
  const width = 30;
  let lastShown = '';
  let lastQuarter = -1;
  let lastStage = '';
  let drawn = 0;
  return (fraction, stage) => {
    const percent = Math.floor(fraction * 100);
    if (process.stdout.isTTY) {
      const filled = Math.round(fraction * width);
      const line = `${label} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${percent}% ${stage}`;
      if (line === lastShown) return;
      lastShown = line;
      // Spaces wipe what is left of a longer line before.
      process.stdout.write(`\r${line}${' '.repeat(Math.max(0, drawn - line.length))}`);
      drawn = line.length;
      if (fraction >= 1) process.stdout.write('\n');
    } else {
      const quarter = Math.floor(percent / 25) * 25;
      if (quarter === lastQuarter && stage === lastStage) return;
      lastQuarter = quarter;
      lastStage = stage;
      out(`${label}: ${percent}% ${stage}`);
    }
  };
}

/** WordNet's licence travels with the data made from it: in the store, and beside its file. */
async function keepWordnetLicense(store: Store, config: Config) {
  const license = readFileSync(wordnetLicensePath(), 'utf8');
  await store.db
    .insertInto('meta')
    .values({ key: 'wordnet-license', value: license })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  if (store.dialect === 'sqlite') {
    const beside = path.join(config.dataDir, 'WORDNET-LICENSE');
    if (!existsSync(beside)) writeFileSync(beside, license);
  }
}

/** Opens the store, brings its schema up to date, and imports the vocabulary if need be. */
async function readyStore(config: Config, poolSize: number): Promise<Store> {
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize,
  });
  await migrate(store);

  if (!(await vocabularyReady(store))) {
    out('First start: importing the vocabulary from WordNet 3.1 (once; it takes a few seconds)');
    const bar = progressBar('Importing WordNet');
    const result = await importVocabulary(store, wordnetDictDir(), bar);
    if (result.imported) {
      out(result.summary);
    }
  }
  await keepWordnetLicense(store, config);
  return store;
}

/** Expired sessions and spent codes are removed at start and then hourly. */
function housekeepingOf(store: Store, config: Config) {
  return startHousekeeping(store, {
    limits: config.limits,
    report: (line) => process.stderr.write(`${line}\n`),
  });
}

function shownAddress(config: Config, port: number): string {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${shownHost}:${port}/`;
}

/** How long a stop waits for answers in progress before it cuts their connections. */
const DRAIN_MS = 10_000;

/**
 * Loads the vocabulary for the app. A worker started while the database is away waits
 * for it here, its listener answering 503 meanwhile, rather than exiting to be started
 * again after ever longer pauses; `say` hears when it waits and when it is back.
 */
async function loadLexicon(store: Store, say?: (line: string) => void): Promise<Lexicon> {
  if (!say) return Lexicon.load(store);
  let since: number | undefined;
  let lastSaid = 0;
  for (;;) {
    try {
      const lexicon = await Lexicon.load(store);
      if (since !== undefined)
        say(`the database answers again after ${((Date.now() - since) / 1000).toFixed(1)} s`);
      return lexicon;
    } catch (error) {
      if (!isStoreUnavailable(error)) throw error;
      since ??= Date.now();
      if (Date.now() - lastSaid >= 10_000) {
        lastSaid = Date.now();
        say(
          `the database cannot be reached (${(error as Error).message}); ` +
            'answering 503 until it answers',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * The app on a ready store, answering on `listener` (which already holds the address).
 * A stop drains the listener first, then closes the app and the store. Its log lines
 * begin with `prefix` (which worker wrote them).
 */
async function serve(
  config: Config,
  store: Store,
  listener: Listener,
  delivery: { delivery: CodeDelivery; outbox?: Outbox },
  lexicon: Lexicon,
  prefix = '',
): Promise<{ drain(): Promise<void>; close(): Promise<void> }> {
  let handler: RequestListener | undefined;
  const app = await buildApp({
    store,
    lexicon,
    delivery: delivery.delivery,
    outbox: delivery.outbox,
    picturesDir: path.join(serverRoot, 'pictures'),
    staticDir: config.staticDir,
    corsOrigins: config.corsOrigins,
    trustProxy: config.trustProxy,
    publicUrl: config.publicUrl,
    limits: config.limits,
    requestLog: config.logRequests ? (line) => out(`${prefix}${line}`) : undefined,
    errorLog: (line) => process.stderr.write(`${prefix}${line}\n`),
    serverFactory: (appHandler) => {
      handler = appHandler;
      return listener.server;
    },
  });
  await app.ready();
  if (!handler) throw new Error('the app did not take its server');
  listener.serve(handler);
  return {
    drain: () => listener.drain(DRAIN_MS),
    async close() {
      await app.close();
      // A request whose client has gone still runs to its end; give it a moment.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await store.close();
    },
  };
}

/** The SMS gateway, or in development an outbox (by default this process's own). */
function codeDelivery(
  config: Config,
  development: () => CodeDelivery & Outbox = () => developmentDelivery(out),
): { delivery: CodeDelivery; outbox?: Outbox } {
  if (config.sms) return { delivery: webhookDelivery(config.sms) };
  const outbox = development();
  return { delivery: outbox, outbox };
}

/**
 * Runs `stop` once, on the first of SIGINT and SIGTERM (later ones change nothing), then
 * exits; `say` hears when the stop begins, with its cause, and when it is done.
 */
function onStopSignal(
  stop: () => Promise<void>,
  say?: (line: string) => void,
  stopWords = { stopping: 'Vantelor is stopping', stopped: 'Vantelor stopped' },
) {
  let stopping: Promise<void> | undefined;
  const handler = (signal: NodeJS.Signals) => {
    if (stopping) return;
    say?.(`${stopWords.stopping} (${signal})`);
    stopping = stop().then(() => {
      say?.(stopWords.stopped);
      process.exit(0);
    });
  };
  // Kept for the whole stop: a Ctrl-C reaches every process of the terminal's group, and
  // npm and the root's start script pass it on as well, so one arrives more than once.
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
}

/** One process: the address first, then the store, the service, the housekeeping. */
async function startOne(config: Config) {
  const listener = createListener();
  const port = await listener.listen(config.host, config.port);
  let stop: () => Promise<void> = () => listener.drain(DRAIN_MS);
  onStopSignal(() => stop(), out);
  const store = await readyStore(config, config.poolSize);
  const serving = await serve(
    config,
    store,
    listener,
    codeDelivery(config),
    await loadLexicon(store),
  );
  const housekeeping = housekeepingOf(store, config);
  stop = async () => {
    await serving.drain();
    await housekeeping.stop();
    await serving.close();
  };
  // Stops are handled before this line, since whoever reads it may stop the service at once.
  out(`Vantelor is running at ${shownAddress(config, port)}`);
}

/**
 * Whether the address can be taken, tried at once: a taken port is told before the
 * store is readied, not after an import. (Port 0 is any free port: nothing to try.)
 */
async function tryAddress(config: Config): Promise<void> {
  if (config.port === 0) return;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen({ host: config.host, port: config.port, exclusive: true }, () => resolve());
  });
  await new Promise((resolve) => probe.close(resolve));
}

/**
 * The primary of several processes: readies the store on a connection of its own, which
 * then serves the housekeeping, and starts the workers; says it is running once they
 * all listen.
 */
async function startPrimary(config: Config) {
  await tryAddress(config);
  const store = await readyStore(config, 1);
  await warnOfConnections(store, config);
  const development = config.sms ? undefined : developmentDelivery(out);
  let listening = 0;
  let failed = false;
  const supervisor = superviseWorkers({
    count: config.workers,
    report: (line) => process.stderr.write(`${line}\n`),
    fork: (slot) => {
      const worker = cluster.fork({ VANTELOR_WORKER: String(slot) });
      const channel = worker as unknown as MessageChannel;
      if (development) keepOutboxFor(channel, development);
      channel.on('message', (message) => {
        if (message.type === 'cannot-start') {
          // Another worker would fail alike (the address is taken): the service stops.
          if (failed) return;
          failed = true;
          process.stderr.write(`Vantelor cannot start: ${message.reason}\n`);
          void Promise.all([housekeeping.stop(), supervisor.stop()])
            .then(() => store.close())
            .finally(() => process.exit(1));
          return;
        }
        if (message.type !== 'listening') return;
        out(`worker ${slot} (pid ${worker.process.pid}) is listening`);
        listening += 1;
        if (listening === config.workers)
          out(`Vantelor is running at ${shownAddress(config, message.port)}`);
      });
      return worker;
    },
  });
  const housekeeping = housekeepingOf(store, config);
  onStopSignal(async () => {
    await housekeeping.stop();
    await supervisor.stop();
    await store.close();
  }, out);
}

/**
 * A worker: takes the address (a failure there ends the whole service, through the
 * primary), then serves on the store its primary readied, waiting for the database
 * if it is away, and tells the primary once it serves.
 */
async function startWorker(config: Config, slot: string) {
  const prefix = `[worker ${slot}] `;
  const say = (line: string) => process.stderr.write(`${prefix}${line}\n`);
  const channel = process as unknown as MessageChannel;
  const listener = createListener();
  let port: number;
  try {
    port = await listener.listen(config.host, config.port);
  } catch (error) {
    const reason = describeListenFailure(error, config);
    if (!reason) throw error;
    // The primary says it and stops every worker, this one included.
    channel.send({ type: 'cannot-start', reason });
    return;
  }
  let stop: () => Promise<void> = () => listener.drain(DRAIN_MS);
  onStopSignal(() => stop(), say, { stopping: 'stopping', stopped: 'stopped' });
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.poolSize,
    report: say,
  });
  const lexicon = await loadLexicon(store, say);
  const delivery = codeDelivery(config, () => sharedOutbox(channel));
  const serving = await serve(config, store, listener, delivery, lexicon, prefix);
  stop = async () => {
    await serving.drain();
    await serving.close();
  };
  channel.send({ type: 'listening', port });
}

/**
 * Connections the workers may open against what the server allows ordinary users: a
 * warning only, since other clients and machines share the server.
 */
async function warnOfConnections(store: Store, config: Config) {
  const { rows } = await sql<{ allowed: number }>`select
      current_setting('max_connections')::int
      - current_setting('superuser_reserved_connections')::int as allowed`.execute(store.db);
  const wanted = config.workers * config.poolSize + 1;
  const allowed = rows[0]?.allowed ?? Infinity;
  if (wanted > allowed)
    process.stderr.write(
      `WORKERS=${config.workers} with DATABASE_POOL_SIZE=${config.poolSize} may open ${wanted} ` +
        `connections, more than the ${allowed} that this PostgreSQL server allows; ` +
        `lower one of them or raise max_connections\n`,
    );
}

async function start(config: Config) {
  const worker = process.env.VANTELOR_WORKER;
  if (cluster.isWorker && worker) return startWorker(config, worker);
  if (!config.production && !isLoopbackHost(config.host)) {
    process.stderr.write(
      `HOST=${config.host}: this development service (NODE_ENV is not production) is open to ` +
        'other machines on the network; set HOST=127.0.0.1 unless phones or others must reach it\n',
    );
  }
  if (config.workers > 1 && !config.databaseUrl) {
    process.stderr.write(
      `WORKERS=${config.workers}: the SQLite store is served by one process, so one is started; ` +
        `set DATABASE_URL to a PostgreSQL database to run several\n`,
    );
  }
  if (config.workers > 1 && config.databaseUrl) return startPrimary(config);
  return startOne(config);
}

/** Why the service could not take its address, with the setting to change; else undefined. */
function describeListenFailure(error: unknown, config: Config): string | undefined {
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown };
  if (syscall !== 'listen' && syscall !== 'bind') return undefined;
  const where = `${config.host}:${config.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `${where} is already in use by another program: stop it, or set PORT to a free port`;
    case 'EACCES':
      return `this user may not listen on ${where} (ports below 1024 need privileges): set PORT to 1024 or above`;
    case 'EADDRNOTAVAIL':
      return `${config.host} is not an address of this machine: set HOST to one of its addresses`;
    default:
      return undefined;
  }
}

let config: Config | undefined;
try {
  config = loadConfig();
  await start(config);
} catch (error) {
  // What went wrong, where, and what to do, on one line; a stack only for the unforeseen.
  const known =
    error instanceof ConfigError
      ? error.message
      : config && (describeListenFailure(error, config) ?? describeStoreFailure(error, config));
  const line = known ?? (error instanceof Error ? (error.stack ?? error.message) : String(error));
  const worker = cluster.isWorker ? `[worker ${process.env.VANTELOR_WORKER}] ` : '';
  process.stderr.write(`${worker}Vantelor cannot start: ${line}\n`);
  process.exit(1);
}
