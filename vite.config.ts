import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Starts downloading and compiling the engine's WebAssembly from the page
 * itself, before the bundle has even arrived: a classic script at the top of
 * the page leaves the promise of the compiled module where the bundle's
 * loader takes it (src/platform/engine_wasm.ts). The development server has
 * no hashed asset, so the loader fetches it there itself.
 */
function compileEngineEarly(): Plugin {
  let base = '/';
  return {
    name: 'compile-engine-early',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const wasm = Object.values(context.bundle ?? {}).find((file) => file.fileName.endsWith('.wasm'));
        if (!wasm) return [];
        const url = JSON.stringify(base + wasm.fileName);
        const compile =
          `globalThis.__engineWasm = fetch(${url}).then((response) => {` +
          `if (!response.ok) throw new Error('HTTP ' + response.status);` +
          `return WebAssembly.compileStreaming && (response.headers.get('content-type') || '').includes('wasm')` +
          ` ? WebAssembly.compileStreaming(response) : response.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));` +
          `}); globalThis.__engineWasm.catch(() => {});`;
        return [{ tag: 'script', children: compile, injectTo: 'head-prepend' }];
      },
    },
  };
}

// The engine's WebAssembly is loaded by URL at start-up, so it must stay a separate asset.
export default defineConfig(({ mode }) => ({
  // A test build is wired with the ads SDK and model hooks that browser tests drive.
  resolve: mode === 'test' ? { alias: [{ find: /^\.\/app_wiring$/, replacement: './app_wiring_test' }] } : {},
  plugins: [
    react(),
    compileEngineEarly(),
    // The installable web app: a manifest, and a service worker that keeps
    // every file of the build (shell, engine, fonts, scripts), so that after
    // the first visit the app starts with the network off.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The glob below already takes every icon.
      includeManifestIcons: false,
      manifest: {
        name: 'Duzariruru VEZO Roz',
        short_name: 'JS REPL',
        description: 'A JavaScript console: type a script, run it, read its result.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1976d2',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,png,svg}'],
        // The engine's WebAssembly is larger than Workbox's 2 MiB default allows for.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A new worker takes over at once, the first page included.
        clientsClaim: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // The app is one bundle by design (React, Material UI and the engine
    // binding, about 160 KB gzip), loaded before the first frame anyway.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      // The engine loader's small modules would each be fetched only after
      // the bundle has run, one round trip later: they go into the bundle.
      output: { codeSplitting: false },
    },
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
  },
}));
