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
 * `titleMedium` (16 px at the default text size, weight 500) and `titleSmall`
 * (14 px, weight 500).
 */
export const appTheme = createTheme({
  palette: { mode: 'light' },
  typography: {
    // In rem with unitless line heights, so that they follow the user's text size.
    titleMedium: { fontFamily: _THEME_FONT_FAMILY, fontSize: '1rem', fontWeight: 500, lineHeight: 1.5, letterSpacing: '0.0094em' },
    titleSmall: { fontFamily: _THEME_FONT_FAMILY, fontSize: '0.875rem', fontWeight: 500, lineHeight: 1.4286, letterSpacing: '0.0071em' },
  },
});
