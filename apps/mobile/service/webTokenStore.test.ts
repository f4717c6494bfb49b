/*
 * Exercises the web token store against a fake IndexedDB and Node's WebCrypto. Tests make their
 * own `IDBFactory`, which stands for one browser's storage, so a second store over the same
 * factory plays a reloaded page or another tab. The first group reads or damages the raw database
 * to check the encryption at rest; the second keeps the vault from opening and checks the fallback
 * to memory. The debug log is captured around each test and searched for the token afterwards.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { captureDebugLog, type LogLine } from './debugLog';
import { SessionStore, STORAGE_KEY } from './SessionStore';
import {
  ITEM_STORE,
  KEY_ID,
  KEY_STORE,
  WEB_DATABASE_NAME,
  webTokenStore,
  type SealedItem,
} from './webTokenStore';

const crypto = webcrypto as unknown as Crypto;
const TOKEN = 'tok+en/Secret=42';

// jest-expo installs the app runtime's structuredClone polyfill, which turns a CryptoKey into a
// plain {} and so would fail any store of a key. Browsers clone CryptoKey natively, and so does
// Node: put the environment's own structuredClone back for fake-indexeddb to use.
type CloneHolder = {
  structuredClone: typeof structuredClone;
  originalstructuredClone?: typeof structuredClone;
};
const holder = globalThis as unknown as CloneHolder;
let runtimeClone: typeof structuredClone;
beforeAll(() => {
  const native = holder.originalstructuredClone;
  // Stops the suite here if the saved function is missing or is itself a polyfill:
  // `String(undefined)` lacks the marker that native functions print.
  expect(String(native)).toContain('[native code]');
  runtimeClone = holder.structuredClone;
  holder.structuredClone = native as typeof structuredClone;
});
afterAll(() => {
  holder.structuredClone = runtimeClone;
});

let log: { lines: LogLine[]; restore: () => void };
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  log.restore();
  // The token has no character that JSON escapes, so a plain search of the serialized log would
  // find it.
  expect(JSON.stringify(log.lines)).not.toContain(TOKEN);
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Everything that lies in the database, read the way any script of the page could. */
async function rawContents(
  factory: IDBFactory,
): Promise<{ keys: Map<IDBValidKey, unknown>; items: Map<IDBValidKey, unknown> }> {
  // Opening without a version takes the database as it stands. A store must have created it first,
  // or the transactions below would find no object stores.
  const db = await request(factory.open(WEB_DATABASE_NAME));
  try {
    const read = async (storeName: string) => {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests go out before either is awaited, since an idle transaction commits by
      // itself. Both answers come in key order, so index i pairs a key with its value.
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      return new Map(keys.map((key, i) => [key, values[i]] as const));
    };
    return { keys: await read(KEY_STORE), items: await read(ITEM_STORE) };
  } finally {
    db.close();
  }
}

/**
 * Resolves only on commit, so a store opened afterwards sees the change. `change` has to issue its
 * requests synchronously, while the transaction is still active.
 */
async function changeRaw(
  factory: IDBFactory,
  storeName: string,
  change: (store: IDBObjectStore) => void,
): Promise<void> {
  const db = await request(factory.open(WEB_DATABASE_NAME));
  const transaction = db.transaction(storeName, 'readwrite');
  change(transaction.objectStore(storeName));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

function bytesOf(buffer: ArrayBuffer | Uint8Array): Buffer {
  return Buffer.from(buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer));
}

describe('encrypted in IndexedDB', () => {
  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const store = new SessionStore(webTokenStore({ indexedDB: factory, crypto }));

    await store.writeToken(TOKEN);

    const { keys, items } = await rawContents(factory);
    expect([...items.keys()]).toEqual([STORAGE_KEY]);
    const sealed = items.get(STORAGE_KEY) as SealedItem;
    expect(sealed.iv.byteLength).toBe(12);
    // latin1 maps each byte to one character, so a token lying among the bytes would show up
    // intact.
    expect(bytesOf(sealed.data).toString('latin1')).not.toContain(TOKEN);
    // AES-GCM keeps the length of the plaintext and adds a 16-byte tag: the token's 16 bytes
    // become 32.
    expect(bytesOf(sealed.data).byteLength).toBe(Buffer.byteLength(TOKEN) + 16);

    expect([...keys.keys()]).toEqual([KEY_ID]);
    const key = keys.get(KEY_ID) as CryptoKey;
    expect(key).toMatchObject({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
    });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // The key from the database opens the record: what lies there is the token, sealed.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(STORAGE_KEY) },
      key,
      sealed.data,
    );
    expect(new TextDecoder().decode(plain)).toBe(TOKEN);
  });

  it('reads the token back in a new instance over the same database', async () => {
    const factory = new IDBFactory();
    await new SessionStore(webTokenStore({ indexedDB: factory, crypto })).writeToken(TOKEN);

    // This instance generates a key of its own while opening, and must drop it for the stored one
    // or the record would not decrypt.
    const later = new SessionStore(webTokenStore({ indexedDB: factory, crypto }));

    await expect(later.readToken()).resolves.toBe(TOKEN);
  });

  it('seals each write under a fresh IV', async () => {
    const factory = new IDBFactory();
    const store = new SessionStore(webTokenStore({ indexedDB: factory, crypto }));

    await store.writeToken(TOKEN);
    const first = (await rawContents(factory)).items.get(STORAGE_KEY) as SealedItem;
    await store.writeToken(TOKEN);
    const second = (await rawContents(factory)).items.get(STORAGE_KEY) as SealedItem;

    // With the same key, token and IV, AES-GCM would give identical bytes, so differing records
    // depend on the fresh IV.
    expect(bytesOf(second.iv).equals(bytesOf(first.iv))).toBe(false);
    expect(bytesOf(second.data).equals(bytesOf(first.data))).toBe(false);
  });

  it('removes the record', async () => {
    const factory = new IDBFactory();
    const store = new SessionStore(webTokenStore({ indexedDB: factory, crypto }));
    await store.writeToken(TOKEN);

    await store.removeToken();

    expect((await rawContents(factory)).items.size).toBe(0);
    await expect(
      new SessionStore(webTokenStore({ indexedDB: factory, crypto })).readToken(),
    ).resolves.toBeNull();
  });

  it('gives two tabs opening at once the same key', async () => {
    const factory = new IDBFactory();
    const [tabA, tabB] = [
      webTokenStore({ indexedDB: factory, crypto }),
      webTokenStore({ indexedDB: factory, crypto }),
    ];
    // These reads find nothing; they are there to make both vaults open at once, each offering its
    // own new key.
    await Promise.all([tabA.getItem(STORAGE_KEY), tabB.getItem(STORAGE_KEY)]);

    await tabA.setItem(STORAGE_KEY, TOKEN);

    // Reading A's record through B proves the shared key. The count below could not do so alone,
    // as both tabs store under the same `KEY_ID`.
    await expect(tabB.getItem(STORAGE_KEY)).resolves.toBe(TOKEN);
    expect((await rawContents(factory)).keys.size).toBe(1);
  });

  // Each damage is done between the write and the next opening. A missing key is replaced by a new
  // one that cannot open the record, altered bytes fail authentication, and a bare text fails the
  // shape check; all three end in the same log line.
  it.each([
    ['its key is gone', (f: IDBFactory) => changeRaw(f, KEY_STORE, (s) => s.delete(KEY_ID))],
    [
      'its ciphertext was altered',
      async (f: IDBFactory) => {
        const sealed = (await rawContents(f)).items.get(STORAGE_KEY) as SealedItem;
        const data = new Uint8Array(sealed.data.slice(0));
        // Flipping one bit changes the byte whatever its random value, for example 74 to 75, and
        // the tag then rejects the whole record.
        data[0] ^= 1;
        await changeRaw(f, ITEM_STORE, (s) =>
          s.put({ iv: sealed.iv, data: data.buffer }, STORAGE_KEY),
        );
      },
    ],
    [
      'it is not a sealed record',
      (f: IDBFactory) => changeRaw(f, ITEM_STORE, (s) => s.put(TOKEN, STORAGE_KEY)),
    ],
  ])('reads a record as no token when %s, and stores anew', async (_name, damage) => {
    const factory = new IDBFactory();
    await new SessionStore(webTokenStore({ indexedDB: factory, crypto })).writeToken(TOKEN);
    await damage(factory);
    // A new store is needed because the first one still holds its key in memory and would not
    // notice the deletion.
    const store = new SessionStore(webTokenStore({ indexedDB: factory, crypto }));

    await expect(store.readToken()).resolves.toBeNull();
    expect(log.lines).toEqual([
      { level: 'info', text: expect.stringContaining('cannot be decrypted') },
    ]);

    await store.writeToken('next-token');
    await expect(
      new SessionStore(webTokenStore({ indexedDB: factory, crypto })).readToken(),
    ).resolves.toBe('next-token');
  });
});

describe('memory only', () => {
  /** A database already at a newer version: opening it at ours fails with a VersionError. */
  async function newerDatabase(): Promise<IDBFactory> {
    const factory = new IDBFactory();
    // The database stays at version 99 after closing, so the store's request for version 1 is
    // refused.
    (await request(factory.open(WEB_DATABASE_NAME, 99))).close();
    return factory;
  }

  // An explicit `undefined` counts as given, so the store does not fall back to the globals. A
  // missing feature is logged as info, a failed opening as an error.
  it.each([
    ['there is no IndexedDB', async () => ({ indexedDB: undefined, crypto }), 'info'],
    [
      'WebCrypto is missing (not a secure context)',
      async () => ({
        indexedDB: new IDBFactory(),
        crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto,
      }),
      'info',
    ],
    [
      'there is no crypto at all',
      async () => ({ indexedDB: new IDBFactory(), crypto: undefined }),
      'info',
    ],
    [
      'IndexedDB fails to open',
      async () => ({ indexedDB: await newerDatabase(), crypto }),
      'error',
    ],
    [
      'IndexedDB refuses at once',
      async () => ({
        indexedDB: {
          // Throwing inside the store's promise executor becomes a rejection, so this takes the
          // same path as an opening that fails later.
          open: () => {
            throw new Error('The operation is insecure.');
          },
        } as unknown as IDBFactory,
        crypto,
      }),
      'error',
    ],
  ])('when %s, says so once and keeps the token in memory', async (_name, makeOptions, level) => {
    const options = await makeOptions();
    const store = new SessionStore(webTokenStore(options));

    await store.writeToken(TOKEN);
    await expect(store.readToken()).resolves.toBe(TOKEN);
    await store.removeToken();
    await expect(store.readToken()).resolves.toBeNull();

    // Four operations leave one line: after the first failure the store stays in memory and does
    // not try to open again.
    expect(log.lines).toEqual([
      { level, text: expect.stringMatching(/^WebTokenStore: .*in memory only$/) },
    ]);
    // A second store starts with an empty memory, so null shows the token was not kept elsewhere.
    // It logs a line of its own, hence its place after the log check.
    await expect(new SessionStore(webTokenStore(options)).readToken()).resolves.toBeNull();
  });

  it('goes on in memory when IndexedDB never answers', async () => {
    // The timeout runs on fake time, while the callbacks that let WebCrypto and the polling loop
    // below make progress stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const silent = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
      const store = new SessionStore(webTokenStore({ indexedDB: silent, crypto }));

      // Not awaited yet: the write cannot settle until the clock is moved past the opening limit.
      const write = store.writeToken(TOKEN);
      // The open request goes out once the key is made, which WebCrypto does off the thread.
      while (jest.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
      // Checks both sides of the limit: nothing is logged at 4999 ms, and one more millisecond
      // fires the timer. The pending write then resolves from memory instead of failing.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(log.lines).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await write;

      await expect(store.readToken()).resolves.toBe(TOKEN);
      expect(log.lines).toEqual([
        { level: 'error', text: expect.stringContaining('did not open within 5000 ms') },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
