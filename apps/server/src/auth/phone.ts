/**
 * Phone numbers as the service keeps them: E.164 digits without the "+" (447400123456),
 * whatever way the number was typed. The app sends the national number as typed, trunk
 * prefix and all (07400 123456 in Britain), and the country's calling code apart.
 */
import { parsePhoneNumberWithError, type CountryCallingCode } from 'libphonenumber-js';

/** The E.164 digits of a national number in a calling code's country, or null if invalid. */
export function phoneIdentity(national: string, callingCode: string): string | null {
  try {
    const phone = parsePhoneNumberWithError(national, {
      defaultCallingCode: callingCode as CountryCallingCode,
    });
    return phone.isValid() ? phone.number.slice(1) : null;
  } catch {
    return null;
  }
}

/**
 * An identity as it was kept before numbers were parsed (the calling code and the national
 * number as typed, 4407400123456), in today's form; null when it is no valid number.
 */
export function storedIdentity(identity: string): string | null {
  try {
    const phone = parsePhoneNumberWithError(`+${identity}`);
    return phone.isValid() ? phone.number.slice(1) : null;
  } catch {
    return null;
  }
}
