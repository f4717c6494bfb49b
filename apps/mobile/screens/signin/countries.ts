import type { CountryCode } from 'libphonenumber-js/core';

import countryTable from './generated/countries.json';
import { AsYouType, metadata } from './generated/libphonenumber';

export type Country = {
  /** ISO 3166-1 alpha-2, upper case ("IN"). */
  iso2: CountryCode;
  /** The English name shown in the picker. */
  name: string;
  /** Every English name and alias, lower case and without accents, for the picker's filter. */
  searchText: string;
  /** The calling code as digits without "+" ("91"). */
  dialCode: string;
  flag: string;
};

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter ISO code: its letters as regional indicator symbols. */
export function flagEmoji(iso2: string): string {
  return String.fromCodePoint(
    ...iso2
      .toUpperCase()
      .split('')
      .map((letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 'A'.charCodeAt(0)),
  );
}

function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** [ISO code, calling code, English name, other English names…], by name (scripts/phoneData.js). */
const rows = countryTable as readonly (readonly string[])[];
let rowByIso2: Map<string, readonly string[]> | undefined;
const made = new Map<string, Country>();

/** One country's record, made when first asked for: the first screen needs only one. */
function countryOf(row: readonly string[]): Country {
  const [iso2, dialCode, ...names] = row;
  let country = made.get(iso2);
  if (!country) {
    country = {
      iso2: iso2 as CountryCode,
      name: names[0],
      searchText: folded([...names, iso2].join(' | ')),
      dialCode,
      flag: flagEmoji(iso2),
    };
    made.set(iso2, country);
  }
  return country;
}

let listed: readonly Country[] | undefined;

/** Every country with a calling code, by name. */
export function allCountries(): readonly Country[] {
  listed ??= rows.map(countryOf);
  return listed;
}

/** The country of an ISO code in either case ("in", "IN"), if it has a calling code. */
export function countryByIso2(iso2: string): Country | undefined {
  rowByIso2 ??= new Map(rows.map((row) => [row[0], row]));
  const row = rowByIso2.get(iso2.toUpperCase());
  return row === undefined ? undefined : countryOf(row);
}

/**
 * The countries whose name, ISO code or calling code matches what the player typed:
 * "ind", "in", "+91" and "91" all find India.
 */
export function filterCountries(query: string): readonly Country[] {
  const wanted = folded(query.trim());
  const countries = allCountries();
  if (wanted === '') return countries;
  const digits = wanted.replace(/^\+/, '');
  if (/^[0-9]+$/.test(digits)) {
    return countries.filter((country) => country.dialCode.startsWith(digits));
  }
  // From the start of a word: "uni" finds the United Kingdom but not Tunisia.
  const atWordStart = new RegExp(`(^|[^a-z0-9])${escapeRegExp(wanted)}`);
  return countries.filter((country) => atWordStart.test(country.searchText));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The country a typed international number points at, when it starts with a complete
 * calling code other than `current`'s. Countries that share a calling code (+1, +7, +44…)
 * keep the one the player picked; otherwise the number's own country, or the calling
 * code's main country, is taken.
 */
export function countryForTypedNumber(text: string, current: Country): Country | undefined {
  const formatter = new AsYouType(undefined, metadata);
  formatter.input(text);
  const callingCode = formatter.getCallingCode();
  if (callingCode === undefined || callingCode === current.dialCode) return undefined;
  const found = formatter.getCountry() ?? mainCountryOf(callingCode);
  return found === undefined ? undefined : countryByIso2(found);
}

function mainCountryOf(callingCode: string): CountryCode | undefined {
  const owners = metadata.country_calling_codes[callingCode] as CountryCode[] | undefined;
  return owners?.[0];
}
