/*
 * Wraps a fake console with `guardConsole` and checks both places a message can reach: the list
 * handed over by `takeUnexpected` and the console underneath. Each test builds its own fake and
 * calls the levels on `target`, whose members the guard swaps for its own until `restore`.
 */
import { guardConsole, type AllowedMessage, type GuardedLevel } from './consoleGuard';

/** A console that notes what reaches it. */
function fakeConsole() {
  const written: [GuardedLevel, string][] = [];
  const note =
    (level: GuardedLevel) =>
    (...args: unknown[]) => {
      // Joined plainly, without `%s` substitution: 'Boom %s' with 'here' is noted as 'Boom %s
      // here', while the guard keeps 'Boom here'.
      written.push([level, args.map(String).join(' ')]);
    };
  return {
    written,
    target: {
      error: note('error'),
      warn: note('warn'),
      log: note('log'),
      info: note('info'),
      debug: note('debug'),
    },
  };
}

const allowed: AllowedMessage[] = [
  { level: 'warn', startsWith: 'Library X is deprecated', why: 'the library says it of itself' },
];

describe('the console guard', () => {
  it.each<[string, GuardedLevel, unknown[], string[]]>([
    ['an error', 'error', ['Boom %s', 'here'], ['console.error: Boom here']],
    ['a warning', 'warn', ['careful'], ['console.warn: careful']],
    ['a log line', 'log', ['HERE'], ['console.log: HERE']],
    ['an info line', 'info', [{ a: 1 }], ['console.info: { a: 1 }']],
    ['a debug line', 'debug', ['x'], ['console.debug: x']],
    ['the first line of a long message', 'error', ['one\ntwo\nthree'], ['console.error: one']],
    [
      'an allowed text at another level',
      'error',
      ['Library X is deprecated'],
      ['console.error: Library X is deprecated'],
    ],
    [
      'an allowed text not at its start',
      'warn',
      ['Note: Library X is deprecated'],
      ['console.warn: Note: Library X is deprecated'],
    ],
  ])('keeps %s, and still writes it out', (_case, level, args, kept) => {
    const { target, written } = fakeConsole();
    const guard = guardConsole(target, allowed);
    target[level](...args);
    expect(guard.takeUnexpected()).toEqual(kept);
    // Count and level only, because the fake's text differs from the kept one wherever formatting
    // matters.
    expect(written).toHaveLength(1);
    expect(written[0]![0]).toBe(level);
  });

  it('drops an allowed message at its level: nothing kept, nothing written', () => {
    const { target, written } = fakeConsole();
    const guard = guardConsole(target, allowed);
    // Matched by prefix, so the trailing words don't count; the guard returns before it keeps or
    // forwards the message.
    target.warn('Library X is deprecated since 2.0');
    expect(guard.takeUnexpected()).toEqual([]);
    expect(written).toEqual([]);
  });

  it('hands over what was written once, and puts the console back on restore', () => {
    const { target, written } = fakeConsole();
    // Read before the guard is installed, since afterwards this member is the guard's wrapper.
    const before = target.error;
    const guard = guardConsole(target, allowed);
    target.error('first');
    target.log('second');
    expect(guard.takeUnexpected()).toEqual(['console.error: first', 'console.log: second']);
    expect(guard.takeUnexpected()).toEqual([]);
    guard.restore();
    expect(target.error).toBe(before);
    target.error('after');
    // After `restore` the call goes straight to the original, so nothing is kept though 'after' is
    // written.
    expect(guard.takeUnexpected()).toEqual([]);
    expect(written.map(([, text]) => text)).toEqual(['first', 'second', 'after']);
  });
});
