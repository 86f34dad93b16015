import { defineConfig } from 'vitest/config';

// Benchmarks run as Vitest files so that they load the app's modules as the
// app does (guest scripts as text, the engine's WebAssembly); they measure and
// write results, and never fail on a target.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench-run.ts'],
    environment: 'node',
    testTimeout: 1_800_000,
    hookTimeout: 600_000,
    fileParallelism: false,
  },
});
