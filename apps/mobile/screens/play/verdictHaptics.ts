import {
  AndroidHaptics,
  NotificationFeedbackType,
  notificationAsync,
  performAndroidHapticsAsync,
} from 'expo-haptics';
import { Platform } from 'react-native';

import { debugLog } from '../../service/debugLog';

/** Android's own confirm and reject feedback came with Android 11. */
const CONFIRM_REJECT_API_LEVEL = 30;

/**
 * On Android the feedback goes through the view's haptic feedback, which the system leaves
 * out when touch feedback is off; expo-haptics' notification patterns drive the vibrator
 * directly and would buzz regardless. Before Android 11 the nearest kinds stand in: a light
 * click for a right answer, the long-press buzz for a wrong one.
 */
function androidKind(right: boolean): AndroidHaptics {
  const level = typeof Platform.Version === 'number' ? Platform.Version : 0;
  if (level >= CONFIRM_REJECT_API_LEVEL) {
    return right ? AndroidHaptics.Confirm : AndroidHaptics.Reject;
  }
  return right ? AndroidHaptics.Context_Click : AndroidHaptics.Long_Press;
}

/** Starts the platform's feedback for a verdict; none in the browser. */
function feedback(right: boolean): Promise<void> | undefined {
  if (Platform.OS === 'android') return performAndroidHapticsAsync(androidKind(right));
  // iOS's feedback generators leave it out when the system's haptics are off.
  if (Platform.OS === 'ios') {
    return notificationAsync(
      right ? NotificationFeedbackType.Success : NotificationFeedbackType.Error,
    );
  }
  return undefined;
}

/**
 * The phone's feel of a verdict: a light success for a right answer, an error for a wrong
 * one. A device that cannot give it logs why and carries on.
 */
export function feelVerdict(right: boolean): void {
  try {
    feedback(right)?.catch((error: unknown) => debugLog.error('haptics:', error));
  } catch (error) {
    debugLog.error('haptics:', error);
  }
}
