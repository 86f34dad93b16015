import { createTheme } from '@mui/material/styles';

/** Material UI's default light theme; no dark theme is given, so dark mode draws it too. */
export const appTheme = createTheme({
  palette: { mode: 'light' },
});
