import { camelCase, capitalize } from './caseChangers';

describe('capitalize', () => {
  it.each([
    ['hello world', 'Hello world'],
    ['eAGLE', 'EAGLE'],
    ['ßig', 'SSig'],
    ['', ''],
    ['1st place', '1st place'],
    // The first unit of a surrogate pair has no upper-case form of its own.
    ['𝒶bc', '𝒶bc'],
  ])('%j gives %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe('camelCase', () => {
  it.each([
    ['hELLO', 'Hello'],
    ['ice CREAM', 'Ice cream'],
    ['WORD', 'Word'],
    ['ß', 'SS'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(camelCase(text)).toBe(expected);
  });
});
