import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { defaultShade, highContrastShade, type Shade } from './theme';

type Theme = {
  /** The system asks for more contrast. */
  highContrast: boolean;
  /** The colour to draw for a colour of the default palette. */
  shade: Shade;
};

const ThemeContext = createContext<Theme>({ highContrast: false, shade: defaultShade });

/** The palette every screen below draws in: the default one, or the high-contrast one. */
export function ThemeProvider({
  highContrast,
  children,
}: {
  highContrast: boolean;
  children: ReactNode;
}) {
  const theme = useMemo(
    () => ({ highContrast, shade: highContrast ? highContrastShade : defaultShade }),
    [highContrast],
  );
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
