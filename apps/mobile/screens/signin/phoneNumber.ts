import { AsYouType, metadata } from './generated/libphonenumber';

/**
 * Lays a text out as an international phone number ("+919812345678" → "+91 98123 45678").
 * A new formatter without a default country every time, so nothing carries over from an
 * earlier text; it keeps "+", the calling code and the digits and adds only spaces.
 */
export function formatPhoneText(text: string): string {
  return new AsYouType(undefined, metadata).input(text);
}

/**
 * The number to send: the input text without its first "+<dial code>" and without any
 * space. A text that lacks "+<dial code>" is taken whole.
 */
export function numberFromInput(text: string, dialCode: string): string {
  return text.replace(`+${dialCode}`, '').replaceAll(' ', '');
}

/** 7 to 15 ASCII digits and nothing else. */
export function isValidMobileNumber(number: string): boolean {
  return /^[0-9]{7,15}$/.test(number);
}

/**
 * A phone as the service names it (its international digits, "919812345678") split into what
 * the code request takes: the national number and the calling code. Null for an identity
 * that is not digits alone or whose calling code is unknown, or that leaves no number to send.
 */
export function codeRequestFor(identity: string): { number: string; operator: string } | null {
  if (!/^[0-9]+$/.test(identity)) return null;
  const typed = new AsYouType(undefined, metadata);
  typed.input(`+${identity}`);
  const phone = typed.getNumber();
  if (phone === undefined || !isValidMobileNumber(phone.nationalNumber)) return null;
  return { number: phone.nationalNumber, operator: phone.countryCallingCode };
}
