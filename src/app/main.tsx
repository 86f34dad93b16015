import { StrictMode } from 'react';
import './jetbrains_mono.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { compileEngineWasm } from '../platform/engine_wasm';
import { loadScriptEngine } from '../repl/script_runtime';
import { newAppWiring } from './app_wiring';
import { VurazezUra } from './vurazez_ura';

/**
 * The entry: starts the ads SDK's initialisation without waiting for it,
 * loads the engine's WebAssembly once (the platform's loading of the native
 * library), then hands the application frame to React. A built page already
 * shows the start screen (drawn at build time, see vite.config.ts), and React
 * takes that markup over; the development server's page is empty.
 */
async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  // Start-up never depends on the ads service: the outcome is dropped.
  const wiring = newAppWiring();
  wiring.adsSdk
    .initialize()
    .catch(() => undefined);
  await loadScriptEngine(compileEngineWasm);
  const app = (
    <StrictMode>
      <VurazezUra wiring={wiring} />
    </StrictMode>
  );
  if (container.firstElementChild) hydrateRoot(container, app);
  else createRoot(container).render(app);
}

void main();
