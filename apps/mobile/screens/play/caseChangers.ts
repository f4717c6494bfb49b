/**
 * The two ways the challenge screen changes the case of a text. Both look at the first
 * UTF-16 unit only, so a letter whose upper-case form is longer grows ("ß" gives "SS").
 */

/** Upper-cases the first character and leaves the rest as it is: "eAGLE" gives "EAGLE". */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Upper-cases the first character and lower-cases the rest: "ice CREAM" gives "Ice cream". */
export function camelCase(text: string): string {
  if (text.length === 0) return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}
