/*
 * Holds the three verdict predicates to one shared table, so that every value states its
 * loosely-1, loosely-0 and truthy results side by side. The rows pin the places where the answers
 * part: the text "0" is loosely 0 yet truthy, and `[1]` is truthy without being loosely 1.
 */
import { isLooselyOne, isLooselyZero, isTruthy } from './verdicts';

// One row per value: loosely 1, loosely 0, truthy.
const table: [string, unknown, boolean, boolean, boolean][] = [
  ['absent', undefined, false, false, false],
  ['null', null, false, false, false],
  ['true', true, true, false, true],
  ['false', false, false, true, false],
  ['1', 1, true, false, true],
  ['1.0 as a number', 1.0, true, false, true],
  ['0', 0, false, true, false],
  ['-0', -0, false, true, false],
  ['2', 2, false, false, true],
  ['-1', -1, false, false, true],
  ['0.5', 0.5, false, false, true],
  ['"1"', '1', true, false, true],
  ['" 1 " (spaces around)', ' 1 ', true, false, true],
  ['"\\t1\\n" (tab and newline)', '\t1\n', true, false, true],
  ['"1.0"', '1.0', true, false, true],
  ['"+1"', '+1', true, false, true],
  ['"1e0"', '1e0', true, false, true],
  ['"0x1"', '0x1', true, false, true],
  ['"0"', '0', false, true, true],
  ['" 0 "', ' 0 ', false, true, true],
  ['"0.0"', '0.0', false, true, true],
  ['"-0"', '-0', false, true, true],
  ['the empty text', '', false, true, false],
  ['blanks', '   ', false, true, true],
  ['"1 1"', '1 1', false, false, true],
  ['"true"', 'true', false, false, true],
  ['"false"', 'false', false, false, true],
  ['"yes"', 'yes', false, false, true],
  ['"2"', '2', false, false, true],
  ['the empty list', [], false, false, true],
  ['[1]', [1], false, false, true],
  ['[0]', [0], false, false, true],
  ['the empty record', {}, false, false, true],
  ['{ value: 1 }', { value: 1 }, false, false, true],
];

// The flags choose both the title and the expected result: the row for '0' (false, true, true)
// gives "is not loosely 1", "is loosely 0" and "is truthy". `toBe` also rejects a merely truthy
// return such as 1.
describe.each(table)('%s', (_name, value, one, zero, truthy) => {
  it(`is ${one ? '' : 'not '}loosely 1`, () => expect(isLooselyOne(value)).toBe(one));
  it(`is ${zero ? '' : 'not '}loosely 0`, () => expect(isLooselyZero(value)).toBe(zero));
  it(`is ${truthy ? '' : 'not '}truthy`, () => expect(isTruthy(value)).toBe(truthy));
});
