import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const _BROWSER_LOADER = './node_modules/@jitl/quickjs-wasmfile-release-sync/dist/emscripten-module.browser.mjs';

// Benchmarks run as Vitest files so that they load the app's modules as the
// app does (guest scripts as text, the engine's WebAssembly); they measure and
// write results, and never fail on a target.
export default defineConfig({
  // The engine loader's Node build awaits an import before it instantiates; the
  // browser build, which the app ships, instantiates at once in Node too
  // (src/repl/engine/engine_loader.ts).
  resolve: {
    alias: [{ find: /^@jitl\/quickjs-wasmfile-release-sync\/emscripten-module$/, replacement: fileURLToPath(new URL(_BROWSER_LOADER, import.meta.url)) }],
  },
  test: {
    include: ['bench/**/*.bench-run.ts'],
    environment: 'node',
    testTimeout: 1_800_000,
    hookTimeout: 600_000,
    fileParallelism: false,
  },
});
