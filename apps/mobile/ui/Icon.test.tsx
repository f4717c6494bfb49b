/*
 * Checks that the two icon components draw the right character in the right font, size and colour.
 * Each test renders an icon through `draw`, which nests it in a Text and waits for pending work,
 * then reads the result through `drawnGlyph`, so `draw` has to be awaited first. The expected
 * characters are looked up in the same iconGlyphs.json the components use.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FontAwesomeIcon, Ionicon } from './Icon';
import glyphs from './iconGlyphs.json';

/** Renders and lets the icon font finish loading. */
async function draw(element: ReactElement) {
  render(<Text testID="around">{element}</Text>);
  await act(async () => undefined);
}

/** The text the icon drew inside the surrounding text, with its flattened style. */
function drawnGlyph() {
  // The icon is the only child of the `around` Text, so the first child in the tree is the glyph's
  // own Text. Several roots, an empty tree or a bare string end in the throw below.
  const around = screen.toJSON();
  const glyph = !Array.isArray(around) && around?.children?.[0];
  if (!glyph || typeof glyph === 'string') throw new Error('expected the icon to draw a Text');
  return { text: glyph.children ?? [], style: StyleSheet.flatten(glyph.props.style), glyph };
}

const ionicon = (name: keyof typeof glyphs.Ionicons) => String.fromCodePoint(glyphs.Ionicons[name]);

describe('Ionicon', () => {
  it('draws the mapped glyph at size 30, without font scaling or a colour of its own', async () => {
    await draw(<Ionicon name="ios-settings" />);
    const { text, style, glyph } = drawnGlyph();
    // `ioniconNames` turns `ios-settings` into `settings-sharp`, so the glyph is looked up by
    // today's name, not by the one given to the component.
    expect(text).toContain(ionicon('settings-sharp'));
    expect(style.fontFamily).toBe('Ionicons');
    expect(style.fontSize).toBe(30);
    expect(style.color).toBeUndefined();
    expect(glyph.props.allowFontScaling).toBe(false);
  });

  it('takes the given size and colour', async () => {
    await draw(<Ionicon name="create" size={15} color="#226557" />);
    const { text, style } = drawnGlyph();
    expect(text).toContain(ionicon('create-sharp'));
    expect(style).toMatchObject({ fontSize: 15, color: '#226557' });
  });
});

describe('glyphs and names', () => {
  it.each([
    ['Ionicon', <Ionicon key="i" name="ios-home" />],
    ['FontAwesomeIcon', <FontAwesomeIcon key="f" name="refresh" />],
  ])('a %s is hidden from assistive technology, so it adds nothing to a name', async (_k, icon) => {
    await draw(icon);
    expect(drawnGlyph().glyph.props['aria-hidden']).toBe(true);
  });
});

describe('FontAwesomeIcon', () => {
  it('draws a FontAwesome glyph by its own name', async () => {
    await draw(<FontAwesomeIcon name="refresh" size={24} color="#fff" />);
    const { text, style, glyph } = drawnGlyph();
    expect(text).toContain(String.fromCodePoint(glyphs.FontAwesome.refresh));
    expect(style).toMatchObject({ fontFamily: 'FontAwesome', fontSize: 24, color: '#fff' });
    expect(glyph.props.allowFontScaling).toBe(false);
  });
});
