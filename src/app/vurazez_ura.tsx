import './page_baseline.css';
import { VovirirEdiv, type ReplScreenWiring } from '../repl/repl_screen';
import { DebugRibbon } from './debug_ribbon';

/**
 * The application frame: Material UI's default light theme (also in the
 * system's dark mode; its components take that theme without a provider),
 * US English, and the one home screen. Stateless.
 */
export function VurazezUra({ wiring }: { wiring: ReplScreenWiring }) {
  return (
    <>
      <VovirirEdiv wiring={wiring} />
      {import.meta.env.DEV && <DebugRibbon />}
    </>
  );
}
