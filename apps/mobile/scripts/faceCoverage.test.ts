/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

// jest-expo puts a UTF-8-only TextDecoder in place; fontkit reads font tables as ASCII.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { beyondLatinRange, outFile } = require('./faceCoverage.js') as {
  beyondLatinRange: () => string[];
  outFile: string;
};

describe('the range of the full faces', () => {
  it('is what the installed faces hold beyond Latin (node scripts/faceCoverage.js writes it)', () => {
    expect(JSON.parse(readFileSync(outFile, 'utf8'))).toEqual(beyondLatinRange());
  });
});
