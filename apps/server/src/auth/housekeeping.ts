/**
 * Housekeeping: deleting the sessions, codes and counters that can no longer be used.
 */
import type { Store } from '../db/storeTypes.ts';
import { DEFAULT_LIMITS, type SignInLimits } from './limits.ts';

/**
 * Deletes what can no longer be used: expired sessions, address windows that are over,
 * and codes that are expired and that neither the resend pause nor any of the phone's
 * windows still counts (a new request for that phone then starts afresh, as it would).
 * Gives how many sessions and codes went.
 */
export async function purgeExpired(
  store: Store,
  now: number,
  limits: SignInLimits = DEFAULT_LIMITS,
): Promise<{ sessions: number; codes: number }> {
  const sessions = await store.db
    .deleteFrom('session')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  const codes = await store.db
    .deleteFrom('sign_in_code')
    .where('expires_at', '<=', now)
    .where('last_sent_at', '<=', now - limits.resendIntervalMs)
    .where('window_start', '<=', now - limits.phoneWindowMs)
    .where('day_start', '<=', now - limits.dayMs)
    .where('wrong_start', '<=', now - limits.dayMs)
    .executeTakeFirst();
  await store.db
    .deleteFrom('address_throttle')
    .where('window_start', '<', now - limits.addressWindowMs)
    .execute();
  await store.db
    .deleteFrom('guess_throttle')
    .where('window_start', '<', now - limits.guessWindowMs)
    .execute();
  return { sessions: Number(sessions.numDeletedRows), codes: Number(codes.numDeletedRows) };
}

/**
 * Runs `purgeExpired` at start and then every `everyMs`, without holding the process
 * open. Several processes on one database may all do it; the deletes are idempotent.
 */
export function startHousekeeping(
  store: Store,
  options: {
    limits?: SignInLimits;
    now?: () => number;
    everyMs?: number;
    report?: (line: string) => void;
  } = {},
): { stop(): Promise<void> } {
  const { limits = DEFAULT_LIMITS, now = Date.now, everyMs = 60 * 60_000 } = options;
  const report = options.report ?? (() => undefined);
  let running: Promise<void> | undefined;
  const run = () => {
    running ??= purgeExpired(store, now(), limits)
      .then(
        ({ sessions, codes }) => {
          if (sessions + codes > 0)
            report(`housekeeping: removed ${sessions} expired sessions and ${codes} old codes`);
        },
        (error: unknown) => report(`housekeeping failed: ${String(error)}`),
      )
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
