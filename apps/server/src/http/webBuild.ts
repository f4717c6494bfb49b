/**
 * The web build of the app at "/": each file sent in the brotli or gzip copy written beside it
 * at build time when the browser takes one, hashed files cached for good, everything else
 * checked again on each use.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A year: the longest lifetime caches honour. */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const UNHASHED_CACHE_CONTROL = 'no-cache';

/** The bundler names these files after their content, so a changed file has a new address. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

/** The cache rule for a file of the build, by its path inside the build. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  return HASHED_FOLDERS.some((folder) => file.startsWith(folder))
    ? HASHED_CACHE_CONTROL
    : UNHASHED_CACHE_CONTROL;
}

/**
 * Serves the build in `staticDir` when it holds an index.html; tells whether it does, so that
 * the app's own addresses can be answered with its page.
 */
export async function registerWebBuild(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<boolean> {
  if (!staticDir || !existsSync(path.join(staticDir, 'index.html'))) return false;
  const root = path.resolve(staticDir);
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: ['index.html'],
    // The compressed copies are found beside each file; they need no routes of their own.
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders(reply, file) {
      const sent = path.relative(root, file).replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cacheControlFor(sent));
      reply.header('vary', 'accept-encoding');
    },
  });
  return true;
}
