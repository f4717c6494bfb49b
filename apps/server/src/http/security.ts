/**
 * The headers that tell a browser what the page may do: where its scripts, styles, pictures
 * and requests may come from, that no other site may frame it, that it sends no referrer,
 * that it wants none of the device's sensors, and (served over HTTPS) that it is reached
 * over HTTPS only. Every answer carries them, the API's and the web build's files alike.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

export type SecurityOptions = {
  /** The address the service is reached at; an https:// one turns on Strict-Transport-Security. */
  publicUrl?: string;
  /** Other origins whose pages call the API (CORS_ORIGINS); the page may call them too. */
  corsOrigins?: string[];
};

/**
 * No feature that needs the player's consent: the game uses none, and a page framed or
 * scripted by someone else cannot ask for them in our name. Only features chromium knows
 * are named, as it logs an error for any other.
 */
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=()';

/** A year, the usual lifetime; subdomains are left to their own servers. */
const HSTS_MAX_AGE_S = 31_536_000;

/** The origin of an address, or undefined for text that is none (such as "*"). */
function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function isHttps(publicUrl: string | undefined): boolean {
  return publicUrl !== undefined && publicUrl.startsWith('https://');
}

/**
 * The policy the web build runs under. Scripts come only from our origin: the build loads
 * its bundles from files and has no inline script, and nothing in it needs eval. Styles may
 * be inline, as react-native-web writes its style sheet at run time and the page carries a
 * small inline reset. Pictures come from our origin or from PUBLIC_URL's, which the API's
 * answers name them by, and as data: addresses (a few controls draw one).
 */
export function cspDirectives(options: SecurityOptions): Record<string, string[]> {
  const publicOrigin = options.publicUrl ? originOf(options.publicUrl) : undefined;
  const ours = ["'self'", ...(publicOrigin ? [publicOrigin] : [])];
  const callers = (options.corsOrigins ?? [])
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...ours, 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...new Set([...ours, ...callers])],
    'media-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  // Over plain HTTP (a laptop, a phone on the same network) nothing could be upgraded to.
  if (isHttps(options.publicUrl)) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * The headers, as helmet makes them for these options. They are the same for every answer,
 * so helmet runs once, on a stand-in for a response that notes what it is given: run per
 * request, it read its options and wrote the policy anew each time.
 */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const noted = {
    setHeader(name: string, value: number | string | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(options) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: isHttps(options.publicUrl) ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false } : false,
    // Pictures are shown by pages of the CORS_ORIGINS too (Expo's development server).
    crossOriginResourcePolicy: {
      policy:
        options.corsOrigins && options.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    },
  });
  let failed: unknown;
  middleware({} as IncomingMessage, noted as unknown as ServerResponse, (error?: unknown) => {
    failed = error;
  });
  if (failed !== undefined) throw failed instanceof Error ? failed : new Error(String(failed));
  headers['permissions-policy'] = PERMISSIONS_POLICY;
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const headers = securityHeaders(options);
  // A callback hook: an async one costs every request a promise.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
