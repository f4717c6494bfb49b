import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';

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

type BoundaryProps = { children: ReactNode; onRetry: () => void };

/** Shows the loading view's "Try again" in place of a screen whose script could not be fetched. */
class FetchFailure extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <LoadingView failed={{ reason: 'cannot-connect', retry: this.props.onRetry }} />;
  }
}

/**
 * A screen taken from a deferred module. Once the module is there it draws at once; until then
 * the loading view stands in its place, and if the fetch fails, the loading view with its retry.
 */
export function deferredScreen<M, P extends object>(
  module: Deferred<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  function Loaded(props: P) {
    const got = module.get();
    const Screen = pick(got instanceof Promise ? use(got) : got);
    return <Screen {...props} />;
  }
  return function DeferredScreen(props: P) {
    // A retry draws the boundary anew, which asks the module again.
    const [attempt, setAttempt] = useState(0);
    return (
      <FetchFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={<LoadingView />}>
          <Loaded {...props} />
        </Suspense>
      </FetchFailure>
    );
  };
}
