import { readFileSync } from 'node:fs';
import { createServer, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin, FRAMING_HEADERS } from './build_plugins/content_security_policy.ts';
import { eagerCompileHint } from './build_plugins/eager_compile_hint.ts';

/**
 * Starts downloading and compiling the engine's WebAssembly from the page
 * itself, before the bundle has even arrived: a classic script at the top of
 * the page leaves the promise of the compiled module where the bundle's
 * loader takes it (src/platform/engine_wasm.ts). The compile runs in a
 * worker of its own, which hands the module back: streamed on the page, the
 * compile takes its bytes on the main thread as they arrive (some 40 ms on a
 * phone), right between the served screen's first paint and the bundle's
 * start. The worker then runs a runtime's start-up on the module (the
 * warm-up chunk, src/app/engine_warm_up.ts, emitted as an entry of its own),
 * so that V8's lazy compile of the engine's functions happens there too, and
 * hands back what its layout checks found with the module. The development
 * server has no hashed asset, so the loader fetches it there itself.
 */
function compileEngineEarly(): Plugin {
  let base = '/';
  let building = false;
  return {
    name: 'compile-engine-early',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (!building) return;
      this.emitFile({ type: 'asset', name: 'engine_compile.js', source: _ENGINE_COMPILE_WORKER });
      this.emitFile({ type: 'chunk', id: '/src/app/engine_warm_up.ts', name: 'engine_warm_up', preserveSignature: 'strict' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.values(context.bundle ?? {});
        const wasm = files.find((file) => file.fileName.endsWith('.wasm'));
        const worker = files.find((file) => file.type === 'asset' && file.names.includes('engine_compile.js'));
        const warmUp = files.find((file) => file.type === 'chunk' && file.name === 'engine_warm_up');
        if (!wasm || !worker || !warmUp) return [];
        const compile =
          `globalThis.__engineWasm = new Promise((resolve, reject) => {` +
          `const worker = new Worker(${JSON.stringify(base + worker.fileName)}, { type: 'module' });` +
          `worker.onmessage = ({ data }) => { worker.terminate(); data && data.module instanceof WebAssembly.Module ? resolve(data) : reject(new Error(data)); };` +
          `worker.onerror = () => { worker.terminate(); reject(new Error('the engine compile worker failed')); };` +
          `worker.postMessage({ wasm: ${JSON.stringify(base + wasm.fileName)}, warmUp: ${JSON.stringify(base + warmUp.fileName)} });` +
          `globalThis.__warmUpEngine = () => worker.postMessage('warm up');` +
          `}); globalThis.__engineWasm.catch(() => {});`;
        return [{ tag: 'script', children: compile, injectTo: 'head-prepend' }];
      },
    },
  };
}

/** The engine compile's worker, a script of its own (see the file). */
const _ENGINE_COMPILE_WORKER = readFileSync(new URL('./src/platform/worker/engine_compile_worker.js', import.meta.url), 'utf8');

/**
 * Puts the start screen into the built page: the app's own components are
 * drawn in Node (src/app/start_screen_html.tsx, loaded through a Vite server
 * of its own) into the root element, so that the browser paints the screen
 * (with the page's one style sheet) before any script has run. The service worker's copy and the Android app's are this same
 * file. The development server serves the page without it.
 */
function prerenderStartScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'prerender-start-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const screen = (await server.ssrLoadModule('/src/app/start_screen_html.tsx')) as {
            renderStartScreen(): Promise<{ rootHtml: string }>;
          };
          const { rootHtml } = await screen.renderStartScreen();
          const emptyRoot = '<div id="root"></div>';
          if (!html.includes(emptyRoot)) throw new Error('index.html has no empty root element to draw the start screen into');
          const drawn = html.replace(emptyRoot, `<div id="root">${rootHtml}</div>`);
          return _runBundleAfterFirstPaint(drawn);
        } finally {
          await server.close();
        }
      },
    },
  };
}

/**
 * The bundle's evaluation is one long task (a third of a second on a phone).
 * Run as soon as it has arrived, it could come before the browser's first
 * paint and hold the served screen back; so it is fetched at once but run
 * only after a painted frame (a frame callback's timer runs once that frame
 * is drawn). The chunks it imports later (the transcript, the engine) are
 * fetched only when it imports them, from the taking over of
 * the served screen on: fetched with the page, each was compiled in a task
 * of its own before the first paint.
 */
function _runBundleAfterFirstPaint(html: string): string {
  const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
  const match = tag.exec(html);
  if (!match) throw new Error('the built page has no module script for its bundle');
  const src = JSON.stringify(match[1]);
  // A hidden page paints nothing and runs no frame callbacks: it runs the bundle at once.
  const run =
    `<script type="module">const run = () => import(${src});` +
    `if (document.visibilityState === 'hidden') run(); else requestAnimationFrame(() => setTimeout(run));</script>`;
  return html.replace(tag, `<link rel="modulepreload" crossorigin href=${src}>${run}`);
}

/** The preview server's certificate and key, read from the two files named; none, plain HTTP. */
function _httpsFiles(cert: string | undefined, key: string | undefined): { cert: Buffer; key: Buffer } | undefined {
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('HTTPS_CERT and HTTPS_KEY go together: the certificate and its key, PEM files');
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

// The engine's WebAssembly is loaded by URL at start-up, so it must stay a separate asset.
export default defineConfig(({ mode }) => ({
  // A test build is wired with the ads SDK and model hooks that browser tests drive.
  resolve: mode === 'test' ? { alias: [{ find: /^\.\/app_wiring$/, replacement: './app_wiring_test' }] } : {},
  plugins: [
    react(),
    compileEngineEarly(),
    prerenderStartScreen(),
    eagerCompileHint(),
    // The installable web app: a manifest, and a service worker that keeps
    // every file of the build (shell, engine, fonts, scripts), so that after
    // the first visit the app starts with the network off.
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself, once it has started (src/platform/service_worker.ts).
      injectRegister: false,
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
    // Last, so that it hashes the page's inline parts as they are written.
    contentSecurityPolicyPlugin(),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
    // One style sheet, in the page from the start: the served start screen
    // is drawn with the styles of parts whose code comes in later chunks.
    cssCodeSplit: false,
  },
  // `npm start -- --host` serves to the network too; HTTPS_CERT and HTTPS_KEY
  // (PEM files) serve over HTTPS (docs/phone.md), but never the browser tests' build.
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    headers: FRAMING_HEADERS,
    https: mode === 'test' ? undefined : _httpsFiles(process.env.HTTPS_CERT, process.env.HTTPS_KEY),
  },
}));
