/** The service's settings, all from the environment. */
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_LIMITS, type SignInLimits } from './auth/limits.ts';
import { DEFAULT_POOL_SIZE } from './db/storeTypes.ts';
import type { TrustProxy } from './http/app.ts';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The app's web build, beside the service in the repository (apps/mobile/dist). */
export const defaultStaticDir = path.resolve(serverRoot, '..', 'mobile', 'dist');

export type Config = {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  databaseUrl?: string;
  /** PostgreSQL connections per process. */
  poolSize: number;
  /** Service processes asked for (WORKERS); only PostgreSQL runs more than one. */
  workers: number;
  production: boolean;
  sms?: { url: string; token: string };
  corsOrigins: string[];
  trustProxy: TrustProxy;
  /** The address answers name pictures by; unset: the listening address. */
  publicUrl?: string;
  logRequests: boolean;
  limits: SignInLimits;
};

export class ConfigError extends Error {}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new ConfigError(`${name} must be a positive whole number, not "${text}"`);
  return value;
}

// Names of address ranges that proxy-addr knows.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true;
  const slash = text.indexOf('/');
  const family = isIP(slash < 0 ? text : text.slice(0, slash));
  if (family === 0) return false;
  if (slash < 0) return true;
  const bits = text.slice(slash + 1);
  // A prefix length, or (IPv4) a netmask.
  if (/^\d{1,3}$/.test(bits)) return Number(bits) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(bits) === 4;
}

/**
 * TRUST_PROXY: unset or 0 for none, a number of proxies in front, or a comma-separated
 * list of the proxies' addresses or ranges. Trusting every address is refused: anyone
 * could then choose the address the sign-in limits count.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new ConfigError(`TRUST_PROXY: ${hops} proxies is more than any setup has`);
    return hops;
  }
  if (/^(true|yes|all|\*)$/i.test(value)) {
    throw new ConfigError(
      'TRUST_PROXY cannot trust every address: give the number of proxies in front of the service, or their addresses',
    );
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined)
    throw new ConfigError(
      `TRUST_PROXY: "${bad}" is neither a number nor a proxy's address or range`,
    );
  return entries;
}

/** Far more processes than any machine has cores is a typing error. */
const MOST_WORKERS = 256;

/** WORKERS: a number of processes, or `auto` for one per core. */
export function parseWorkers(text: string | undefined, cores = availableParallelism()): number {
  const value = (text ?? '').trim();
  if (value === '') return 1;
  if (value.toLowerCase() === 'auto') return cores;
  const count = Number(value);
  if (!/^\d+$/.test(value) || count < 1 || count > MOST_WORKERS)
    throw new ConfigError(
      `WORKERS must be a number of processes from 1 to ${MOST_WORKERS}, or auto (one per core), not "${text}"`,
    );
  return count;
}

/** PUBLIC_URL: http(s)://host[:port][/path], kept without a trailing slash. */
function parsePublicUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      `PUBLIC_URL must be an address such as https://play.example.org, not "${text}"`,
    );
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password)
    throw new ConfigError(`PUBLIC_URL must be a plain http(s) address, not "${text}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new ConfigError(`PORT must be 0 to 65535, not "${portText}"`);

  const databaseUrl = env.DATABASE_URL ? env.DATABASE_URL : undefined;
  if (databaseUrl && !/^postgres(?:ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)',
    );
  }

  let sms: Config['sms'];
  if (env.SMS_WEBHOOK_URL || env.SMS_WEBHOOK_TOKEN) {
    if (!env.SMS_WEBHOOK_URL || !env.SMS_WEBHOOK_TOKEN) {
      throw new ConfigError('SMS_WEBHOOK_URL and SMS_WEBHOOK_TOKEN go together');
    }
    if (!/^https?:\/\//.test(env.SMS_WEBHOOK_URL))
      throw new ConfigError('SMS_WEBHOOK_URL must be an http(s) address');
    sms = { url: env.SMS_WEBHOOK_URL, token: env.SMS_WEBHOOK_TOKEN };
  }
  if (production && !sms) {
    throw new ConfigError(
      'NODE_ENV=production needs an SMS gateway: set SMS_WEBHOOK_URL and SMS_WEBHOOK_TOKEN (codes are never printed in production)',
    );
  }

  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    staticDir: path.resolve(env.STATIC_DIR || defaultStaticDir),
    databaseUrl,
    poolSize: positiveInteger(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE),
    workers: parseWorkers(env.WORKERS),
    production,
    sms,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    logRequests: env.REQUEST_LOG !== '0',
    limits: {
      ...DEFAULT_LIMITS,
      codesPerAddressWindow: positiveInteger(
        env,
        'SIGNIN_ADDRESS_LIMIT',
        DEFAULT_LIMITS.codesPerAddressWindow,
      ),
    },
  };
}
