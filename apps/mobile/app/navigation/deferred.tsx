import { useEffect, useState, type ComponentType } from 'react';

import { LoadingView } from '../../ui/LoadingView';

/**
 * A module that is run when first asked for rather than at start: at once where `load` is a
 * `require` (the phones, whose one bundle holds it), or fetched as a script of its own where it
 * is an `import()` (the browser). A failed fetch is forgotten, so that asking again fetches anew.
 */
export type Deferred<M> = {
  /** The module if it has been run, else the promise of it (starting the fetch if need be). */
  get(): M | Promise<M>;
};

export function deferredModule<M>(load: () => M | Promise<M>): Deferred<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    get() {
      if (loaded !== undefined) return loaded;
      if (pending === undefined) {
        const got = load();
        if (!(got instanceof Promise)) {
          loaded = got;
          return got;
        }
        pending = got.then(
          (module) => {
            loaded = module;
            return module;
          },
          (error: unknown) => {
            pending = undefined;
            throw error;
          },
        );
      }
      return pending;
    },
  };
}

/**
 * A screen taken from a deferred module. Once the module is there it draws at once; until then
 * the loading view stands in its place, and if the fetch fails, the loading view with its retry.
 * (Not a Suspense boundary: React holds back what a boundary reveals after its fallback has shown,
 * which would keep the screen waiting after its script had come.)
 */
export function deferredScreen<M, P extends object>(
  module: Deferred<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return function DeferredScreen(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    const got = failed ? null : module.get();
    useEffect(() => {
      if (!(got instanceof Promise)) return;
      let alive = true;
      got.then(
        () => alive && setArrived(true),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [got]);

    if (got === null) {
      return <LoadingView failed={{ reason: 'cannot-connect', retry: () => setFailed(false) }} />;
    }
    if (got instanceof Promise) return <LoadingView />;
    const Screen = pick(got);
    return <Screen {...props} />;
  };
}
