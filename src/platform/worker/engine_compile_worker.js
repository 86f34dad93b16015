// The engine compile's worker, started by the page's head before anything
// else (vite.config.ts emits it as an asset of its own, and starts it as a
// module worker): fetches the WebAssembly at the URL it is sent and compiles
// it, then, once the page asks ('warm up'), with the warm-up chunk at the
// other URL it is sent (src/app/engine_warm_up.ts), runs a runtime's
// start-up on that module,
// so that V8 compiles the engine's functions the start-up calls here and
// not on the page's main thread (the compiled code is the module's, shared
// by every instance). It posts back the compiled module, which the page
// receives without a copy of its code, with what the warm-up's layout
// checks found (none when the warm-up failed), or the compile's failure's
// text. Its own response carries no policy, so it needs no
// 'wasm-unsafe-eval'.
let warmUpAsked;
const warmUpWanted = new Promise((resolve) => {
  warmUpAsked = resolve;
});
addEventListener('message', ({ data }) => {
  if (data === 'warm up') {
    warmUpAsked();
    return;
  }
  const { wasm, warmUp } = data;
  fetch(wasm)
    .then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return WebAssembly.compileStreaming && (response.headers.get('content-type') || '').includes('wasm')
        ? WebAssembly.compileStreaming(response)
        : response.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
    })
    .then(
      (module) =>
        warmUpWanted
          .then(() => import(warmUp))
          .then(({ warmUpEngine }) => warmUpEngine(module))
          .then(
            (layout) => postMessage({ module, layout }),
            () => postMessage({ module }),
          ),
      (error) => postMessage(String(error)),
    );
});
