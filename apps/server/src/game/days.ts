/** Day arithmetic of play: the service counts days in UTC. */

export const DAY_MS = 24 * 60 * 60_000;
let lastDay = { start: NaN, text: '' };

/** The UTC date of a moment, as YYYY-MM-DD; the day's text is kept until the day ends. */
export function utcDay(now: number): string {
  const start = now - (((now % DAY_MS) + DAY_MS) % DAY_MS);
  if (start !== lastDay.start) lastDay = { start, text: new Date(now).toISOString().slice(0, 10) };
  return lastDay.text;
}
