import { useCallback, useRef, useState } from 'react';

/**
 * Pictures of a screen asked for in two turns: those in its first view at once, the rest once
 * every one of those has come (or failed), or the player has scrolled. On a slow link a browser
 * takes a few requests to a host at a time, so a screen that asks for all its pictures at once
 * makes the request a tap sends wait for a free one; pictures out of sight are best asked later.
 *
 * `firstView` lists the addresses of the pictures on show at first (none for a tile without
 * one). Once released the rest stay released, whatever the first view comes to hold later (a
 * promotion that comes late, another group selected). `active` false (the screen out of sight)
 * holds the rest back even when the first view has come, so that they do not compete with the
 * requests of the screen on show; scrolling releases them at any time.
 */
export function useFirstViewFirst(firstView: readonly (string | undefined)[], active = true) {
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  const [scrolled, setScrolled] = useState(false);
  const done = useRef(false);
  if (
    !done.current &&
    (scrolled || (active && firstView.every((url) => url === undefined || settled.has(url))))
  )
    done.current = true;

  /** A picture came or failed: either way it no longer takes a request. */
  const settle = useCallback(
    (url: string) => setSettled((now) => (now.has(url) ? now : new Set(now).add(url))),
    [],
  );
  const release = useCallback(() => setScrolled(true), []);
  return { released: done.current, settle, release };
}
