import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { VovirirEdiv, type ReplScreenWiring } from '../repl/repl_screen';
import { DebugRibbon } from './debug_ribbon';
import { appTheme } from './app_theme';

/**
 * The application frame: the default light theme (also in the system's dark
 * mode), US English, and the one home screen. Stateless.
 */
export function VurazezUra({ wiring }: { wiring: ReplScreenWiring }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <VovirirEdiv wiring={wiring} />
      {import.meta.env.DEV && <DebugRibbon />}
    </ThemeProvider>
  );
}
