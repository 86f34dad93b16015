import type { CSSProperties } from 'react';
import { createTheme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleMedium: true;
    titleSmall: true;
  }
}

// The default theme's own font, which the prompt keeps; written out, since
// making a whole theme just to read it costs a noticeable part of start-up.
const _THEME_FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

/**
 * Material UI's default light theme; no dark theme is given, so dark mode draws
 * it too. Adds the Material 3 title styles the REPL draws its text in:
 * `titleMedium` (16 px, weight 500) and `titleSmall` (14 px, weight 500).
 */
export const appTheme = createTheme({
  palette: { mode: 'light' },
  typography: {
    titleMedium: { fontFamily: _THEME_FONT_FAMILY, fontSize: '16px', fontWeight: 500, lineHeight: '24px', letterSpacing: '0.15px' },
    titleSmall: { fontFamily: _THEME_FONT_FAMILY, fontSize: '14px', fontWeight: 500, lineHeight: '20px', letterSpacing: '0.1px' },
  },
});
