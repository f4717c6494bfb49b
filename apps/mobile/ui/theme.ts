/** Colours and font faces that recur across the screens. */
import { Platform } from 'react-native';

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
  /** A text field's error text and line. */
  fieldError: '#D50000',
  /** The line under the phone number. */
  phoneLine: '#9e9e9e',
  /** The code boxes' borders, at rest and with focus. */
  codeBox: '#bdbdbd',
  codeBoxFocused: '#ff7648',
  /** The country search field's border. */
  searchBorder: '#bdbdbd',
  /** The chevron at the end of a settings row, and a tick box's border. */
  chevron: '#AAA',
} as const;

/** The three faces, each a family of its own under its own name. */
const faceNames = {
  regular: 'Roboto',
  bold: 'Roboto-Bold',
  light: 'Roboto-Light',
} as const;

/**
 * The families texts are set in. The phones draw nothing before the faces are there, so the
 * names stand alone. The browser draws the first frame before they arrive: there each name
 * is followed by a stand-in of the same weight from the system's own fonts (ui/fonts.ts) and
 * then the generic sans-serif, so that no text is drawn in the browser's serif default and
 * bold text does not come out regular.
 */
/** The browser's stand-ins for the bold and light faces (declared from ui/fonts.ts). */
export const fallbackFaceNames = {
  bold: 'Roboto-Bold-Fallback',
  light: 'Roboto-Light-Fallback',
} as const;

export const fonts: Readonly<Record<keyof typeof faceNames, string>> =
  Platform.OS === 'web'
    ? {
        regular: `${faceNames.regular}, sans-serif`,
        bold: `"${faceNames.bold}", "${fallbackFaceNames.bold}", sans-serif`,
        light: `"${faceNames.light}", "${fallbackFaceNames.light}", sans-serif`,
      }
    : faceNames;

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

/**
 * The colours the app is drawn in when the system asks for more contrast, by the colour they
 * stand in for: the same hues, dark enough for every text to read at 4.5:1 or more against its
 * ground and every control's edge at 3:1 or more against what lies around it. A colour that is
 * not listed is kept.
 */
const highContrastShades: Readonly<Record<string, string>> = {
  // The orange buttons and the focused code box.
  '#ff7648': '#d73600',
  // The "select" button, a right answer's card, the fields' focus.
  '#4dc591': '#2a825c',
  // The tab bar, the profile band and the bio.
  '#3bad87': '#21614c',
  // The tabs not selected: light on the darker bar.
  '#226557': '#a5e1d4',
  '#25ae88': '#1c8467',
  '#ff00aa': '#db0092',
  // Light greys: the "white" and "grey" buttons, lines and borders of controls.
  '#bdbdbd': '#737373',
  '#999999': '#737373',
  '#9e9e9e': '#737373',
  '#aaaaaa': '#737373',
  // The chart series that are light on white.
  '#fa9f01': '#c77f01',
  '#01fa05': '#01a403',
};

/** "#abc" and "#ABCDEF" as "#aabbcc" and "#abcdef". */
function normalHex(colour: string): string {
  const hex = colour.toLowerCase();
  return /^#[0-9a-f]{3}$/.test(hex) ? `#${[...hex.slice(1)].map((d) => d + d).join('')}` : hex;
}

/** The colour that stands in for `colour` in the high-contrast palette. */
export function highContrastShade(colour: string): string {
  return highContrastShades[normalHex(colour)] ?? colour;
}

/** How the app draws a colour of the default palette: itself, or its high-contrast shade. */
export type Shade = (colour: string) => string;

export const defaultShade: Shade = (colour) => colour;
