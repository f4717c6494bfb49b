/** Colours and font faces that recur across the screens. */

export const colors = {
  white: '#fff',
  black: '#000',
  /** Tab bar and the loading indicator. */
  tabBar: '#3BAD87',
  darkGreen: '#226557',
  /** Solution card of a right answer; also the "select" button. */
  right: '#4dc591',
  /** Solution card of a wrong answer; also the "red" button. */
  wrong: '#a10',
  /** The "validate" button and the swipe thumb. */
  validate: '#0f8000',
  /** Message banner bar. */
  bannerGrey: '#323232',
  /** Message banner action text. */
  orange: '#FFA500',
  /** Plain secondary text, e.g. under the loading picture. */
  mutedText: '#555',
  /** Titles and typed text of the sign-in screens. */
  text: '#212121',
  /** The sign-in screens' line under the title. */
  secondaryText: '#424242',
  /** The light grey ground of the settings list. */
  settingsGround: '#EFEFF4',
  /** The grey of the settings footer, legible on its ground. */
  versionText: '#6B6B6B',
  /** A text field's label at rest, its line and its counter. */
  fieldRest: '#737373',
  /** Hints in empty search fields. */
  placeholder: '#767676',
} as const;

export const fonts = {
  regular: 'Roboto',
  bold: 'Roboto-Bold',
  light: 'Roboto-Light',
} as const;

export type PaletteEntry = { background: string; label: string };

/**
 * Button colours by name. "white" is deliberately a light grey box (a white box would vanish on
 * the white screens); "lightGrey" is the one entry with a dark label.
 */
export const palette = {
  white: { background: '#BDBDBD', label: '#fff' },
  black: { background: '#000', label: '#fff' },
  pink: { background: '#f0a', label: '#fff' },
  orange: { background: '#ff7648', label: '#fff' },
  red: { background: '#a10', label: '#fff' },
  grey: { background: '#999', label: '#fff' },
  darkGrey: { background: '#444', label: '#fff' },
  lightGrey: { background: '#ccc', label: '#000' },
  select: { background: '#4dc591', label: '#fff' },
  green: { background: '#25AE88', label: '#fff' },
  validate: { background: '#0f8000', label: '#fff' },
} as const satisfies Record<string, PaletteEntry>;

export type PaletteName = keyof typeof palette;

/** The palette entry for a name, or undefined for a name the palette lacks. */
export function paletteEntry(name: string): PaletteEntry | undefined {
  return Object.hasOwn(palette, name) ? palette[name as PaletteName] : undefined;
}
