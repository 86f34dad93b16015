import { defineConfig } from 'vitest/config';
import { ENGINE_LOADER_ALIAS } from './vite.config';

export default defineConfig({
  resolve: { alias: [ENGINE_LOADER_ALIAS] },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build_plugins/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
