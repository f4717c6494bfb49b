/**
 * The three comparisons the screens apply to the game service's verdict fields, written out
 * so that no `==` appears at the call sites. For numbers, booleans and texts they agree with
 * JavaScript's `== 1`, `== 0` and truthiness; a list or a record is never loosely 1 or 0
 * (where `[1] == 1` would hold), only truthy.
 */

/**
 * A text as `==` reads it against a number: surrounding white space dropped, the empty
 * text and blanks reading as 0, anything that is not a number reading as NaN.
 */
function textAsNumber(text: string): number {
  return Number(text);
}

/** Holds for 1, true and a text such as "1" or " 1 ". */
export function isLooselyOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return textAsNumber(value) === 1;
  return false;
}

/** Holds for 0, false, a text such as "0", the empty text and a text of white space alone. */
export function isLooselyZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'string') return textAsNumber(value) === 0;
  return false;
}

/** Holds for true, any number but 0, any non-empty text ("0" included), and any list or record. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}
