import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay } from 'expo-font';

import glyphs from './iconGlyphs.json';
import { useTextScale } from './textScale';

/**
 * The icon fonts are cut at build time (scripts/iconSubsets.js) to the glyphs named in
 * iconGlyphs.json, so only those names exist here.
 */
export type IoniconGlyph = keyof typeof glyphs.Ionicons;
export type FontAwesomeGlyph = keyof typeof glyphs.FontAwesome;

/**
 * createIconSet hands its font to expo-font's loadAsync, which also takes a font resource:
 * in the browser the face is declared with `font-display: swap`; phones ignore the display.
 */
function iconFont(file: number): number {
  return { uri: file, display: FontDisplay.SWAP } as unknown as number;
}

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves fonts only through require */
const Ionicons = createIconSet(
  glyphs.Ionicons,
  'Ionicons',
  iconFont(require('../assets/fonts/icons/Ionicons.ttf')),
);
const FontAwesome = createIconSet(
  glyphs.FontAwesome,
  'FontAwesome',
  iconFont(require('../assets/fonts/icons/FontAwesome.ttf')),
);
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The glyph names the screens use, as the older Ionicons set spelled them, mapped to today's set.
 * Today's "-sharp" variants are the material ("md") look of the older set.
 */
export const ioniconNames = {
  'ios-home': 'home-sharp',
  'ios-person': 'person-sharp',
  'ios-settings': 'settings-sharp',
  create: 'create-sharp',
} as const satisfies Record<string, IoniconGlyph>;

export type IoniconName = keyof typeof ioniconNames;

type GlyphSize = {
  /** The glyph's size at the system's own text size. */
  size?: number;
  /**
   * Whether the glyph grows with the text size, as a control's glyph that stands for words does
   * (back, refresh, edit, the tabs); the glyphs inside a drawn badge of fixed size do not.
   */
  grows?: boolean;
};

/** A glyph's size as drawn: grown by the text size when it `grows`. */
function useGlyphSize(size: number, grows: boolean): number {
  const scale = useTextScale();
  return grows ? Math.round(size * scale) : size;
}

type IoniconProps = GlyphSize & {
  name: IoniconName;
  /** Without a colour the glyph takes the surrounding text colour. */
  color?: string;
};

// A glyph is a picture, never part of the name of what holds it: the control beside it or around
// it carries the name.
export function Ionicon({ name, size = 30, grows = false, color }: IoniconProps) {
  return (
    <Ionicons
      name={ioniconNames[name]}
      size={useGlyphSize(size, grows)}
      color={color}
      allowFontScaling={false}
      aria-hidden
    />
  );
}

type FontAwesomeIconProps = GlyphSize & {
  name: FontAwesomeGlyph;
  color?: string;
};

export function FontAwesomeIcon({ name, size = 30, grows = false, color }: FontAwesomeIconProps) {
  return (
    <FontAwesome
      name={name}
      size={useGlyphSize(size, grows)}
      color={color}
      allowFontScaling={false}
      aria-hidden
    />
  );
}
