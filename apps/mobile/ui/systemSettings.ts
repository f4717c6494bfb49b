import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, type AccessibilityChangeEventName } from 'react-native';

const CONTRAST_QUERY = '(prefers-contrast: more)';

function contrastMedia(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(CONTRAST_QUERY)
    : null;
}

type PhoneSetting = { read: () => Promise<boolean>; change: AccessibilityChangeEventName };

/**
 * An on/off accessibility setting of the phone, followed while the caller lives: undefined until
 * the first reading is in, or for good when there is no setting to follow.
 */
function usePhoneSetting(setting: PhoneSetting | null): boolean | undefined {
  const [value, setValue] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    if (setting === null) return;
    let alive = true;
    setting.read().then(
      (on) => {
        if (alive) setValue((current) => current ?? on);
      },
      () => {
        if (alive) setValue((current) => current ?? false);
      },
    );
    const subscription = AccessibilityInfo.addEventListener(setting.change, (on: boolean) => {
      if (alive) setValue(on);
    });
    return () => {
      alive = false;
      subscription.remove();
    };
  }, [setting]);
  return value;
}

const highTextContrast: PhoneSetting = {
  read: () => AccessibilityInfo.isHighTextContrastEnabled(),
  change: 'highTextContrastChanged',
};
const darkerColours: PhoneSetting = {
  read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
  change: 'darkerSystemColorsChanged',
};
const reduceMotion: PhoneSetting = {
  read: () => AccessibilityInfo.isReduceMotionEnabled(),
  change: 'reduceMotionChanged',
};

/** The browser's "prefers-contrast: more", followed as it changes; false elsewhere. */
function useContrastMedia(web: boolean): boolean {
  const [more, setMore] = useState(() => web && (contrastMedia()?.matches ?? false));
  useEffect(() => {
    const media = web ? contrastMedia() : null;
    if (!media) return;
    const onChange = (event: MediaQueryListEvent) => setMore(event.matches);
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  }, [web]);
  return more;
}

/**
 * Whether the system asks for more contrast: "prefers-contrast: more" in the browser, high text
 * contrast on Android, "Increase Contrast" on iOS. Undefined on a phone until it has answered.
 */
export function useHighContrastSetting(): boolean | undefined {
  const web = Platform.OS === 'web';
  const media = useContrastMedia(web);
  const phone = usePhoneSetting(
    web ? null : Platform.OS === 'ios' ? darkerColours : highTextContrast,
  );
  return web ? media : phone;
}

/**
 * Whether the system asks for reduced motion ("prefers-reduced-motion: reduce" in the browser),
 * followed as it changes; false until the first answer, which comes long before anything that
 * waits on it (the slider's first advance) is due.
 */
export function useReduceMotion(): boolean {
  return usePhoneSetting(reduceMotion) ?? false;
}
