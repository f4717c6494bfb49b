/**
 * The three comparisons the screens apply to the game service's verdict fields.
 * They follow JavaScript's loose equality against 1 and 0 and its truthiness,
 * written out so that no `==` appears at the call sites.
 */

/** A text that reads as a number once surrounding white space is dropped; '' and blanks read as 0. */
function textAsNumber(text: string): number {
  return Number(text);
}

/** Holds for 1, true and a text such as "1" or " 1 ". */
export function isLooselyOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return textAsNumber(value) === 1;
  if (typeof value === 'bigint') return value === BigInt(1);
  return false;
}

/** Holds for 0, false, a text such as "0", the empty text and a text of white space alone. */
export function isLooselyZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'string') return textAsNumber(value) === 0;
  if (typeof value === 'bigint') return value === BigInt(0);
  return false;
}

/** Holds for true, any number but 0 (and NaN), any non-empty text, and any list or record. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}
