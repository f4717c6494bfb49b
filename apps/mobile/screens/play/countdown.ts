import { useSyncExternalStore } from 'react';

export type CountdownState = {
  /** Ticks since the challenge on show arrived. */
  second: number;
  /** What the countdown shows. */
  progressSecond: number;
};

/**
 * The ticking part of the challenge screen, kept beside its state record so that a tick
 * changes only this: the countdown display reads `progressSecond` by itself and is the one
 * thing a tick redraws. As with the record, a change is visible to the very next statement.
 */
export class Countdown {
  private state: CountdownState;
  private readonly listeners = new Set<() => void>();

  constructor(initial: CountdownState) {
    this.state = initial;
  }

  get current(): CountdownState {
    return this.state;
  }

  set(patch: Partial<CountdownState>): void {
    const shown = this.state.progressSecond;
    this.state = { ...this.state, ...patch };
    if (this.state.progressSecond !== shown) {
      for (const listener of this.listeners) listener();
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The number the countdown shows, redrawing the caller when it changes. */
export function useProgressSecond(countdown: Countdown): number {
  return useSyncExternalStore(countdown.subscribe, () => countdown.current.progressSecond);
}
