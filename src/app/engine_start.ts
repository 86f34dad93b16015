import { consoleLog } from '../platform/log';
import type { _VovirirEdivState } from '../repl/repl_model';
import type { ScriptRuntime } from '../repl/script_runtime';

/** What starting the engine waits for; the browser's own by default. */
export interface EngineStartScheduler {
  /** Runs `run` in a task after the next painted frame. */
  readonly afterPaint: (run: () => void) => void;
  /** Runs `run` when the page is next idle. */
  readonly whenIdle: (run: () => void) => void;
  /** Runs `run` once the start-up has settled: in an idle moment `SETTLED_AFTER_MS` later. */
  readonly whenSettled: (run: () => void) => void;
}

/**
 * How long after the warm-up the spare engine is made. Its memory (16 MiB
 * from the start) brought the page near the heap's limit, and a full
 * garbage collection followed (10 to 16 ms at phone speed); made in the
 * first idle moment, both fell between Send enabled and the first result,
 * while the user's finger was on Send. An engine that breaks before then is
 * replaced all the same, by a module made at once.
 */
export const SETTLED_AFTER_MS = 1000;

const _started = new WeakSet<_VovirirEdivState>();

/**
 * Sets up the engine behind a screen that is already live: once a frame of
 * that screen has been painted, the engine's load (its WebAssembly has been
 * compiling since the page began), which gives the runtime's maker, and then
 * the runtime, each in a task of
 * its own; Send becomes enabled with it. In the next idle moment the
 * runtime's warm-up compiles what a first submission runs, so that the
 * user's first tap does not, and once the start-up has settled the spare
 * engine is made. Once per state; a failed load leaves Send disabled and
 * says why in the log.
 */
export function startEngineWhenLive(
  state: _VovirirEdivState,
  loadEngine: () => Promise<() => ScriptRuntime>,
  scheduler: EngineStartScheduler = browserScheduler(),
): void {
  if (_started.has(state)) return;
  _started.add(state);
  scheduler.afterPaint(() => {
    loadEngine()
      .then((newRuntime) => _inTask(() => state.startRuntime(newRuntime)))
      .then(() =>
        scheduler.whenIdle(() => {
          state.warmUp();
          scheduler.whenSettled(() => void state.scriptRuntime.prepareSpareEngine().catch(() => undefined));
        }),
      )
      .catch((error: unknown) => consoleLog.write(`The script engine could not be started: ${String(error)}`));
  });
}

/** A frame callback's timer runs once that frame is drawn; a hidden page draws none and runs at once. */
export function browserScheduler(): EngineStartScheduler {
  return {
    afterPaint: (run) => {
      if (document.visibilityState === 'hidden') setTimeout(run);
      else requestAnimationFrame(() => setTimeout(run));
    },
    whenIdle,
    whenSettled: (run) => setTimeout(() => whenIdle(run), SETTLED_AFTER_MS),
  };
  function whenIdle(run: () => void): void {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 100);
  }
}

/** Runs `run` in a task of its own: a long step should not share one with the step before. */
function _inTask(run: () => void): Promise<void> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        run();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
}
