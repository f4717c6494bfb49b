/**
 * The token store of the web build. The browser has no credential store, so the token is
 * kept encrypted: AES-GCM under a key that cannot be exported, generated once and kept in
 * IndexedDB (a CryptoKey survives there as an opaque object, never as key bytes). What lies
 * in the browser's storage is the ciphertext and its random 96-bit IV, never the token.
 *
 * Where WebCrypto or IndexedDB is missing or cannot be opened, the token lives in memory
 * only, for as long as the page does.
 */
import { debugLog } from './debugLog';
import { memoryBackend, type SecretBackend } from './SessionStore';

export const WEB_TOKEN_STORE_NAME = 'WebTokenStore';
export const WEB_DATABASE_NAME = 'vantelor-secrets';
/** Object store holding the one encryption key, under `KEY_ID`. */
export const KEY_STORE = 'keys';
/** Object store holding each sealed item under its own key (here only "STORAGE_KEY"). */
export const ITEM_STORE = 'items';
export const KEY_ID = 'token-key';

const DATABASE_VERSION = 1;
const IV_BYTES = 12;
/** A browser that never answers the open request must not stall the token store. */
const OPEN_TIME_LIMIT_MS = 5_000;

/** What one item looks like at rest. */
export type SealedItem = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

type CryptoLike = Pick<Crypto, 'subtle' | 'getRandomValues'>;

export type WebTokenStoreOptions = {
  /** Defaults to the page's `indexedDB`; pass undefined to stand for a browser without one. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's `crypto`; `subtle` is missing outside secure contexts. */
  crypto?: CryptoLike;
  databaseName?: string;
};

type Vault = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DATABASE_VERSION);
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new Error(`IndexedDB did not open within ${OPEN_TIME_LIMIT_MS} ms`));
    }, OPEN_TIME_LIMIT_MS);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(ITEM_STORE)) db.createObjectStore(ITEM_STORE);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      // Opened too late: the store has gone on in memory, so let the database go.
      if (expired) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error('IndexedDB could not be opened'));
    };
  });
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function isSealedItem(value: unknown): value is SealedItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<SealedItem>;
  // Tag checks rather than instanceof: a structured clone may come from another realm.
  return (
    Object.prototype.toString.call(item.iv) === '[object Uint8Array]' &&
    item.iv?.byteLength === IV_BYTES &&
    Object.prototype.toString.call(item.data) === '[object ArrayBuffer]'
  );
}

/**
 * The stored key, or `fresh` stored in its place when there is none yet. One transaction,
 * so that two tabs opening at once agree on a single key.
 */
async function keepKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  const transaction = db.transaction(KEY_STORE, 'readwrite');
  const done = transactionDone(transaction);
  const keys = transaction.objectStore(KEY_STORE);
  let chosen = fresh;
  const lookup = keys.get(KEY_ID);
  lookup.onsuccess = () => {
    if (isUsableKey(lookup.result)) chosen = lookup.result;
    else keys.put(fresh, KEY_ID);
  };
  await done;
  return chosen;
}

async function openVault(
  factory: IDBFactory,
  crypto: CryptoLike,
  name: string,
  onClosed: () => void,
): Promise<Vault> {
  const { subtle } = crypto;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openDatabase(factory, name);
  // Let a newer version of the app upgrade the database; the next operation opens it again.
  db.onversionchange = () => {
    db.close();
    onClosed();
  };
  db.onclose = onClosed;
  let key: CryptoKey;
  try {
    key = await keepKey(db, fresh);
  } catch (error) {
    db.close();
    throw error;
  }
  const encoder = new TextEncoder();

  return {
    async get(itemKey) {
      const transaction = db.transaction(ITEM_STORE, 'readonly');
      const sealed: unknown = await requestResult(transaction.objectStore(ITEM_STORE).get(itemKey));
      if (sealed === undefined) return null;
      try {
        if (!isSealedItem(sealed)) throw new Error('not a sealed item');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(itemKey) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Its key is gone (site data partly cleared) or the record is damaged: no token.
        debugLog.info(
          `${WEB_TOKEN_STORE_NAME}: the stored ${itemKey} cannot be decrypted; reading it as absent`,
        );
        return null;
      }
    },
    async set(itemKey, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      // The item's key is bound in as associated data: a record moved under another key fails.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(itemKey) },
        key,
        encoder.encode(value),
      );
      const transaction = db.transaction(ITEM_STORE, 'readwrite');
      const done = transactionDone(transaction);
      const item: SealedItem = { iv, data };
      transaction.objectStore(ITEM_STORE).put(item, itemKey);
      await done;
    },
    async delete(itemKey) {
      const transaction = db.transaction(ITEM_STORE, 'readwrite');
      const done = transactionDone(transaction);
      transaction.objectStore(ITEM_STORE).delete(itemKey);
      await done;
    },
  };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/** The web fallback behind `SessionStore`. Nothing is touched until the first operation. */
export function webTokenStore(options: WebTokenStoreOptions = {}): SecretBackend {
  const factory = 'indexedDB' in options ? options.indexedDB : globalThis.indexedDB;
  const crypto = 'crypto' in options ? options.crypto : globalThis.crypto;
  const databaseName = options.databaseName ?? WEB_DATABASE_NAME;
  const memory = memoryBackend(WEB_TOKEN_STORE_NAME);
  let memoryOnly = false;
  let vault: Promise<Vault | null> | undefined;

  function inMemory(reason: string, level: 'info' | 'error'): null {
    memoryOnly = true;
    debugLog[level](`${WEB_TOKEN_STORE_NAME}: ${reason}; keeping the token in memory only`);
    return null;
  }

  function currentVault(): Promise<Vault | null> {
    if (memoryOnly) return Promise.resolve(null);
    if (!vault) {
      if (!factory) return Promise.resolve(inMemory('this browser has no IndexedDB', 'info'));
      if (!crypto?.subtle || typeof crypto.getRandomValues !== 'function') {
        return Promise.resolve(inMemory('this browser offers no WebCrypto here', 'info'));
      }
      const opening = openVault(factory, crypto, databaseName, () => {
        if (vault === opening) vault = undefined;
      }).catch((error: unknown) =>
        inMemory(`encrypted storage unavailable (${reasonOf(error)})`, 'error'),
      );
      vault = opening;
    }
    return vault;
  }

  return {
    name: WEB_TOKEN_STORE_NAME,
    async getItem(key) {
      const open = await currentVault();
      return open ? open.get(key) : memory.getItem(key);
    },
    async setItem(key, value) {
      const open = await currentVault();
      return open ? open.set(key, value) : memory.setItem(key, value);
    },
    async deleteItem(key) {
      const open = await currentVault();
      return open ? open.delete(key) : memory.deleteItem(key);
    },
  };
}
