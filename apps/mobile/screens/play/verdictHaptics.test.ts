/*
 * Checks which haptic call `feelVerdict` makes on each platform, and that a failing one ends up in
 * the log. The two expo-haptics functions are mocks, and `onPlatform` decides which branch runs.
 * It must be called before `feelVerdict`, which reads the platform on each call.
 */
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { captureDebugLog } from '../../service/debugLog';
import { feelVerdict } from './verdictHaptics';

// Only the two calls are replaced. The enums stay real, so the expected strings are the values the
// library itself defines.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual<typeof import('expo-haptics')>('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
  performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
}));

const notification = jest.mocked(Haptics.notificationAsync);
const android = jest.mocked(Haptics.performAndroidHapticsAsync);

function onPlatform(os: typeof Platform.OS, version?: number) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as never);
}

beforeEach(() => {
  // `mockReset` drops the recorded calls and any fault a test set, but also the resolved promise,
  // which is therefore put back.
  notification.mockReset().mockResolvedValue(undefined);
  android.mockReset().mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('feelVerdict', () => {
  it.each([
    ['iOS', 'ios', undefined, true, { notification: ['success'], android: [] }],
    ['iOS', 'ios', undefined, false, { notification: ['error'], android: [] }],
    ['Android 14', 'android', 34, true, { notification: [], android: ['confirm'] }],
    ['Android 14', 'android', 34, false, { notification: [], android: ['reject'] }],
    ['Android 10', 'android', 29, true, { notification: [], android: ['context-click'] }],
    ['Android 10', 'android', 29, false, { notification: [], android: ['long-press'] }],
    ['the web', 'web', undefined, true, { notification: [], android: [] }],
    ['the web', 'web', undefined, false, { notification: [], android: [] }],
  ] as const)('on %s (%s %s), right %s', (_name, os, version, right, felt) => {
    onPlatform(os, version);
    feelVerdict(right);
    // The feedback starts at once or not at all.
    expect({
      notification: notification.mock.calls.map(([kind]) => kind),
      android: android.mock.calls.map(([kind]) => kind),
    }).toEqual(felt);
  });

  it.each([
    ['refuses', () => android.mockRejectedValue(new Error('HapticsNotSupportedException'))],
    [
      'throws',
      () =>
        android.mockImplementation(() => {
          throw new Error('HapticsNotSupportedException');
        }),
    ],
  ])('logs a device that %s, and goes on', async (_how, fault) => {
    // Level 34 leads to `performAndroidHapticsAsync`, the mock that `fault` breaks.
    onPlatform('android', 34);
    fault();
    const log = captureDebugLog();
    try {
      expect(() => feelVerdict(false)).not.toThrow();
      // A rejection is logged in a microtask, so one turn must pass before the log is restored and
      // read.
      await Promise.resolve();
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([{ level: 'error', text: 'haptics: HapticsNotSupportedException' }]);
  });
});
