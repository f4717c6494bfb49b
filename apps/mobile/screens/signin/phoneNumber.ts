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
