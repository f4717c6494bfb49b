/**
 * Phone numbers as the logs show them: every digit hidden but the last two, which is enough
 * to tell two players' lines apart and too little to call anyone.
 */

/** `phone` with each of its digits but the last two turned into "*". */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '').length;
  let seen = 0;
  return phone.replace(/\d/g, (digit) => (++seen > digits - 2 ? digit : '*'));
}

/**
 * A run of 7 to 15 digits standing alone (the lengths of national and E.164 numbers), with
 * its "+" or an escaped one ("%2B") before it: a parameter's value, a number in a message.
 * Digits inside a word (a token, a hash, a file name) are left alone.
 */
const PHONE = /(?<![\w%+])(\+|%2[Bb])?(\d{7,15})(?!\w)/g;

/** `line` with every phone number in it masked, wherever it stands. */
export function redactPhones(line: string): string {
  return line.replace(
    PHONE,
    (_phone, plus: string | undefined, digits: string) => `${plus ?? ''}${maskPhone(digits)}`,
  );
}
