import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// Jest has no speech engine: no voices, unless a test lists some.
jest.mock('expo-speech', () => ({
  ...jest.requireActual<typeof import('expo-speech')>('expo-speech'),
  getAvailableVoicesAsync: jest.fn(() => Promise.resolve([])),
  speak: jest.fn(),
  stop: jest.fn(() => Promise.resolve()),
}));

// undici (the tests' real HTTP client) reports resource timing on a failed fetch; the
// React Native test environment's `performance` lacks that call.
{
  const timing = performance as { markResourceTiming?: () => void };
  timing.markResourceTiming ??= () => undefined;
}

// React Native's test window has a font scale of 2; the app's tests draw text at its own size
// unless they set another scale themselves.
{
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Dimensions } = require('react-native') as typeof import('react-native');
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale: 1 },
    screen: { ...Dimensions.get('screen'), fontScale: 1 },
  });
}

// @react-navigation/stack reads React Native's deprecated InteractionManager when it loads, and
// React Native warns about that once per test file. Only that warning is dropped: the stack is
// not ours to change, and every other warning still shows.
{
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
      return;
    warn(...args);
  };
}
