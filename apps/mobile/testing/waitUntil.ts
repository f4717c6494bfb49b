import { act } from '@testing-library/react-native';

// Taken before any test fakes the timers, which fake the clocks too.
const realClock = process.hrtime.bigint.bind(process.hrtime);

/**
 * Lets real I/O (the loopback server, the token store) and promise completions run, without
 * moving fake time, until `check` passes; fails with the check's own error after `limitMs`
 * of real time.
 */
export async function waitUntil(check: () => void, limitMs = 20000): Promise<void> {
  const start = realClock();
  const turn = () =>
    act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  for (;;) {
    try {
      check();
      break;
    } catch (error) {
      if (Number(realClock() - start) / 1e6 > limitMs) throw error;
    }
    await turn();
  }
  // One more turn, for what the change just shown set going (an icon font load, say).
  await turn();
}
