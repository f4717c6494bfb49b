import { useEffect, useRef } from 'react';

/**
 * A screen's first-shown work: run once, after the screen is first drawn, and never again while
 * it lives, whatever the screen's props or services do meanwhile. The work of the first draw is
 * the one that runs.
 */
export function useFirstShown(work: () => void): void {
  const first = useRef(work);
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    first.current();
  }, []);
}
