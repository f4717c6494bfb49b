import { guardConsole, type AllowedMessage } from './testing/consoleGuard';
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

// A passing test prints nothing but its result: whatever a test writes to the console, and did
// not expect (a test that expects a message spies on the console itself), fails that test once it
// has run. Only messages libraries write of themselves, which no change of ours stops, are
// dropped; each says why it is here. Add to this list only for such a message.
const libraryMessages: AllowedMessage[] = [
  {
    level: 'warn',
    startsWith: 'InteractionManager has been deprecated',
    why: "@react-navigation/stack reads React Native's deprecated InteractionManager as it loads, and React Native warns once per test file; the stack is not ours to change",
  },
];
const guard = guardConsole(console, libraryMessages);
afterEach(() => {
  const written = guard.takeUnexpected();
  if (written.length > 0) {
    throw new Error(`the test wrote to the console:\n  ${written.join('\n  ')}`);
  }
});
