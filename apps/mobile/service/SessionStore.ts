import { debugLog } from './debugLog';

export const STORAGE_KEY = 'STORAGE_KEY';
/**
 * Set once the player has answered by swiping on this device: the app then stops showing how.
 * A preference of the device's user interface, not game data; it outlives a sign-out.
 */
export const SWIPE_LEARNED_KEY = 'SWIPE_LEARNED';

/** A private key-value store for text: the phone's protected storage, or the web fallback. */
export type SecretBackend = {
  /** Named in the debug log line of a failed write. */
  readonly name: string;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

/**
 * The sign-in token. Operations run strictly in the order they were issued: each
 * completes before the next starts, and a failed one does not hold up the rest.
 */
export class SessionStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: SecretBackend) {}

  get name(): string {
    return this.backend.name;
  }

  /** The stored token, or null when there is none (an empty text counts as none). */
  readToken(): Promise<string | null> {
    return this.enqueue(async () => {
      const value = await this.backend.getItem(STORAGE_KEY);
      return typeof value === 'string' && value !== '' ? value : null;
    });
  }

  /** Fails, storing nothing, when the token is absent (an answer without `token`). */
  writeToken(token: string | null | undefined): Promise<void> {
    return this.enqueue(async () => {
      if (typeof token !== 'string') {
        // Says only that the value is missing: whatever came instead must not reach the log.
        throw new Error(`cannot store the token under ${STORAGE_KEY}: the value is absent`);
      }
      await this.backend.setItem(STORAGE_KEY, token);
    });
  }

  removeToken(): Promise<void> {
    return this.enqueue(() => this.backend.deleteItem(STORAGE_KEY));
  }

  /** Whether a player has answered on this device before (see SWIPE_LEARNED_KEY). */
  readSwipeLearned(): Promise<boolean> {
    return this.enqueue(async () => (await this.backend.getItem(SWIPE_LEARNED_KEY)) === '1');
  }

  markSwipeLearned(): Promise<void> {
    return this.enqueue(() => this.backend.setItem(SWIPE_LEARNED_KEY, '1'));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** Keeps the token in memory only: used where no protected storage is available. */
export function memoryBackend(name = 'MemoryStore'): SecretBackend {
  const items = new Map<string, string>();
  return {
    name,
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async deleteItem(key) {
      items.delete(key);
    },
  };
}

export function logStoreFailure(store: SessionStore, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  debugLog.error(`${store.name} error: ${message}`);
}
