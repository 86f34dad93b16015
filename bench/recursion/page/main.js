// The browser side of the measurement: each trial runs inside a click handler
// on the main thread, as the app's evaluations do.
import { newQuickJSWASMModuleFromVariant, newVariant } from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-wasmfile-release-sync';
import wasmUrl from '@jitl/quickjs-wasmfile-release-sync/wasm?url';
import { EngineHost, RUN_KINDS, PARSE_SHAPES, runTrial, nested, probeDepth, warmUp } from '../recursion_core.mjs';

const HANDLER_DEPTH = 10;
let bytes;
async function compile() {
  // The download is kept after the first call, so a cold host, which compiles again on every
  // prepare, repeats only the compilation.
  bytes ??= await (await fetch(wasmUrl)).arrayBuffer();
  return WebAssembly.compile(bytes);
}
/**
 * Presence alone counts: `?cold=0` also turns it on.
 */
const cold = new URLSearchParams(location.search).has('cold');
const host = new EngineHost({ newQuickJSWASMModuleFromVariant, newVariant, variant, compile, cold });

window.__kinds = { run: RUN_KINDS.map((k) => k.name), parse: PARSE_SHAPES.map((k) => k.name) };
window.__prepare = () => host.prepare().then(() => host.instances);
window.__topProbe = () => probeDepth();
window.__warm = (rounds, parseOnly) => warmUp(host, rounds, { parseOnly });
// Must be set before the click; the handler reads it synchronously.
window.__job = undefined;
window.__result = undefined;

document.getElementById('run').addEventListener('click', () => {
  const job = window.__job;
  window.__result = undefined;
  try {
    // Calibration probes at the same ten-frame depth as a trial, so the two counts compare.
    window.__result = nested(HANDLER_DEPTH, () => (job.calibrate ? { probe: probeDepth() } : runTrial(host, job)));
  } catch (error) {
    window.__result = { outcome: 'HOST', detail: `outside the trial: ${error}` };
    // Forces the next prepare to build a new instance; until then a trial throws.
    host.discard();
  }
});
document.getElementById('status').textContent = 'ready';
