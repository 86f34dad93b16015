// The engine compile's worker, started by the page's head before anything
// else (vite.config.ts emits it as an asset of its own): fetches the
// WebAssembly at the URL it is sent and posts back the compiled module, which
// the page receives without a copy of its code, or the failure's text. Its
// own response carries no policy, so it needs no 'wasm-unsafe-eval'.
onmessage = ({ data: url }) => {
  fetch(url)
    .then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return WebAssembly.compileStreaming && (response.headers.get('content-type') || '').includes('wasm')
        ? WebAssembly.compileStreaming(response)
        : response.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
    })
    .then(
      (module) => postMessage(module),
      (error) => postMessage(String(error)),
    );
};
