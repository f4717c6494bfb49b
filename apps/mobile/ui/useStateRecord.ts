import { useEffect, useReducer, useRef } from 'react';

/**
 * A screen's state record.
 *
 * `record.current` is always the latest value: a change made with `set` in a request
 * completion or a timer is visible to the very next statement. The screen redraws after
 * the change; inside a touch handler React batches the redraw until the handler returns,
 * so what the player sees changes once the handler is done.
 *
 * After the screen has gone, `set` still updates the record (React draws nothing for a
 * component that has gone) and `alive` is false: a late completion checks it before it starts
 * what would outlive the screen, such as a timer or an announcement.
 *
 * Several changes in one completion are drawn together, though each took effect at once;
 * `changedAt` tells their order where the drawing needs it (see `bannerOf`).
 */
export type StateRecord<T extends object> = {
  readonly current: T;
  readonly alive: boolean;
  set(patch: Partial<T> | ((current: T) => Partial<T>)): void;
  /** The number of the last `set` that gave `field` a new value, counting from 1; 0 if none. */
  changedAt(field: keyof T): number;
};

export function useStateRecord<T extends object>(initial: T | (() => T)): StateRecord<T> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<{ record: StateRecord<T>; value: T; alive: boolean } | null>(null);

  if (ref.current === null) {
    let sets = 0;
    const changes = new Map<keyof T, number>();
    const box = {
      value: typeof initial === 'function' ? (initial as () => T)() : initial,
      alive: true,
      record: undefined as unknown as StateRecord<T>,
    };
    box.record = {
      get current() {
        return box.value;
      },
      get alive() {
        return box.alive;
      },
      set(patch) {
        const patched = typeof patch === 'function' ? patch(box.value) : patch;
        sets += 1;
        for (const field of Object.keys(patched) as (keyof T)[]) {
          if (!Object.is(patched[field], box.value[field])) changes.set(field, sets);
        }
        box.value = { ...box.value, ...patched };
        redraw();
      },
      changedAt(field) {
        return changes.get(field) ?? 0;
      },
    };
    ref.current = box;
  }

  // The same box at every draw, so this runs at mount and unmount only.
  const box = ref.current;
  useEffect(() => {
    box.alive = true;
    return () => {
      box.alive = false;
    };
  }, [box]);

  return box.record;
}
