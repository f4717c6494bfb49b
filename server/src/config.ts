/** The service's settings, all from the environment. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_LIMITS, type SignInLimits } from './auth/signIn.ts';

/**
 * Found from this module's own location, so the default data and web directories do not depend on
 * where the process was started.
 */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

export type Config = {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  databaseUrl?: string;
  production: boolean;
  sms?: { url: string; token: string };
  corsOrigins: string[];
  trustProxy: boolean;
  logRequests: boolean;
  limits: SignInLimits;
};

export class ConfigError extends Error {}

/**
 * Unset and empty both give the fallback. "20" gives 20, while "0", "2.5" and "abc" (NaN) throw,
 * so a mistyped limit stops loading instead of being replaced by the default.
 */
function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new ConfigError(`${name} must be a positive whole number, not "${text}"`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  // The pattern refuses text that Number() would accept: an empty PORT would become 0 and "1e3"
  // would become 1000. A plain "0" passes.
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new ConfigError(`PORT must be 0 to 65535, not "${portText}"`);

  // An empty DATABASE_URL counts as unset.
  const databaseUrl = env.DATABASE_URL ? env.DATABASE_URL : undefined;
  if (databaseUrl && !/^postgres(?:ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)',
    );
  }

  let sms: Config['sms'];
  // Either variable alone enters this block, so half a pair is an error and not a silent lack of a
  // gateway.
  if (env.SMS_WEBHOOK_URL || env.SMS_WEBHOOK_TOKEN) {
    if (!env.SMS_WEBHOOK_URL || !env.SMS_WEBHOOK_TOKEN) {
      throw new ConfigError('SMS_WEBHOOK_URL and SMS_WEBHOOK_TOKEN go together');
    }
    if (!/^https?:\/\//.test(env.SMS_WEBHOOK_URL))
      throw new ConfigError('SMS_WEBHOOK_URL must be an http(s) address');
    sms = { url: env.SMS_WEBHOOK_URL, token: env.SMS_WEBHOOK_TOKEN };
  }
  // Half a pair has already thrown, so here a missing `sms` means neither variable is set; outside
  // production that is allowed.
  if (production && !sms) {
    throw new ConfigError(
      'NODE_ENV=production needs an SMS gateway: set SMS_WEBHOOK_URL and SMS_WEBHOOK_TOKEN (codes are never printed in production)',
    );
  }

  // Relative DATA_DIR and STATIC_DIR resolve against the working directory. CORS_ORIGINS "a, ,b"
  // gives ['a', 'b'], and unset gives an empty list. In `limits` the defaults are spread first so
  // that the override after them wins.
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    staticDir: path.resolve(env.STATIC_DIR || path.join(repoRoot, 'dist')),
    databaseUrl,
    production,
    sms,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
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
