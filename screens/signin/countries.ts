import countryNames from 'i18n-iso-countries';
import englishNames from 'i18n-iso-countries/langs/en.json';
import {
  AsYouType,
  getCountries,
  getCountryCallingCode,
  type CountryCode,
} from 'libphonenumber-js';
import metadata from 'libphonenumber-js/metadata.min.json';

countryNames.registerLocale(englishNames);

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

/** Regions that have calling codes of their own but no ISO 3166-1 entry. */
const extraNames: Partial<Record<CountryCode, string>> = {
  AC: 'Ascension Island',
  TA: 'Tristan da Cunha',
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

function namesOf(iso2: CountryCode): string[] {
  const names = countryNames.getName(iso2, 'en', { select: 'all' }) ?? [];
  if (names.length > 0) return names;
  const extra = extraNames[iso2];
  return extra ? [extra] : [iso2];
}

/** Every country with a calling code, by name. */
export const countries: readonly Country[] = getCountries()
  .map((iso2): Country => {
    const names = namesOf(iso2);
    return {
      iso2,
      name: names[0],
      searchText: folded([...names, iso2].join(' | ')),
      dialCode: getCountryCallingCode(iso2),
      flag: flagEmoji(iso2),
    };
  })
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

const byIso2 = new Map(countries.map((country) => [country.iso2, country]));

/** The country of an ISO code in either case ("in", "IN"), if it has a calling code. */
export function countryByIso2(iso2: string): Country | undefined {
  return byIso2.get(iso2.toUpperCase() as CountryCode);
}

/**
 * The countries whose name, ISO code or calling code matches what the player typed:
 * "ind", "in", "+91" and "91" all find India.
 */
export function filterCountries(query: string): readonly Country[] {
  const wanted = folded(query.trim());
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
  const formatter = new AsYouType();
  formatter.input(text);
  const callingCode = formatter.getCallingCode();
  if (callingCode === undefined || callingCode === current.dialCode) return undefined;
  const found = formatter.getCountry() ?? mainCountryOf(callingCode);
  return found === undefined ? undefined : countryByIso2(found);
}

function mainCountryOf(callingCode: string): CountryCode | undefined {
  const owners = (metadata.country_calling_codes as Record<string, string[] | undefined>)[
    callingCode
  ];
  return owners?.[0] as CountryCode | undefined;
}
