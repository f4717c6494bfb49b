/** Picking the implementation of a job for the store's dialect. */
import type { Dialect, Store } from './storeTypes.ts';

/** The one of `implementations` written for the store's dialect. */
export function byDialect<T>(store: Store, implementations: Record<Dialect, T>): T {
  return implementations[store.dialect];
}
