// The app's own script runtime, bundled for the doors trials (measure.mjs doors):
// each trial is a fresh ScriptRuntime in the engine pool, as the REPL screen
// makes one, with a definition made first, then one submission that drives a
// door deep, then checks that the engine still works and kept the definition.
// Built by doors.mjs with Vite (the runtime imports guest scripts as `?raw`
// text): a Node library and a page for Chromium.
import { newEnginePool, type EngineCompiler, type EnginePool } from '../../src/repl/engine/index';
import { ENGINE_PARSE_STACK_LIMIT, ScriptRuntime, type ScriptResult } from '../../src/repl/script_runtime';

/** One trial: what runs before (outside the measured submission) and the submission itself. */
export interface DoorJob {
  readonly name: string;
  /** Definitions the submission uses (deep data, helpers); its own submission. */
  readonly setup: string;
  /** The submission under trial. */
  readonly source: string;
  /** Evaluated after the submission: what the trial recorded on the way (its text is `recorded`). */
  readonly after?: string;
  /** A running stack limit in place of the app's own, in bytes (for finding where a kind overflows the host). */
  readonly runLimit?: number;
}

/** What became of one trial, as texts; doors.mjs classifies them. */
export interface DoorOutcome {
  /** The setup's text when it failed (the trial did not run then; the checks after it did). */
  readonly setupFailure?: string;
  readonly failed: boolean;
  /** The result's text, cut to its first lines. */
  readonly text: string;
  /** A host exception that left evaluateScript (never expected: the runtime catches them). */
  readonly hostException?: string;
  /** What `marker` gives afterwards (`7` when the definition was kept). */
  readonly marker: string;
  /** A small workload afterwards: `501,2` when the engine still works. */
  readonly works: string;
  /** The text of the job's `after`, when it has one. */
  readonly recorded?: string;
  /** How deep plain recursion goes afterwards (tells the running limit in force). */
  readonly depthAfter: string;
  readonly ms: number;
}

const _WORKS = '(function f(n){ return n ? 1 + f(n - 1) : 0 })(50) + [1, 2].map(String).join()';
const _DEPTH = '(function () { var d = 0; function c() { d++; c() } try { c() } catch (e) {} return d })()';

function _cut(text: string): string {
  return text.split('\n').slice(0, 4).join('\n').slice(0, 400);
}

function _text(result: ScriptResult): string {
  return _cut(result.text);
}

/** Runtimes in one engine pool, made and run synchronously so that a click handler can hold a whole trial. */
export class DoorsHost {
  private constructor(private readonly _pool: EnginePool) {}

  /** Loads the engine; `compile` is the browser's (Node's default reads the package's file). */
  static async open(compile?: EngineCompiler): Promise<DoorsHost> {
    return new DoorsHost(await newEnginePool(compile));
  }

  /** Waits for a spare engine module, so that a trial that breaks one can be replaced at once. */
  prepare(): Promise<void> {
    return this._pool.whenSpareReady();
  }

  private _runtime(runLimit?: number): ScriptRuntime {
    return ScriptRuntime.create({
      engines: this._pool,
      log: { write: () => undefined },
      ...(runLimit === undefined ? {} : { engineStackLimits: { run: runLimit, parse: ENGINE_PARSE_STACK_LIMIT } }),
    });
  }

  /** Runs one trial in a fresh runtime, synchronously. */
  run(job: DoorJob): DoorOutcome {
    const started = performance.now();
    const runtime = this._runtime(job.runLimit);
    // The console's lines are dropped; console.log of deep data is one of the doors.
    runtime.channelTable.set('ConsoleLog', () => null);
    try {
      const defined = runtime.evaluateScript('var marker = 7');
      const setup = runtime.evaluateScript(job.setup);
      const setupFailure = defined.failed || setup.failed ? _text(defined.failed ? defined : setup) : undefined;
      let result: ScriptResult | undefined;
      let hostException: string | undefined;
      try {
        // A setup the runtime refused (deep data it does not allow) leaves nothing to try.
        if (setupFailure === undefined) result = runtime.evaluateScript(job.source);
      } catch (error) {
        hostException = String(error);
      }
      const after = (code: string) => {
        try {
          return _text(runtime.evaluateScript(code));
        } catch (error) {
          return `host exception: ${String(error)}`;
        }
      };
      return {
        ...(setupFailure === undefined ? {} : { setupFailure }),
        failed: result?.failed ?? true,
        text: result ? _text(result) : '',
        ...(hostException === undefined ? {} : { hostException }),
        ...(job.after === undefined ? {} : { recorded: after(job.after) }),
        marker: after('typeof marker === "number" ? marker : typeof marker'),
        works: after(_WORKS),
        depthAfter: after(_DEPTH),
        ms: Math.round(performance.now() - started),
      };
    } finally {
      runtime.dispose();
    }
  }

  /**
   * The largest n for which `s(n)` (plain recursion, one submission) gives n
   * in a fresh runtime, and the text of the first n that fails.
   */
  plainDepth(): { depth: number; failure: string } {
    const runtime = this._runtime();
    try {
      const works = (n: number) => runtime.evaluateScript(`function s(n) { return n ? 1 + s(n - 1) : 0 } s(${n})`);
      let lo = 0;
      let hi = 1;
      while (!works(hi).failed) {
        lo = hi;
        hi *= 2;
      }
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (works(mid).failed) hi = mid;
        else lo = mid;
      }
      return { depth: lo, failure: _text(works(hi)) };
    } finally {
      runtime.dispose();
    }
  }
}
