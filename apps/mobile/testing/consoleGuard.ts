import { format } from 'node:util';

/** The console calls the guard watches. */
export const GUARDED_LEVELS = ['error', 'warn', 'log', 'info', 'debug'] as const;
export type GuardedLevel = (typeof GUARDED_LEVELS)[number];
type GuardedConsole = Record<GuardedLevel, (...args: unknown[]) => void>;

/** A message a library writes of itself, which no change of ours can stop, and why it is let be. */
export type AllowedMessage = { level: GuardedLevel; startsWith: string; why: string };

/**
 * Watches a console: an allowed message is dropped; any other still goes out, and is kept for
 * `takeUnexpected`, which hands over (and forgets) what was written since it was last called.
 */
export function guardConsole(
  target: GuardedConsole,
  allowed: readonly AllowedMessage[],
): { takeUnexpected: () => string[]; restore: () => void } {
  let unexpected: string[] = [];
  const originals = GUARDED_LEVELS.map((level) => [level, target[level]] as const);
  for (const [level, original] of originals) {
    target[level] = (...args: unknown[]) => {
      const text = format(...args);
      if (allowed.some((entry) => entry.level === level && text.startsWith(entry.startsWith))) {
        return;
      }
      unexpected.push(`console.${level}: ${text.split('\n')[0] ?? ''}`);
      original.apply(target, args);
    };
  }
  return {
    takeUnexpected: () => {
      const taken = unexpected;
      unexpected = [];
      return taken;
    },
    restore: () => {
      for (const [level, original] of originals) target[level] = original;
    },
  };
}
