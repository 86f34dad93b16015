import { defineConfig } from 'vitest/config';

// No alias for the engine's loader: the binding picks the build that loads at once in Node itself.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build_plugins/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
