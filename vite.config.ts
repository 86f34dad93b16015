import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The engine's WebAssembly is loaded by URL at start-up, so it must stay a separate asset.
export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
  },
});
