// The browser side of the doors trials: each runs inside a click handler on
// the main thread, as the app's evaluations do, with the app's own loader.
import { compileEngineWasm } from '../../../src/platform/engine_wasm';
import { DoorsHost, type DoorJob } from '../doors_entry';

/** Frames between the click handler and the evaluation, as measure.mjs's page has. */
const HANDLER_DEPTH = 10;

interface PlainDepthJob {
  readonly plainDepth: true;
}

/** What doors.mjs reads and writes through `window`. */
interface DoorsPageHooks {
  __job?: DoorJob | PlainDepthJob;
  __result?: unknown;
  __prepare?: () => Promise<void>;
  __warm?: (jobs: DoorJob[], rounds: number) => Promise<void>;
}
const hooks = window as unknown as DoorsPageHooks;

function nested<T>(depth: number, fn: () => T): T {
  if (depth <= 0) return fn();
  const result = nested(depth - 1, fn);
  return result;
}

const status = document.getElementById('status') as HTMLElement;
try {
  const host = await DoorsHost.open(compileEngineWasm);
  hooks.__prepare = () => host.prepare();
  hooks.__warm = async (jobs, rounds) => {
    for (let i = 0; i < rounds; i++) {
      for (const job of jobs) {
        await host.prepare();
        nested(HANDLER_DEPTH, () => host.run(job));
      }
    }
  };
  document.getElementById('run')?.addEventListener('click', () => {
    const job = hooks.__job;
    hooks.__result = undefined;
    if (!job) return;
    try {
      hooks.__result = nested(HANDLER_DEPTH, () => ('plainDepth' in job ? host.plainDepth() : host.run(job)));
    } catch (error) {
      hooks.__result = { hostException: `outside the trial: ${String(error)}`, text: '', marker: '', works: '', depthAfter: '' };
    }
  });
  status.textContent = 'ready';
} catch (error) {
  status.textContent = `failed: ${String(error)}`;
}
