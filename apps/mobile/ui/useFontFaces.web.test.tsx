/**
 * @jest-environment jsdom
 */
import { render } from '@testing-library/react-native';

import * as pageFaces from './useFontFaces.web';

type FacesModule = typeof pageFaces;

/** A fresh copy of the module, which declares the faces once per page; its hook is not used. */
function load(): FacesModule {
  let loaded: FacesModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<FacesModule>('./useFontFaces.web');
  });
  return loaded!;
}

function declaredFamilies(id: string) {
  const sheets = document.querySelectorAll(`#${id}`);
  const rules = [...sheets].flatMap((sheet) => sheet.textContent.split('\n'));
  for (const rule of rules) {
    expect(rule).toContain('font-display:swap');
    expect(rule).toMatch(/src:url\("[^"]+"\)/);
  }
  return {
    sheets: sheets.length,
    families: rules.map((rule) => /font-family:"([^"]+)"/.exec(rule)?.[1]),
  };
}

const ALL = { sheets: 1, families: ['Roboto', 'Roboto-Bold', 'Roboto-Light'] };
const NONE = { sheets: 0, families: [] };

beforeEach(() => {
  jest.useFakeTimers();
  document.head.innerHTML = '';
});

it('declares the faces in one sheet after the frame that shows the first content', () => {
  const faces = load();
  faces.firstContentShown();
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(NONE);
  jest.advanceTimersByTime(100);
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(ALL);

  faces.firstContentShown();
  jest.advanceTimersByTime(faces.FACES_AT_THE_LATEST_MS);
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(ALL);
  jest.useRealTimers();
});

it('declares them at the latest a while after start while the first screen still loads', () => {
  const faces = pageFaces;
  const page = render(<Page />);
  jest.advanceTimersByTime(faces.FACES_AT_THE_LATEST_MS - 1);
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(NONE);
  jest.advanceTimersByTime(101);
  expect(declaredFamilies(faces.FACES_SHEET_ID)).toEqual(ALL);
  page.unmount();
  jest.useRealTimers();
});

function Page() {
  pageFaces.useFontFaces();
  return null;
}

/** The text families as the browser build has them. */
function webFonts(): Record<string, string> {
  let fonts: Record<string, string> | undefined;
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    jest.replaceProperty(Platform, 'OS', 'web');
    fonts = jest.requireActual<typeof import('./theme')>('./theme').fonts;
  });
  jest.restoreAllMocks();
  return fonts!;
}

it('declares system stand-ins for the bold and light faces as it loads, and every web family falls back on them and then on sans-serif', () => {
  const faces = load();
  const rules = document.getElementById(faces.FALLBACK_SHEET_ID)?.textContent.split('\n') ?? [];
  // Only fonts the system has: nothing to fetch before the first frame.
  for (const rule of rules) expect(rule).toMatch(/src:local\("[^"]+"\)(,local\("[^"]+"\))*\}$/);
  const standIns = rules.map((rule) => /font-family:"([^"]+)"/.exec(rule)?.[1]);
  expect(standIns).toEqual(['Roboto-Bold-Fallback', 'Roboto-Light-Fallback']);

  const phone = jest.requireActual<typeof import('./theme')>('./theme').fonts;
  const families = (stack: string) => stack.split(',').map((f) => f.trim().replace(/"/g, ''));
  const web = Object.fromEntries(
    Object.entries(webFonts()).map(([key, stack]) => [key, families(stack)]),
  );
  expect(web).toEqual({
    regular: [phone.regular, 'sans-serif'],
    bold: [phone.bold, standIns[0], 'sans-serif'],
    light: [phone.light, standIns[1], 'sans-serif'],
  });
  // The phones keep the faces' own names.
  expect(phone).toEqual({ regular: 'Roboto', bold: 'Roboto-Bold', light: 'Roboto-Light' });
  jest.useRealTimers();
});
