import { ScriptRuntime, valueText, type HostValue, type ScriptRuntimeOptions } from '../script_runtime';

/** A runtime for tests, with its console lines and platform log lines captured. */
export interface TestRuntime {
  readonly runtime: ScriptRuntime;
  /** Console lines, each as the transcript would show it (without the indent). */
  readonly consoleLines: string[];
  /** Lines written to the runtime's platform log since it was made. */
  readonly logLines: string[];
  /** Evaluates code and gives its result text; throws if the script threw. */
  run(code: string): string;
}

/** Every runtime made by `newTestRuntime` that has not been disposed yet. */
const _living = new Set<ScriptRuntime>();

/**
 * Creates a runtime whose console goes to `consoleLines` and whose platform
 * log goes to `logLines`; other services are the given ones or the platform's
 * (the fetch support script is read from the source tree). `loadScriptEngine`
 * must have finished unless `options.engines` is given.
 */
export function newTestRuntime(options: ScriptRuntimeOptions = {}): TestRuntime {
  const logLines: string[] = [];
  const runtime = ScriptRuntime.create({ log: { write: (line) => logLines.push(line) }, ...options });
  _living.add(runtime);
  const consoleLines: string[] = [];
  runtime.channelTable.set('ConsoleLog', (message: HostValue) => {
    if (Array.isArray(message)) consoleLines.push(message.slice(1).map(valueText).join(' '));
    return null;
  });
  return {
    runtime,
    consoleLines,
    logLines,
    run(code) {
      const result = runtime.evaluateScript(code);
      if (result.failed) throw new Error(`the script threw: ${result.text}`);
      return result.text;
    },
  };
}

/** Disposes every runtime `newTestRuntime` made; for a file's `afterAll` or `afterEach`. */
export function disposeTestRuntimes(): void {
  for (const runtime of _living) runtime.dispose();
  _living.clear();
}
