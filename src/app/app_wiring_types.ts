import type { ScriptRuntimeOptions } from '../repl/script_runtime';
import type { ReplScreenWiring } from '../repl/repl_screen';

/** What the entry wires the screen with: the screen's wiring, and the services its script runtime gets once loaded. */
export interface AppWiring extends ReplScreenWiring {
  readonly runtimeOptions: ScriptRuntimeOptions;
}
