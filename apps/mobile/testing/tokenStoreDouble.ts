/**
 * The one stand-in for the phone's protected storage in tests: a backend of the real
 * `SessionStore`, kept in memory, whose reads, writes and removals can each be held until the
 * test releases them, made to fail a number of times, or made slow (in fake time when the
 * timers are faked). It notes when each operation starts and ends.
 *
 * Holds, failures, delays and the log concern the token alone: the device's preferences kept
 * beside it (other keys) are plain storage here, so a test of the token counts only its own.
 */
import { STORAGE_KEY, type SecretBackend } from '../service/SessionStore';

export type Operation = 'read' | 'write' | 'remove';

type Gate = { promise: Promise<void>; release: () => void };

export class TokenStoreDouble implements SecretBackend {
  readonly name: string;
  /** "start read", "end read", … in the order they happened. */
  readonly log: string[] = [];
  private readonly items = new Map<string, string>();
  private readonly gates = new Map<Operation, Gate>();
  private readonly failures = new Map<Operation, { times: number; message: string }>();
  private readonly delays = new Map<Operation, number>();

  constructor(token: string | null = null, name = 'TestStore') {
    this.name = name;
    if (token !== null) this.items.set(STORAGE_KEY, token);
  }

  /** What is stored under STORAGE_KEY, looked at without an operation. */
  stored(): string | null {
    return this.items.get(STORAGE_KEY) ?? null;
  }

  /** How many operations of a kind have started. */
  started(operation: Operation): number {
    return this.log.filter((line) => line === `start ${operation}`).length;
  }

  /** Operations of this kind wait, from now on, until `release` is called. */
  hold(operation: Operation): { release: () => void } {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => {
      release = () => {
        this.gates.delete(operation);
        resolve();
      };
    });
    this.gates.set(operation, { promise, release });
    return { release };
  }

  /** The next `times` operations of this kind fail with `message`. */
  fail(operation: Operation, times = Infinity, message = 'the keystore is locked'): this {
    this.failures.set(operation, { times, message });
    return this;
  }

  /** Each operation of this kind takes `ms`. */
  slow(operation: Operation, ms: number): this {
    this.delays.set(operation, ms);
    return this;
  }

  /** What is stored under a key beside the token's, looked at without an operation. */
  preference(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  getItem(key: string): Promise<string | null> {
    return this.run(key, 'read', () => this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.run(key, 'write', () => void this.items.set(key, value));
  }

  deleteItem(key: string): Promise<void> {
    return this.run(key, 'remove', () => void this.items.delete(key));
  }

  private async run<T>(key: string, operation: Operation, work: () => T): Promise<T> {
    if (key !== STORAGE_KEY) return work();
    this.log.push(`start ${operation}`);
    try {
      await this.gates.get(operation)?.promise;
      const delay = this.delays.get(operation);
      if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
      const failure = this.failures.get(operation);
      if (failure && failure.times > 0) {
        failure.times -= 1;
        throw new Error(failure.message);
      }
      return work();
    } finally {
      this.log.push(`end ${operation}`);
    }
  }
}
