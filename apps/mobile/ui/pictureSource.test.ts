/*
 * Checks the address pictureSource builds, with the pixel ratio mocked: first the widths it rounds
 * up to a step, then the input it hands back untouched.
 */
import { PixelRatio } from 'react-native';

import { pictureSource } from './pictureSource';

describe('pictureSource', () => {
  let ratio: jest.SpyInstance;
  beforeEach(() => {
    ratio = jest.spyOn(PixelRatio, 'get');
  });
  afterEach(() => ratio.mockRestore());

  // The width is layout width times ratio, raised to a multiple of 40: 184 at 2× is 368, or 9.2
  // steps, so 10 steps give 400. A width of 160 is exactly 4 steps and stays.
  it.each([
    ['a tile at 1×', 1, 184, 'http://h/p/a.png?w=200&f=webp'],
    ['the same tile at 2×', 2, 184, 'http://h/p/a.png?w=400&f=webp'],
    ['a slider at 3×', 3, 328, 'http://h/p/a.png?w=1000&f=webp'],
    ['a width on a step', 1, 160, 'http://h/p/a.png?w=160&f=webp'],
    ['a fractional layout width', 2.625, 160.7, 'http://h/p/a.png?w=440&f=webp'],
  ])('asks for %s by its pixels, rounded up', (_case, pixelRatio, width, uri) => {
    ratio.mockReturnValue(pixelRatio);
    expect(pictureSource('http://h/p/a.png', width)).toEqual({ uri });
  });

  it.each([
    ['an address with a query of its own', 'http://h/p/a.png?v=2', 200],
    ['a width not known yet', 'http://h/p/a.png', 0],
    ['a width that is no number', 'http://h/p/a.png', Number.NaN],
  ])('leaves %s as it is', (_case, url, width) => {
    ratio.mockReturnValue(2);
    expect(pictureSource(url, width)).toEqual({ uri: url });
  });
});
