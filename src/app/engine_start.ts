import { consoleLog } from '../platform/log';
import type { _VovirirEdivState } from '../repl/repl_model';
import type { ScriptRuntime } from '../repl/script_runtime';

/** What starting the engine waits for; the browser's own by default. */
export interface EngineStartScheduler {
  /** Runs `run` in a task after the next painted frame. */
  readonly afterPaint: (run: () => void) => void;
  /** Runs `run` when the page is next idle. */
  readonly whenIdle: (run: () => void) => void;
}

const _started = new WeakSet<_VovirirEdivState>();

/**
 * Sets up the engine behind a screen that is already live: once a frame of
 * that screen has been painted, the engine's load (its WebAssembly has been
 * compiling since the page began), which gives the runtime's maker, and then
 * the runtime, each in a task of
 * its own; Send becomes enabled with it. In the next idle moment the
 * runtime's warm-up compiles what a first submission runs, so that the
 * user's first tap does not. Once per state; a failed load leaves Send
 * disabled and says why in the log.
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
      .then(() => scheduler.whenIdle(() => state.warmUp()))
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
    whenIdle: (run) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
      else setTimeout(run, 100);
    },
  };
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
