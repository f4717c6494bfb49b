/* eslint-disable @typescript-eslint/no-require-imports -- a `require` run on first use is what
   keeps the module from running at start */
import { deferredModule } from './deferred';

/**
 * The screens after the first (laterScreens.tsx). The phones (and Jest) have one bundle: the
 * module runs when one of its screens is first drawn.
 */
export const laterScreens = deferredModule(
  () => require('./laterScreens') as typeof import('./laterScreens'),
);

/** Nothing to fetch: the module is in the bundle already. */
export function prefetchLaterScreens(): void {}
