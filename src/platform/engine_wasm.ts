import wasmUrl from '@jitl/quickjs-wasmfile-release-sync/wasm?url';

/** The engine's compiled module, with what the compile worker's warm-up found of its layout (none when it did not run). */
export interface CompiledEngineWasm {
  readonly module: WebAssembly.Module;
  readonly layout?: unknown;
}

/**
 * Set by the page's first script in a built app: the engine's module,
 * compiling since the page began, warmed up once asked to; and the ask.
 */
declare global {
  var __engineWasm: Promise<CompiledEngineWasm> | undefined;
  var __warmUpEngine: (() => void) | undefined;
}

/**
 * Lets the compile worker run its warm-up on the module (the start-up of a
 * runtime, see vite.config.ts). Asked for once the screen is live: run
 * while the page's bundle is evaluated and the screen taken over, it made
 * the input live later, though it runs on a thread of its own. Until asked
 * the worker holds the compiled module back; the development server's page
 * has no worker, and this does nothing there.
 */
export function startEngineWarmUp(): void {
  globalThis.__warmUpEngine?.();
}

/**
 * Compiles the engine's WebAssembly in the browser. A built page has started
 * that at its very top, in a worker that also warms the module up, while the
 * bundle downloads and runs; otherwise (the development server, or if that
 * early start failed) it is streamed from the bundled asset now.
 */
export async function compileEngineWasm(): Promise<CompiledEngineWasm> {
  const early = globalThis.__engineWasm;
  if (early) {
    try {
      return await early;
    } catch {
      // Fetched again below, with the failure that counts.
    }
  }
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`Could not load the script engine: HTTP ${response.status}`);
  if (typeof WebAssembly.compileStreaming === 'function' && response.headers.get('content-type')?.includes('wasm')) {
    return { module: await WebAssembly.compileStreaming(response) };
  }
  return { module: await WebAssembly.compile(await response.arrayBuffer()) };
}
