import wasmUrl from '@jitl/quickjs-wasmfile-release-sync/wasm?url';

/**
 * Compiles the engine's WebAssembly in the browser: streamed from the bundled
 * asset while it downloads.
 */
export async function compileEngineWasm(): Promise<WebAssembly.Module> {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`Could not load the script engine: HTTP ${response.status}`);
  if (typeof WebAssembly.compileStreaming === 'function' && response.headers.get('content-type')?.includes('wasm')) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}
