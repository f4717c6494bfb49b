/*
 * Checks the country list, its filter and the rule by which a typed calling code changes the
 * country. The lookups share lazily filled module caches, so records made in one test are reused
 * by the next, and no test depends on running first.
 */
import {
  allCountries,
  countryByIso2,
  countryForTypedNumber,
  filterCountries,
  flagEmoji,
} from './countries';

const india = countryByIso2('in')!;

it('lists every country of the phone metadata with a name, calling code and flag', () => {
  const countries = allCountries();
  expect(countries.length).toBeGreaterThan(240);
  expect(india).toMatchObject({ iso2: 'IN', name: 'India', dialCode: '91', flag: '🇮🇳' });
  for (const country of countries) {
    expect(country.name).not.toBe(country.iso2);
    expect(country.dialCode).toMatch(/^[0-9]{1,4}$/);
  }
  expect(countryByIso2('AC')?.name).toBe('Ascension Island');
});

it('lists the countries by name, one record per country', () => {
  const countries = allCountries();
  const names = countries.map((country) => country.name);
  expect(names[0]).toBe('Afghanistan');
  // Collation treats Å as an accented A, so "Åland" sorts just before "Albania"; plain code unit
  // order would put it after Z.
  expect(names.indexOf('Åland Islands')).toBe(names.indexOf('Albania') - 1);
  const byName = new Intl.Collator('en');
  for (let i = 1; i < names.length; i += 1) {
    // The name sits in the compared pair so that a failure shows which country is out of order.
    expect([names[i - 1], byName.compare(names[i - 1], names[i]) <= 0]).toEqual([
      names[i - 1],
      true,
    ]);
  }
  // `toBe` compares identity: the list and the lookup by code must hand out the same cached
  // object.
  expect(countries.find((country) => country.iso2 === 'IN')).toBe(india);
  expect(countryByIso2('zz')).toBeUndefined();
});

it('makes flags from the two letters', () => {
  expect(flagEmoji('gb')).toBe('🇬🇧');
  expect(flagEmoji('US')).toBe('🇺🇸');
});

it.each([
  ['ind', 'IN'],
  ['+91', 'IN'],
  ['91', 'IN'],
  ['usa', 'US'],
  ['ivory', 'CI'],
  ['cote', 'CI'],
  ['  GERMANY ', 'DE'],
])('the filter %j finds %s', (query, iso2) => {
  expect(filterCountries(query).map((country) => country.iso2)).toContain(iso2);
});

it('matches names from the start of a word', () => {
  const found = filterCountries('uni').map((country) => country.iso2);
  expect(found).toEqual(expect.arrayContaining(['GB', 'US', 'AE']));
  expect(found).not.toContain('TN');
  expect(filterCountries('kingdom').map((country) => country.iso2)).toContain('GB');
  // The bracket must be escaped: left raw in the pattern, it opens a group that never closes and
  // `RegExp` throws.
  expect(filterCountries('see (vat').map((country) => country.iso2)).toEqual(['VA']);
});

it('filters calling codes by their start only', () => {
  const found = filterCountries('+44').map((country) => country.iso2);
  expect(found).toEqual(expect.arrayContaining(['GB', 'JE', 'GG', 'IM']));
  expect(found).not.toContain('IN');
  expect(filterCountries('zzz')).toEqual([]);
});

// Undefined means the current country stays: "+1 416" shares Canada's code 1, "+9" is not yet a
// complete code, and digits without "+" carry none.
describe('the country follows a typed calling code', () => {
  it.each([
    ['+44 7400 123456', 'IN', 'GB'],
    ['+1 201', 'IN', 'US'],
    ['+7', 'IN', 'RU'],
    ['+1 416', 'CA', undefined],
    ['+91 98123', 'IN', undefined],
    ['+9', 'IN', undefined],
    ['9812345678', 'IN', undefined],
  ])('%j with %s picked gives %s', (text, current, expected) => {
    expect(countryForTypedNumber(text, countryByIso2(current)!)?.iso2).toBe(expected);
  });
});
