/*
 * Draws both icon components inside a surrounding text and compares the rendered glyph with the
 * icon sets' own glyph maps. Each drawing test awaits draw first, then drawnGlyph reads the result
 * from the shared screen, and character turns a glyph name into the text expected there.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FontAwesomeIcon, Ionicon, ioniconNames } from './Icon';

/** Renders and lets the icon font finish loading. */
async function draw(element: ReactElement) {
  render(<Text testID="around">{element}</Text>);
  // The empty async act lets pending promises and the state updates they cause run; before the
  // font counts as loaded, the icon draws an empty text without its glyph.
  await act(async () => undefined);
}

/** The text the icon drew inside the surrounding text, with its flattened style. */
function drawnGlyph() {
  const around = screen.toJSON();
  // toJSON gives an array for several roots and null for none; both end in the error below, as
  // does a bare string child.
  const glyph = !Array.isArray(around) && around?.children?.[0];
  if (!glyph || typeof glyph === 'string') throw new Error('expected the icon to draw a Text');
  return { text: glyph.children ?? [], style: StyleSheet.flatten(glyph.props.style), glyph };
}

/** The character a glyph map holds for a name, as the icon draws it. */
function character(glyphMap: Record<string, number | string>, name: string) {
  const glyph = glyphMap[name];
  // A map may hold a code point or the character itself, and only the number needs converting.
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
}

const ionicon = (name: string) => character(Ionicons.glyphMap, name);

describe('Ionicon', () => {
  // The cases come from the mapping itself, so a name added to ioniconNames is checked without
  // touching this test.
  it.each(Object.entries(ioniconNames))('maps "%s" to the existing glyph "%s"', (_, glyph) => {
    expect(Ionicons.glyphMap).toHaveProperty(glyph);
  });

  it('draws the mapped glyph at size 30, without font scaling or a colour of its own', async () => {
    await draw(<Ionicon name="ios-settings" />);
    const { text, style, glyph } = drawnGlyph();
    expect(text).toContain(ionicon('settings-sharp'));
    expect(style.fontSize).toBe(30);
    // With no colour in its own style, the glyph can inherit that of the text around it.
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

describe('FontAwesomeIcon', () => {
  it('draws a FontAwesome glyph by its own name', async () => {
    await draw(<FontAwesomeIcon name="refresh" size={24} color="#fff" />);
    const { text, style, glyph } = drawnGlyph();
    expect(text).toContain(character(FontAwesome.glyphMap, 'refresh'));
    expect(style).toMatchObject({ fontSize: 24, color: '#fff' });
    expect(glyph.props.allowFontScaling).toBe(false);
  });
});
