/*
 * Checks that SessionStore runs its operations one at a time in the order of issue, that a failed
 * one leaves the queue usable, and which stored values count as a token. The ordering tests use a
 * backend double with a delay per operation and drive it with fake timers. The others run on
 * memoryBackend, in places with a method replaced or spied on. Every test builds its own backend
 * and store, so no queue or token carries over.
 */
import { captureDebugLog } from './debugLog';
import { TokenStoreDouble } from '../testing/tokenStoreDouble';
import { logStoreFailure, memoryBackend, SessionStore, STORAGE_KEY } from './SessionStore';

/**
 * A store whose operations take the given time, so that a store that lets a later operation
 * overtake an earlier one reads stale data.
 */
function slowStore(delays: { read: number; write: number; remove: number }, token?: string) {
  return new TokenStoreDouble(token ?? null, 'SlowStore')
    .slow('read', delays.read)
    .slow('write', delays.write)
    .slow('remove', delays.remove);
}

describe('order of issue', () => {
  // With a fake clock the delays cost no real time, but nothing finishes until a test advances the
  // clock.
  beforeEach(() => jest.useFakeTimers());
  // Later tests await the store without advancing a clock, so real timers have to be back.
  afterEach(() => jest.useRealTimers());

  it('lets a read issued right after a removal find no token', async () => {
    // Unqueued, the 1 ms read would finish long before the 50 ms removal and return old-token.
    const backend = slowStore({ read: 1, write: 1, remove: 50 }, 'old-token');
    const store = new SessionStore(backend);

    // Left unawaited so that the read is issued while the removal is still pending.
    void store.removeToken();
    const read = store.readToken();
    // 51 ms of work fits into 100. The async form also lets promise callbacks run between timers,
    // and the queue starts the read from such a callback.
    await jest.advanceTimersByTimeAsync(100);

    await expect(read).resolves.toBeNull();
    expect(backend.log).toEqual(['start remove', 'end remove', 'start read', 'end read']);
  });

  it('lets a read issued right after a write find the new token', async () => {
    const store = new SessionStore(slowStore({ read: 1, write: 50, remove: 1 }, 'old-token'));

    void store.writeToken('new-token');
    const read = store.readToken();
    await jest.advanceTimersByTimeAsync(100);

    await expect(read).resolves.toBe('new-token');
  });

  it('completes operations in the order they were issued', async () => {
    // The delays add up to 30 + 20 + 5 + 30 + 5 = 90 ms, within the 200 advanced below.
    const store = new SessionStore(slowStore({ read: 5, write: 30, remove: 20 }));
    const done: string[] = [];

    // Promise.all returns results in array order whatever finished first, so each operation notes
    // its own completion in `done`.
    const all = Promise.all([
      store.writeToken('a').then(() => done.push('write a')),
      store.removeToken().then(() => done.push('remove')),
      store.readToken().then((t) => done.push(`read ${t}`)),
      store.writeToken('b').then(() => done.push('write b')),
      store.readToken().then((t) => done.push(`read ${t}`)),
    ]);
    await jest.advanceTimersByTimeAsync(200);
    await all;

    expect(done).toEqual(['write a', 'remove', 'read null', 'write b', 'read b']);
  });
});

describe('failures', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws before returning a promise',
      () => {
        throw new Error('disk full');
      },
    ],
  ])(
    'a backend operation that %s fails alone and does not stall the next',
    async (_name, failing) => {
      const items = memoryBackend();
      // Only setItem fails. The other two methods still share the map inside memoryBackend.
      const store = new SessionStore({ ...items, setItem: failing });

      // All three are issued before any is awaited, so the removal and the read already wait
      // behind the failing write.
      const write = store.writeToken('new-token');
      const remove = store.removeToken();
      const read = store.readToken();

      await expect(write).rejects.toThrow('disk full');
      await expect(remove).resolves.toBeUndefined();
      await expect(read).resolves.toBeNull();
    },
  );

  it.each([undefined, null])(
    'writing %p fails, stores nothing and leaves a line without the value',
    async (absent) => {
      const items = memoryBackend('SecureStore');
      // Written directly to the backend and before the spy exists, so this call is not counted as
      // a write by the store.
      await items.setItem(STORAGE_KEY, 'kept-token');
      const setItem = jest.spyOn(items, 'setItem');
      const store = new SessionStore(items);

      // Turns the rejection into a value. A write that went through would give undefined and fail
      // the instance check.
      const error: unknown = await store.writeToken(absent).catch((e: unknown) => e);
      const capture = captureDebugLog();
      logStoreFailure(store, error);
      capture.restore();

      expect(error).toBeInstanceOf(Error);
      expect(setItem).not.toHaveBeenCalled();
      await expect(store.readToken()).resolves.toBe('kept-token');
      expect(capture.lines).toEqual([
        { level: 'error', text: expect.stringMatching(/^SecureStore error: \S/) },
      ]);
    },
  );

  it('does not put a token of the wrong type into the log line', async () => {
    const store = new SessionStore(memoryBackend('SecureStore'));

    const error = await store.writeToken(12345678 as unknown as string).catch((e: unknown) => e);

    expect(String(error)).not.toContain('12345678');
  });
});

// The expected value stands before the stored one because the title's second placeholder prints
// it.
it.each([
  ['nothing stored', null, null],
  ['the empty text', null, ''],
  ['a token', 'tok+1', 'tok+1'],
  ['a token of white space', ' ', ' '],
])('with %s, readToken gives %p', async (_name, expected, stored) => {
  const items = memoryBackend();
  // Null means the key was never set, which is a different case from an empty text stored under
  // it.
  if (stored !== null) await items.setItem(STORAGE_KEY, stored);

  await expect(new SessionStore(items).readToken()).resolves.toBe(expected);
});

it('keeps the token under STORAGE_KEY and nowhere else', async () => {
  const items = memoryBackend();
  const store = new SessionStore(items);

  await store.writeToken('tok');

  // The key is spelled out instead of imported: if the constant's value changed, tokens already
  // stored under the old key would no longer be found, and this fails.
  await expect(items.getItem('STORAGE_KEY')).resolves.toBe('tok');
  await store.removeToken();
  await expect(items.getItem('STORAGE_KEY')).resolves.toBeNull();
});
