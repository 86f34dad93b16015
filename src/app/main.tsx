import { StrictMode } from 'react';
import './jetbrains_mono.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { startEngineWarmUp } from '../platform/engine_wasm';
import { registerServiceWorkerWhenIdle } from '../platform/service_worker';
import { newAppWiring } from './app_wiring';
import { startEngineWhenLive } from './engine_start';
import { loadRuntimeMaker } from './runtime_loader';
import { VurazezUra } from './vurazez_ura';

/**
 * The entry: starts the ads SDK's initialisation without waiting for it,
 * then hands the application frame to React at once. A built page already
 * shows the start screen (drawn at build time, see vite.config.ts), and React
 * takes that markup over; the development server's page is empty. The engine
 * (its WebAssembly compiling since the page began, in a worker that warms
 * it up once the screen is live) is loaded and set up only once that screen
 * is live (the engine's code is a chunk of its own, run only then): the
 * input takes text before, and Send is enabled when the engine is ready.
 * The service worker is registered in the first idle moment after that
 * hand-over.
 */
function main(): void {
  const container = document.getElementById('root')!;
  // Start-up never depends on the ads service: the outcome is dropped.
  const wiring = newAppWiring();
  wiring.adsSdk
    .initialize()
    .catch(() => undefined);
  const app = (
    <StrictMode>
      <VurazezUra
        wiring={{
          ...wiring,
          startsRuntimeLater: true,
          onScreenLive: (state) => {
            startEngineWarmUp();
            startEngineWhenLive(state, () => loadRuntimeMaker(wiring.runtimeOptions));
          },
        }}
      />
    </StrictMode>
  );
  if (container.firstElementChild) hydrateRoot(container, app);
  else createRoot(container).render(app);
  // The development server has no service worker.
  if (import.meta.env.PROD) registerServiceWorkerWhenIdle();
}

main();
