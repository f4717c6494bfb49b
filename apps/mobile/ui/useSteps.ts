import { useMemo } from 'react';

import { logFailure, type FailureKind, type Result } from '../service/ServiceClient';
import { useServices } from '../service/ServicesContext';
import { logStoreFailure } from '../service/SessionStore';
import type { StateRecord } from './useStateRecord';

/** One step of a screen's work, as the loading view's "Try again" takes it again. */
export type Step = () => void;

/** Why a step failed: a request's failure kind, or the token store. */
export type FailureReason = FailureKind | 'token-store';

/** A step whose failure keeps the screen loading, with what went wrong. */
export type FailedStep = { retry: Step; reason: FailureReason };

/** The field of a screen's record that holds the step whose failure keeps it loading. */
export type StepFields = { failed: FailedStep | null };

export type Steps = {
  /**
   * Sends a request for `step` and hands its answer to `use`. A failed request is written to
   * the debug log and `step` is kept as the one to take again; with `step` null a failure is
   * only logged.
   */
  request<T>(step: Step | null, sent: Promise<Result<T>>, use: (answer: T) => void): void;
  /** Reads the stored token for `step`; a failed read is logged and `step` kept likewise. */
  readToken(step: Step, use: (token: string | null) => void): void;
};

/**
 * The one way a screen runs its requests and token reads: each starts by clearing the failed
 * step, and a failure leaves the screen on its loading view with the step to take again.
 * Completions run whether or not the screen is still open, so that the navigation and storage
 * steps they carry still happen.
 */
export function useSteps<S extends StepFields>(record: StateRecord<S>): Steps {
  const { sessionStore } = useServices();
  return useMemo(() => {
    const fail = (failed: FailedStep | null) => record.set({ failed } as Partial<S>);
    return {
      request(step, sent, use) {
        if (step) fail(null);
        void sent.then((result) => {
          if (result.ok) {
            use(result.answer);
            return;
          }
          logFailure(result);
          if (step) fail({ retry: step, reason: result.kind });
        });
      },
      readToken(step, use) {
        fail(null);
        void sessionStore.readToken().then(use, (error: unknown) => {
          logStoreFailure(sessionStore, error);
          fail({ retry: step, reason: 'token-store' });
        });
      },
    };
  }, [record, sessionStore]);
}
