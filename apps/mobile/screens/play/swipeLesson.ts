import { useCallback, useEffect, useRef, useState } from 'react';

import { logStoreFailure, type SessionStore } from '../../service/SessionStore';

/** The line under the options until the player has answered once on this device. */
export const SWIPE_HINT_TEXT = 'Swipe a word to the right to choose it';

/**
 * Whether the screen still shows how to answer: false until the device has said (so a player
 * who has answered before never sees it flash), true until the first answer, then false for good
 * on this device. `learned` marks the answer.
 */
export function useSwipeLesson(sessionStore: SessionStore): {
  showing: boolean;
  learned: () => void;
} {
  const [showing, setShowing] = useState(false);
  const [answered, setAnswered] = useState(false);
  const marked = useRef(false);
  useEffect(() => {
    let alive = true;
    sessionStore.readSwipeLearned().then(
      (learned) => {
        if (alive && !learned) setShowing(true);
      },
      // A store that cannot be read shows the lesson: a hint too many is the lesser fault.
      (error: unknown) => {
        logStoreFailure(sessionStore, error);
        if (alive) setShowing(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [sessionStore]);
  const learned = useCallback(() => {
    setAnswered(true);
    if (marked.current) return;
    marked.current = true;
    sessionStore.markSwipeLearned().catch((error: unknown) => logStoreFailure(sessionStore, error));
  }, [sessionStore]);
  return { showing: showing && !answered, learned };
}
