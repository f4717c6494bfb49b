// Sets up what fetches and runs the scripts of `import()` (Expo's runtime for the browser).
import 'expo';

import { deferredModule } from './deferred';

/**
 * The screens after the first (laterScreens.tsx). In the browser they are a script of their
 * own, which the first screen does not wait for.
 */
export const laterScreens = deferredModule(() => import('./laterScreens'));

/** Starts fetching the script (once the form is on show, or at start with a stored token), so that going on finds it there. */
export function prefetchLaterScreens(): void {
  const got = laterScreens.get();
  // A failed fetch is tried again when a screen asks for the module.
  if (got instanceof Promise) got.catch(() => undefined);
}
