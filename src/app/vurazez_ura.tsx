import './page_baseline.css';
import { VovirirEdiv, type ReplScreenWiring } from '../repl/repl_screen';
import { DebugRibbon } from './debug_ribbon';

/**
 * The application frame: the look of Material's default light theme (also
 * in the system's dark mode), drawn by plain rules, US English, and the one
 * home screen. Stateless.
 */
export function VurazezUra({ wiring }: { wiring: ReplScreenWiring }) {
  return (
    <>
      <VovirirEdiv wiring={wiring} />
      {import.meta.env.DEV && <DebugRibbon />}
    </>
  );
}
