import { StrictMode } from 'react';
import './jetbrains_mono.css';
import { createRoot } from 'react-dom/client';
import { compileEngineWasm } from '../platform/engine_wasm';
import { loadScriptEngine } from '../repl/script_runtime';
import { newAppWiring } from './app_wiring';
import { VurazezUra } from './vurazez_ura';

/**
 * The entry: makes the React root, starts the ads SDK's initialisation without
 * waiting for it, loads the engine's WebAssembly once (the platform's loading of
 * the native library), then renders the application frame.
 */
async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // Start-up never depends on the ads service: the outcome is dropped.
  const wiring = newAppWiring();
  wiring.adsSdk
    .initialize()
    .catch(() => undefined);
  await loadScriptEngine(compileEngineWasm);
  root.render(
    <StrictMode>
      <VurazezUra wiring={wiring} />
    </StrictMode>,
  );
}

void main();
