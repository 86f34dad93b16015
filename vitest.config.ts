import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const _BROWSER_LOADER = './node_modules/@jitl/quickjs-wasmfile-release-sync/dist/emscripten-module.browser.mjs';

export default defineConfig({
  // The engine loader's Node build awaits an import before it instantiates; the
  // browser build, which the app ships, instantiates at once in Node too
  // (src/repl/engine/engine_loader.ts).
  resolve: {
    alias: [{ find: /^@jitl\/quickjs-wasmfile-release-sync\/emscripten-module$/, replacement: fileURLToPath(new URL(_BROWSER_LOADER, import.meta.url)) }],
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
