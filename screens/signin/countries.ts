import countryNames from 'i18n-iso-countries';
import englishNames from 'i18n-iso-countries/langs/en.json';
import {
  AsYouType,
  getCountries,
  getCountryCallingCode,
  type CountryCode,
} from 'libphonenumber-js';
import metadata from 'libphonenumber-js/metadata.min.json';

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

let namesRegistered = false;

function namesOf(iso2: CountryCode): string[] {
  if (!namesRegistered) {
    countryNames.registerLocale(englishNames);
    namesRegistered = true;
  }
  const names = countryNames.getName(iso2, 'en', { select: 'all' }) ?? [];
  if (names.length > 0) return names;
  const extra = extraNames[iso2];
  return extra ? [extra] : [iso2];
}

const callingCountries = new Set<string>(getCountries());
const made = new Map<CountryCode, Country>();

/** One country's record, made when first asked for: the first screen needs only one. */
function countryOf(iso2: CountryCode): Country {
  let country = made.get(iso2);
  if (!country) {
    const names = namesOf(iso2);
    country = {
      iso2,
      name: names[0],
      searchText: folded([...names, iso2].join(' | ')),
      dialCode: getCountryCallingCode(iso2),
      flag: flagEmoji(iso2),
    };
    made.set(iso2, country);
  }
  return country;
}

let sorted: readonly Country[] | undefined;

/** Every country with a calling code, by name; sorted when the list is first opened. */
export function allCountries(): readonly Country[] {
  if (!sorted) {
    const byName = new Intl.Collator('en');
    sorted = getCountries()
      .map(countryOf)
      .sort((a, b) => byName.compare(a.name, b.name));
  }
  return sorted;
}

/** The country of an ISO code in either case ("in", "IN"), if it has a calling code. */
export function countryByIso2(iso2: string): Country | undefined {
  const code = iso2.toUpperCase();
  return callingCountries.has(code) ? countryOf(code as CountryCode) : undefined;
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
