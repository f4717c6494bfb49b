import type { NavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

type ContainerRef = RefObject<NavigationContainerRef<ReactNavigation.RootParamList> | null>;

/** Marks the history entry that stands for "one step back inside the app". */
const BACK_ENTRY = 'vantelorBack';

function isBackEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && BACK_ENTRY in state;
}

/**
 * In the browser, the Back button does what the phone's back key does: while some
 * navigator can step back (a challenge or the code screen is open, or a tab other than
 * Home is shown) one extra history entry sits on top, and going back from it takes that
 * step. Where the app can take no step back, the entry is gone, so Back leaves the app as
 * the back key leaves it on a phone. Addresses do not change.
 *
 * Gives the container's `onReady` and `onStateChange` handlers; does nothing elsewhere.
 */
export function useBrowserBack(ref: ContainerRef): () => void {
  const armed = useRef(false);
  const ignoredPops = useRef(0);
  const web = Platform.OS === 'web' && typeof window !== 'undefined';

  const sync = useCallback(() => {
    if (!web) return;
    const navigation = ref.current;
    const canGoBack = !!navigation?.isReady() && navigation.canGoBack();
    if (canGoBack && !armed.current) {
      window.history.pushState({ [BACK_ENTRY]: true }, '');
      armed.current = true;
    } else if (!canGoBack && armed.current) {
      // The app stepped back by itself (a header's back control, a sign-in): drop the entry.
      armed.current = false;
      ignoredPops.current += 1;
      window.history.back();
    }
  }, [ref, web]);

  useEffect(() => {
    if (!web) return;
    // A reload keeps the entry of the page before it, which no longer stands for anything.
    if (isBackEntry(window.history.state)) {
      ignoredPops.current += 1;
      window.history.back();
    }
    const onPopState = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      if (!armed.current) return;
      armed.current = false;
      const navigation = ref.current;
      // The change that follows runs `sync`, which sets the entry up again if there is
      // another step to take.
      if (navigation?.isReady() && navigation.canGoBack()) navigation.goBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [ref, web]);

  return sync;
}
