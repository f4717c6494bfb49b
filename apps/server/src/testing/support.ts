/**
 * What the tests share: a fresh store per test file (an SQLite file, or a PostgreSQL
 * schema of its own when the suite runs against PostgreSQL), an app on that store with a
 * clock the test moves, and helpers to sign in and to build multipart bodies.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { developmentDelivery } from '../auth/delivery.ts';
import { DEFAULT_LIMITS, type SignInLimits } from '../auth/limits.ts';
import { serverRoot } from '../config.ts';
import { migrate } from '../db/migrations.ts';
import { SQLITE_FILE } from '../db/sqlite.ts';
import { openStore } from '../db/store.ts';
import type { Store } from '../db/storeTypes.ts';
import type { Random } from '../game/random.ts';
import { Lexicon } from '../game/lexicon.ts';
import { buildApp, type HttpTimeouts, type TrustProxy } from '../http/app.ts';
import { wordnetDictDir } from '../wordnet/files.ts';
import { importVocabulary, VOCABULARY_VERSION } from '../wordnet/importer.ts';
import { startServiceProcess, type ServiceProcess } from './childService.mjs';

export type TestDialect = 'sqlite' | 'postgres';

/** The suite runs once per dialect; the runner says which. */
export function testDialect(): TestDialect {
  return process.env.VANTELOR_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
}

export type TestStore = Store & {
  /** The address a service process of this store would be given (PostgreSQL only). */
  databaseUrl?: string;
  /** A data folder holding this store's SQLite file (SQLite only). */
  dataDir: string;
  dispose(): Promise<void>;
};

const VOCABULARY_TABLES = ['synset', 'entry'] as const;

/** postgres://… with the search path set to one schema. */
export function schemaUrl(baseUrl: string, schema: string): string {
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** The PostgreSQL the suite was given, for the tests that run only when there is one. */
function givenDatabaseUrl(): string {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set: this runs only on PostgreSQL');
  return url;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A migrated store that holds the whole vocabulary, built once; its location. */
export async function prepareTemplate(dialect: TestDialect): Promise<string> {
  if (dialect === 'postgres') {
    const schema = `vantelor_tpl_${process.pid}`;
    await adminQuery(`drop schema if exists ${schema} cascade; create schema ${schema}`);
    const store = await openStore({
      databaseUrl: schemaUrl(givenDatabaseUrl(), schema),
      dataDir: '',
    });
    await migrate(store);
    await importVocabulary(store, wordnetDictDir());
    await store.close();
    return schema;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'vantelor-template-'));
  const store = await openStore({ dataDir: dir });
  await migrate(store);
  await importVocabulary(store, wordnetDictDir());
  // Fold the write-ahead log into the file, so that one file is the whole store.
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(store.db);
  await store.close();
  return dir;
}

let lazyTemplate: Promise<string> | undefined;

/** The runner's template, or one made now when a test file runs on its own. */
function template(): Promise<string> {
  const given = process.env.VANTELOR_TEST_TEMPLATE;
  if (given) return Promise.resolve(given);
  lazyTemplate ??= prepareTemplate(testDialect());
  return lazyTemplate;
}

/** A new PostgreSQL schema of no tables, and the address that selects it. */
export async function emptySchema(): Promise<{ databaseUrl: string; dispose(): Promise<void> }> {
  const run = process.env.VANTELOR_TEST_RUN ?? String(process.pid);
  const schema = `vantelor_t_${run}_${Math.floor(Math.random() * 1e9)}`;
  await adminQuery(`create schema ${schema}`);
  return {
    databaseUrl: schemaUrl(givenDatabaseUrl(), schema),
    async dispose() {
      // Under the runner the schemas go once every file is done: a migration that runs
      // while another file drops its schema fails, since the migrator reads the tables
      // of every schema in the database.
      if (!process.env.VANTELOR_TEST_RUN)
        await adminQuery(`drop schema if exists ${schema} cascade`);
    },
  };
}

/** A fresh store: empty, or with the full WordNet vocabulary. */
export async function testStore(options: { vocabulary: boolean }): Promise<TestStore> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelor-test-'));
  if (testDialect() === 'postgres') {
    const { databaseUrl, dispose: dropSchema } = await emptySchema();
    const store = await openStore({ databaseUrl, dataDir });
    await migrate(store);
    if (options.vocabulary) {
      const from = await template();
      for (const table of VOCABULARY_TABLES) {
        await sql`insert into ${sql.table(table)} select * from ${sql.table(`${from}.${table}`)}`.execute(
          store.db,
        );
      }
      await store.db
        .updateTable('meta')
        .set({ value: VOCABULARY_VERSION })
        .where('key', '=', 'vocabulary')
        .execute();
    }
    return {
      ...store,
      databaseUrl,
      dataDir,
      async dispose() {
        await store.close().catch(() => {}); // a test may have closed it already
        await dropSchema();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  if (options.vocabulary) {
    const from = path.join(await template(), SQLITE_FILE);
    if (!existsSync(from)) throw new Error(`no template store at ${from}`);
    mkdirSync(dataDir, { recursive: true });
    copyFileSync(from, path.join(dataDir, SQLITE_FILE));
  }
  const store = await openStore({ dataDir });
  await migrate(store);
  return {
    ...store,
    dataDir,
    async dispose() {
      await store.close().catch(() => {}); // a test may have closed it already
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A clock that stands still until the test moves it. */
export function testClock(start = Date.UTC(2026, 11, 1, 9, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
    set(ms: number) {
      now = ms;
    },
  };
}

/** The public address test apps name their pictures by. */
export const TEST_PUBLIC_URL = 'https://play.vantelor.test';

export type TestApp = {
  app: FastifyInstance;
  store: TestStore;
  clock: ReturnType<typeof testClock>;
  /** The latest code sent to a phone. */
  codeFor(identity: string): string | undefined;
  /** The SMS gateway: set `failing` and every send fails; `tried` has every code given to it. */
  gateway: { failing: boolean; tried: { identity: string; code: string }[] };
  logLines: string[];
  errorLines: string[];
  close(): Promise<void>;
};

export async function testApp(
  store: TestStore,
  options: {
    limits?: Partial<SignInLimits>;
    random?: Random;
    staticDir?: string;
    corsOrigins?: string[];
    trustProxy?: TrustProxy;
    publicUrl?: string;
    timeouts?: Partial<HttpTimeouts>;
    /** A vocabulary of the test's own; the store's by default. */
    lexicon?: Lexicon;
    /** The service's pictures; server/pictures by default. */
    picturesDir?: string;
  } = {},
): Promise<TestApp> {
  const clock = testClock();
  const logLines: string[] = [];
  const errorLines: string[] = [];
  const outbox = developmentDelivery(() => {});
  const gateway: TestApp['gateway'] = { failing: false, tried: [] };
  const delivery = {
    async send(identity: string, code: string) {
      gateway.tried.push({ identity, code });
      if (gateway.failing) throw new Error('the SMS gateway answered 503');
      await outbox.send(identity, code);
    },
  };
  const app = await buildApp({
    store,
    lexicon: options.lexicon ?? (await Lexicon.load(store)),
    delivery,
    outbox,
    picturesDir: options.picturesDir ?? path.join(serverRoot, 'pictures'),
    staticDir: options.staticDir,
    corsOrigins: options.corsOrigins,
    trustProxy: options.trustProxy,
    publicUrl: options.publicUrl ?? TEST_PUBLIC_URL,
    timeouts: options.timeouts,
    // Tests sign many phones in from one address.
    limits: { ...DEFAULT_LIMITS, codesPerAddressWindow: 1000, ...options.limits },
    requestLog: (line) => logLines.push(line),
    errorLog: (line) => errorLines.push(line),
    now: clock.now,
    random: options.random,
  });
  await app.ready();
  return {
    app,
    store,
    clock,
    codeFor: (identity) => outbox.latest(identity),
    gateway,
    logLines,
    errorLines,
    close: () => app.close(),
  };
}

/** A multipart/form-data body of text fields, as a phone's HTTP layer sends it. */
export function multipart(fields: [string, string][]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = '----vantelorTestBoundary7MA4YWxkTrZu0gW';
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

let phoneCounter = 0;

/** A phone number no other test of this process uses. */
export function newPhone(): { national: string; operator: string; identity: string } {
  phoneCounter += 1;
  const national = `98${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
  return { national, operator: '91', identity: `91${national}` };
}

/** Signs a new phone in through the two sign-in requests; gives its token. */
export async function signIn(
  t: TestApp,
  phone = newPhone(),
): Promise<{ token: string; identity: string }> {
  const asked = await t.app.inject({
    method: 'GET',
    url: `/api/authenticate/?identity=${phone.national}&type=mobile&operator=${phone.operator}`,
  });
  if (asked.statusCode !== 200) throw new Error(`asking for a code failed: ${asked.body}`);
  const code = t.codeFor(phone.identity);
  if (!code) throw new Error('no code was sent');
  const verified = await t.app.inject({
    method: 'POST',
    url: '/api/authenticate/',
    ...multipart([
      ['otp', code],
      ['identity', phone.identity],
    ]),
  });
  const token = (verified.json() as { token?: string }).token;
  if (!token) throw new Error(`sign-in failed: ${verified.body}`);
  return { token, identity: phone.identity };
}

/** Signs a new phone in on a running service, over HTTP; gives its token. */
export async function signInOver(baseUrl: string, phone = newPhone()): Promise<string> {
  const asked = await fetch(
    `${baseUrl}/api/authenticate/?identity=${phone.national}&type=mobile&operator=${phone.operator}`,
  );
  if (asked.status !== 200) throw new Error(`asking for a code failed: ${await asked.text()}`);
  const { identity } = (await asked.json()) as { identity: string };
  const { code } = (await (await fetch(`${baseUrl}/dev/outbox?identity=${identity}`)).json()) as {
    code: string;
  };
  const form = new FormData();
  form.append('otp', code);
  form.append('identity', identity);
  const verified = await fetch(`${baseUrl}/api/authenticate/`, { method: 'POST', body: form });
  const { token } = (await verified.json()) as { token?: string };
  if (!token) throw new Error('sign-in failed');
  return token;
}

/**
 * Plays rounds (generate, then verify the first word) on `lanes` connections until
 * `until()` says stop or the service stops answering; `onVerdict` hears every verdict
 * the service acknowledged, `onAnswer` every answer (status 0: none came).
 */
export async function playRounds(
  baseUrl: string,
  tokens: string[],
  options: {
    lanes: number;
    until: () => boolean;
    onVerdict?: (challenge: number, success: boolean) => void;
    onAnswer?: (status: number, body: Record<string, unknown>) => void;
  },
): Promise<void> {
  const lane = async (index: number) => {
    const token = tokens[index % tokens.length];
    while (!options.until()) {
      try {
        const generated = await fetch(`${baseUrl}/api/challenge/generate?token=${token}&wc=nouns`);
        const challenge = (await generated.json()) as {
          challenge?: number;
          words?: { word: string }[];
        };
        options.onAnswer?.(generated.status, challenge);
        if (generated.status !== 200 || !challenge.words || challenge.challenge === undefined)
          continue;
        const choice = encodeURIComponent(challenge.words[0].word);
        const verified = await fetch(
          `${baseUrl}/api/challenge/verify?challenge=${challenge.challenge}&choice=${choice}&token=${token}`,
        );
        const verdict = (await verified.json()) as Record<string, unknown>;
        options.onAnswer?.(verified.status, verdict);
        if (verified.status === 200)
          options.onVerdict?.(challenge.challenge, verdict.success === true);
      } catch {
        options.onAnswer?.(0, {});
        // A refused connection or a cut answer: a dead service ends the lane.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  await Promise.all(Array.from({ length: options.lanes }, (_, i) => lane(i)));
}

export { failedStart, type ServiceProcess } from './childService.mjs';

/** Starts `src/main.ts` as its own process; resolves once it prints its address. */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  return startServiceProcess({ env });
}
