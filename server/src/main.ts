/**
 * Starts the game service: settings, store and migrations, the one-time vocabulary
 * import, then the HTTP service. Prints "Vantelor is running at <address>" once listening.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  developmentDelivery,
  webhookDelivery,
  type CodeDelivery,
  type Outbox,
} from './auth/delivery.ts';
import { startHousekeeping } from './auth/signIn.ts';
import { ConfigError, loadConfig, serverRoot, type Config } from './config.ts';
import { describeStoreFailure, migrate, openStore, type Store } from './db/store.ts';
import { Lexicon } from './game/lexicon.ts';
import { buildApp } from './http/app.ts';
import { wordnetDictDir, wordnetLicensePath } from './wordnet/files.ts';
import { importVocabulary, vocabularyReady } from './wordnet/importer.ts';

const out = (line: string) => process.stdout.write(`${line}\n`);

/** A bar on a terminal; a line at every quarter elsewhere (logs, CI). */
function progressBar(label: string): (fraction: number) => void {
  const width = 30;
  let lastShown = -1;
  return (fraction) => {
    const percent = Math.floor(fraction * 100);
    if (process.stdout.isTTY) {
      if (percent === lastShown) return;
      lastShown = percent;
      const filled = Math.round(fraction * width);
      process.stdout.write(
        `\r${label} [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${percent}%`,
      );
      if (fraction >= 1) process.stdout.write('\n');
    } else {
      const quarter = Math.floor(percent / 25) * 25;
      if (quarter === lastShown) return;
      lastShown = quarter;
      out(`${label}: ${quarter}%`);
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

async function start(config: Config) {
  const store = await openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(store);

  if (!(await vocabularyReady(store))) {
    out('First start: importing the vocabulary from WordNet 3.1 (once; it takes a few seconds)');
    const bar = progressBar('Importing WordNet');
    const result = await importVocabulary(store, wordnetDictDir(), (fraction) => bar(fraction));
    if (result.imported) {
      out(result.summary);
    }
  }
  await keepWordnetLicense(store, config);
  const lexicon = await Lexicon.load(store);

  let delivery: CodeDelivery;
  let outbox: Outbox | undefined;
  if (config.sms) {
    delivery = webhookDelivery(config.sms);
  } else {
    const development = developmentDelivery(out);
    delivery = development;
    outbox = development;
  }

  const app = await buildApp({
    store,
    lexicon,
    delivery,
    outbox,
    picturesDir: path.join(serverRoot, 'pictures'),
    staticDir: config.staticDir,
    corsOrigins: config.corsOrigins,
    trustProxy: config.trustProxy,
    publicUrl: config.publicUrl,
    limits: config.limits,
    requestLog: config.logRequests ? out : undefined,
    errorLog: (line) => process.stderr.write(`${line}\n`),
  });

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  out(`Vantelor is running at http://${shownHost}:${port}/`);

  // Expired sessions and spent codes are removed hourly.
  const housekeeping = startHousekeeping(store, {
    limits: config.limits,
    report: (line) => process.stderr.write(`${line}\n`),
  });

  const stop = async () => {
    await housekeeping.stop();
    await app.close();
    // A request whose client has gone still runs to its end; give it a moment.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

let config: Config | undefined;
try {
  config = loadConfig();
  await start(config);
} catch (error) {
  // What went wrong, where, and what to do, on one line; a stack only for the unforeseen.
  const known =
    error instanceof ConfigError ? error.message : config && describeStoreFailure(error, config);
  const line = known ?? (error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.stderr.write(`Vantelor cannot start: ${line}\n`);
  process.exit(1);
}
